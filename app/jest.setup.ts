// Shared test set-up for the app workspace.
import { configure } from '@testing-library/react-native';
import { InMemoryOfflineStore } from './src/platform/offline_store/fake';
import { installOfflineStore } from './src/platform/offline_store/registry';

// waitFor and findBy wait for a condition; their default bound of one second is too short for a page whose
// reply crosses a loopback socket on a machine whose cores are all busy.
configure({ asyncUtilTimeout: 15_000 });

// The video player has no native module under Jest; the fake lets tests report readiness or failure.
jest.mock('./src/platform/video', () => jest.requireActual('./src/platform/video/fake'));

// The platform pager has no native module under Jest; the fake shows the selected page and lets tests swipe.
jest.mock('./src/platform/pager', () => jest.requireActual('./src/platform/pager/fake'));

// The PDF view needs its native module; the fake shows the path it was given.
jest.mock('./src/platform/pdf_viewer', () => jest.requireActual('./src/platform/pdf_viewer/fake'));

// Each test starts with nothing kept on the device.
beforeEach(() => installOfflineStore(new InMemoryOfflineStore()));

// jest-expo's native-module stand-ins are made from the iOS build, which has no notification channels;
// the Android-only channel managers get an in-memory one so that expo-notifications loads as on a phone.
const channels = new Map<string, Record<string, unknown>>();
const expoModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
if (expoModules) {
  expoModules.ExpoNotificationChannelManager ??= {
    getNotificationChannelsAsync: async () => [...channels.values()],
    getNotificationChannelAsync: async (id: string) => channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
      const stored = { ...channel, id };
      channels.set(id, stored);
      return stored;
    },
    deleteNotificationChannelAsync: async (id: string) => {
      channels.delete(id);
    },
  };
  expoModules.ExpoNotificationChannelGroupManager ??= {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async (id: string, group: Record<string, unknown>) => ({
      ...group,
      id,
    }),
    deleteNotificationChannelGroupAsync: async () => undefined,
  };
}

// The stand-ins also hold Expo Go's module, which makes every library act as inside Expo Go; the app ships as
// its own build, so tests see none.
const { NativeModulesProxy } = jest.requireActual<{ NativeModulesProxy: Record<string, unknown> }>(
  'expo-modules-core',
);
delete NativeModulesProxy.ExpoGo;
