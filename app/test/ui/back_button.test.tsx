import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { installAppInfoSource } from '../../src/platform/app_info';
import { FakeAppInfoSource } from '../../src/platform/app_info/fake';
import { AppUpdateService } from '../../src/services/app_update_service';
import { accountServer, renderApp } from '../account/account_pages_fixture';
import { reply } from '../core/http_test_server';
import { settle } from './ui_fixture';

// Android's back button as React Native delivers it (BackHandler.android.js): the native side emits
// 'hardwareBackPress'; the listeners run newest first until one returns true, else the app is left
// through exitApp. The listeners are the navigator's (@react-navigation/native useBackButton: goBack when
// it can) and each open dialog's (react-native-paper Modal: closes when closable, and always answers true).

const backend = accountServer();
let exits: jest.SpyInstance;

beforeEach(() => {
  installAppInfoSource(new FakeAppInfoSource({ version: '2.0.1', build: '3' }));
  exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => {
  installAppInfoSource(null);
  exits.mockRestore();
});

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
  await settle();
}

async function openProfile() {
  fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
  await settle();
}

interface Row {
  name: string;
  minimumBuild?: number;
  arrange(): Promise<void>;
  /** What the student sees after the press. */
  check(): Promise<void>;
  leavesApp: boolean;
}

const ROWS: Row[] = [
  {
    name: 'a page stacked over the shell is popped',
    arrange: async () => {
      await openProfile();
      fireEvent.press(screen.getByLabelText("GUIDE D'UTILISATION"));
      await screen.findByTestId('tutorial-close');
    },
    check: async () => {
      await waitFor(() => expect(screen.queryByTestId('tutorial-close')).toBeNull());
      expect(screen.getByTestId('home-shell')).toBeTruthy();
    },
    leavesApp: false,
  },
  {
    name: 'a closable dialog is closed, the page under it stays',
    arrange: async () => {
      await openProfile();
      fireEvent.press(screen.getByLabelText('CHANGER MON MOT DE PASSE'));
      await screen.findByTestId('change-password-dialog');
    },
    check: async () => {
      await waitFor(() => expect(screen.queryByTestId('change-password-dialog')).toBeNull());
      expect(screen.getByTestId('profile-screen')).toBeTruthy();
    },
    leavesApp: false,
  },
  {
    name: 'the mandatory update prompt swallows it',
    minimumBuild: 9,
    arrange: async () => {
      await screen.findByTestId('update-dialog');
    },
    check: async () => {
      // The prompt layer draws what the service holds; a dialog on its way out would still be drawn a moment.
      expect(AppUpdateService.state.prompt?.mandatory).toBe(true);
      expect(screen.getByText('Mise à jour obligatoire')).toBeTruthy();
      expect(screen.getByTestId('home-shell')).toBeTruthy();
    },
    leavesApp: false,
  },
  {
    name: 'the shell, with nothing over it, leaves the app',
    arrange: async () => {},
    check: async () => {
      expect(screen.getByTestId('home-shell')).toBeTruthy();
    },
    leavesApp: true,
  },
];

describe("Android's back button", () => {
  test.each(ROWS)('$name', async ({ minimumBuild, arrange, check, leavesApp }) => {
    backend.setVersion((_req, res) =>
      reply(
        res,
        200,
        JSON.stringify({
          latest_version: '2.0.1',
          latest_build: minimumBuild ?? 3,
          min_required_build: minimumBuild ?? 1,
        }),
      ),
    );
    await renderApp({ signedIn: true });
    await settle();
    await arrange();
    await pressBack();
    await check();
    expect(exits).toHaveBeenCalledTimes(leavesApp ? 1 : 0);
  });
});
