/*
 * Runs the rendered app against a local server and follows the update prompt from the login page
 * into the signed-in shell. Each test sets the version reply before rendering, because the check
 * runs at start-up, and the first two replace it before signing in to see what the shell does with
 * a new answer. The installed app is fixed at version 2.0.1, build 3, so a required build above 3
 * makes the prompt mandatory.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { installAppInfoSource } from '../../src/platform/app_info';
import { FakeAppInfoSource } from '../../src/platform/app_info/fake';
import { reply } from '../core/http_test_server';
import { settle } from '../ui/ui_fixture';
import { accountServer, renderApp } from './account_pages_fixture';

const backend = accountServer();

beforeEach(() => {
  installAppInfoSource(new FakeAppInfoSource({ version: '2.0.1', build: '3' }));
});

afterEach(() => {
  installAppInfoSource(null);
});

/**
 * Replaces the reply for later requests, so a test can call it again between two checks. `null`
 * sends an empty body, used here with a failing status.
 */
function version(json: object | null, status = 200) {
  backend.setVersion((_req, res) => reply(res, status, json === null ? '' : JSON.stringify(json)));
}

function versionRequests(): number {
  return backend.server.requests.filter((r) => r.path.startsWith('/api/mobile/app-version')).length;
}

/**
 * Needs the login page on screen, and resolves once the home shell is shown, so a caller can look
 * for the shell's own prompt straight away.
 */
async function signIn() {
  fireEvent.changeText(screen.getByPlaceholderText('Matricule Étudiant'), 'E2024001');
  fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'SE CONNECTER' }));
  await screen.findByTestId('home-shell');
}

describe('start-up update prompt', () => {
  test('an optional prompt dismissed over the login page does not come back in the shell', async () => {
    version({ latest_version: '2.1.0', latest_build: 4 });
    await renderApp();
    const dialog = await screen.findByTestId('update-dialog');
    expect(within(dialog).getByText('Nouvelle version disponible')).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Plus tard' }));
    await waitFor(() => expect(screen.queryByTestId('update-dialog')).toBeNull());

    // Build 9 is required and build 3 is installed, so this reply alone would justify a mandatory
    // prompt: its absence below comes from the earlier dismissal.
    version({ latest_version: '2.2.0', latest_build: 9, min_required_build: 9 });
    await signIn();
    // Only the profile's quiet check asks: the shell's start-up check stops before asking.
    await waitFor(() =>
      expect(screen.getByTestId('update-badge', { includeHiddenElements: true })).toHaveTextContent(
        'MÀJ OBLIGATOIRE',
      ),
    );
    expect(versionRequests()).toBe(2);
    await settle();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  test('after a failed check at the login page, the shell checks again and prompts', async () => {
    version(null, 500);
    await renderApp();
    // The request must have reached the server before the absence of a dialog means anything;
    // otherwise the test could pass before the check had failed.
    await waitFor(() => expect(versionRequests()).toBe(1));
    await settle();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    version({
      latest_version: '2.1.0',
      latest_build: 4,
      min_required_build: 4,
      message: 'Mise à jour de sécurité.',
    });
    await signIn();
    const dialog = await screen.findByTestId('update-dialog');
    expect(within(dialog).getByText('Mise à jour obligatoire')).toBeTruthy();
    expect(within(dialog).getByText('Mise à jour de sécurité.')).toBeTruthy();
  });

  test('a mandatory prompt over the login page stays, whatever is tapped', async () => {
    version({ latest_version: '3.0.0', latest_build: 10, min_required_build: 10 });
    await renderApp();
    const dialog = await screen.findByTestId('update-dialog');
    expect(
      within(dialog).getByText(
        "Cette version de Tessaro n'est plus prise en charge. Veuillez installer la dernière mise à jour pour continuer.",
      ),
    ).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Plus tard' })).toBeNull();
    expect(within(dialog).getByTestId('update-dialog-download')).toHaveStyle({ backgroundColor: '#DC2626' });
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    // Leaves time for a delayed close, which an immediate look at the dialog would miss.
    await settle();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });
});
