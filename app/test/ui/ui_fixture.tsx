import { act, render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonObject } from '../../src/models/json_values';
import { Student } from '../../src/models/student';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { AuthProvider, type AccountApi } from '../../src/providers/auth_provider';
import { HoldersProvider } from '../../src/providers/holders';
import { NotificationProvider } from '../../src/providers/notification_provider';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { ServerStateProvider } from '../../src/queries/server_state';

export const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export const studentJson: JsonObject = {
  mat: 'E2024001',
  nom: 'Martin',
  prenom: 'Léa',
  email: 'lea.martin@orva.example',
  idGroupe: '12',
  codeEtu: 'ETU-001',
  formation: 'BTS SIO',
  specialite: 'SLAM',
  groupe: 'G1',
  semester: 2,
  photo: null,
};

/** An account API whose calls tests control: `login` resolves with a student unless told otherwise. */
export function fakeAccountApi(overrides: Partial<AccountApi> = {}) {
  const api = {
    login: jest.fn(async () => ({ student: Student.fromJson(studentJson), token: 't' })),
    getProfile: jest.fn(async (): Promise<Student | null> => null),
    logout: jest.fn(async () => undefined),
    registerFcmToken: jest.fn(async () => undefined),
    ...overrides,
  };
  return api;
}

export function fakeHolders(options: { api?: AccountApi; store?: InMemorySecureStore } = {}) {
  const store = options.store ?? new InMemorySecureStore();
  const api = options.api ?? fakeAccountApi();
  const auth = new AuthProvider({
    api,
    store,
    pushService: () => ({ getToken: async () => null, deleteToken: async () => undefined }),
  });
  const notifications = new NotificationProvider({
    getNotifications: async () => [],
    getNotificationsIndiv: async () => [],
  });
  const theme = new ThemeProvider(store);
  return { store, api, auth, notifications, theme };
}

export type FakeHolders = ReturnType<typeof fakeHolders>;

/** Offers the holders and the toolkit providers to the element. */
export function withHolders(holders: FakeHolders, element: React.ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <HoldersProvider auth={holders.auth} notifications={holders.notifications} theme={holders.theme}>
        <PaperProvider>
          <ServerStateProvider>{element}</ServerStateProvider>
        </PaperProvider>
      </HoldersProvider>
    </SafeAreaProvider>
  );
}

const Stack = createNativeStackNavigator();

/** Lets the holders' pending store reads (e.g. the theme choice) land before the test goes on. */
export async function settle(): Promise<void> {
  // Microtask turns only, so that this also works under fake timers.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/** Renders one page as the only page of a root stack, with the holders offered. */
export async function renderPage(holders: FakeHolders, Page: ComponentType) {
  const result = drawPage(holders, Page);
  await settle();
  return result;
}

/** The same, as its first drawing: nothing read or loaded since has landed. */
export function drawPage(holders: FakeHolders, Page: ComponentType) {
  return render(
    withHolders(
      holders,
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Page" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
}
