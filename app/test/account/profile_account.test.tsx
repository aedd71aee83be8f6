/*
 * Renders the profile screen inside a native stack and drives it through presses and typed text,
 * then checks the visible wording, the colours and the requests that reach a local test backend. A
 * version check starts as soon as the screen is mounted, so a test that cares about its result
 * sets the version reply before rendering. The result lands in the static state of
 * AppUpdateService, which tests also read directly to see whether a prompt was raised. The app
 * info source, the URL opener and the unauthorized hook are global too, so they are replaced or
 * cleared around each test. Password and deletion replies are likewise queued on the backend
 * before the press that sends the request.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installAppInfoSource } from '../../src/platform/app_info';
import { FakeAppInfoSource } from '../../src/platform/app_info/fake';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { installUrlOpener } from '../../src/platform/url_opener';
import { FakeUrlOpener } from '../../src/platform/url_opener/fake';
import { ApiService } from '../../src/services/api_service';
import { AppUpdateService } from '../../src/services/app_update_service';
import { ProfileScreen } from '../../src/ui/screens/profile_screen';
import { UpdatePromptHost } from '../../src/ui/widgets/update_prompt_host';
import { reply } from '../core/http_test_server';
import { fakeAccountApi, fakeHolders, settle, withHolders, type FakeHolders } from '../ui/ui_fixture';
import { accountServer, signedInKeys } from './account_pages_fixture';

/**
 * Shared by the whole file. Tests change its behaviour through setVersion, answer and hold, and
 * read back what was sent through accountRequests.
 */
const backend = accountServer();
const Stack = createNativeStackNavigator();
/**
 * Kept at module level so that a test can change the reported version before it renders.
 */
let source: FakeAppInfoSource;
let opener: FakeUrlOpener;

// Both fakes are rebuilt for each test. Several tests compare opener.opened with an exact list, so
// addresses left over from an earlier test would break them.
beforeEach(() => {
  // Build 5 is the reference for the version records below: a latest build of 5 is up to date, 7
  // is an update, and a required minimum of 6 makes the update mandatory.
  source = new FakeAppInfoSource({ version: '2.0.1', build: '5' });
  installAppInfoSource(source);
  opener = new FakeUrlOpener();
  installUrlOpener(opener);
});

// Undoes the global changes. Restoring mocks matters because some tests spy on AppUpdateService
// and on the ApiService prototype, and those spies would otherwise carry over into later tests.
afterEach(() => {
  installAppInfoSource(null);
  installUrlOpener(null);
  jest.restoreAllMocks();
  ApiService.onUnauthorized = null;
});

/**
 * Replaces the version reply for the requests that follow, so a second call within a test changes
 * what the next check receives. Passing null sends an empty body, used here together with an error
 * status.
 */
function version(json: object | null, status = 200) {
  backend.setVersion((_req, res) => reply(res, status, json === null ? '' : JSON.stringify(json)));
}

/**
 * Minimal page with a recognisable text. It serves as the badge destination, and also as the page
 * underneath the profile in the test that closes the profile.
 */
function BadgeStub() {
  return <Text>Page du badge</Text>;
}

/** The profile tab as the shell's first page, the prompt layer over it, optionally a badge page. */
async function renderProfile(options: { withBadge?: boolean; holders?: FakeHolders } = {}) {
  const holders = options.holders ?? fakeHolders({ store: new InMemorySecureStore(signedInKeys) });
  // The sign-in is read from the stored keys before rendering, so the profile already has its
  // student when it first mounts.
  await holders.auth.checkLoginStatus();
  render(
    withHolders(
      holders,
      <>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={ProfileScreen} />
            {options.withBadge ? <Stack.Screen name="Badge" component={BadgeStub} /> : null}
          </Stack.Navigator>
        </NavigationContainer>
        <UpdatePromptHost />
      </>,
    ),
  );
  await settle();
  return holders;
}

/** Waits for the quiet first check to end. */
async function checked() {
  await waitFor(() => expect(screen.queryByTestId('update-checking')).toBeNull());
  await waitFor(() => expect(screen.getByTestId('update-refresh')).toBeEnabled());
}

/**
 * Expects exactly one non-empty text inside the badge, since getByText throws on several matches.
 * The text must also be a single string child: a label assembled from several JSX pieces would
 * come back as an array and fail the toBe comparisons.
 */
function badgeText() {
  return within(screen.getByTestId('update-badge')).getByText(/.+/).props.children as string;
}

describe('profile information', () => {
  test('six rows in order, values as they are, the semester as "Semestre n"', async () => {
    await renderProfile();
    const card = screen.getByTestId('profile-info-card');
    const labels = [
      'Formation',
      'Spécialité',
      'Groupe',
      'Semestre actuel',
      'Email institutionnel',
      'ID Étudiant',
    ];
    const values = ['BTS SIO', 'SLAM', 'G1', 'Semestre 2', 'lea.martin@orva.example', 'ETU-001'];
    const items = within(card).getAllByTestId('profile-item');
    // Turns every row into a pair of label and value, for example ['Semestre actuel', 'Semestre
    // 2'], so one comparison covers the number of rows, their order and which value belongs to
    // which label.
    expect(
      items.map((item) =>
        within(item)
          .getAllByText(/.*/)
          .map((t) => t.props.children),
      ),
    ).toEqual(labels.map((label, i) => [label, values[i]]));
  });
});

describe('update card', () => {
  // The columns are case name, version record, badge text, badge colour, button label and button
  // colour. The installed build is 5. In the second case the latest build is also 5, yet the
  // minimum of 6 alone makes the update mandatory. In the third, 7 is above 5 while the minimum of
  // 1 is already met, so the update is optional.
  test.each([
    [
      'latest equal to installed',
      { latest_version: '2.0.1', latest_build: 5, min_required_build: 5 },
      'À JOUR',
      '#047857',
      'TÉLÉCHARGER DERNIÈRE APK',
      '#1E3A5F',
    ],
    [
      'minimum above installed',
      { latest_version: '2.0.1', latest_build: 5, min_required_build: 6 },
      'MÀJ OBLIGATOIRE',
      '#DC2626',
      'METTRE À JOUR (1 CLIC)',
      '#DC2626',
    ],
    [
      'a newer build',
      { latest_version: '2.1.0', latest_build: 7, min_required_build: 1 },
      'v2.1.0 DISPONIBLE',
      '#B45309',
      'METTRE À JOUR (1 CLIC)',
      '#065F46',
    ],
  ])('%s: badge "%s"', async (_case, json, badge, status, label, button) => {
    // Must come before rendering, because mounting the screen sends the request.
    version(json);
    await renderProfile();
    await waitFor(() => expect(badgeText()).toBe(badge));
    expect(screen.getByTestId('update-badge')).toHaveStyle({ backgroundColor: status });
    expect(screen.getByRole('button', { name: label })).toHaveStyle({ backgroundColor: button });
    // The quiet first check shows no dialog and no message.
    expect(AppUpdateService.state.prompt).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('the version line shows the initial values, then those read from the app', async () => {
    source.value = { version: '2.3.0', build: '8' };
    // Does nothing until the request arrives, when the handler swaps in the real reply. The first
    // assertion therefore runs without any version answer, which shows that the installed version
    // does not depend on the server.
    const held = { release: () => undefined as void };
    backend.setVersion((_req, res) => {
      held.release = () => reply(res, 200, '{}');
    });
    await renderProfile();
    expect(screen.getByTestId('update-installed')).toHaveTextContent('Version installée : v2.3.0 (Build 8)');
    held.release();
    await checked();
    // Resets the shared state while the screen is still mounted, and the line follows it to 2.0.1
    // (Build 3). Neither that build nor the fake's 8 could be mistaken for the other, so the two
    // sources of the text stay distinguishable.
    AppUpdateService.resetForTests();
    await settle();
    expect(screen.getByTestId('update-installed')).toHaveTextContent('Version installée : v2.0.1 (Build 3)');
  });

  test('the server message shows under the row', async () => {
    // A partial record is enough: the message appears although no version name and no minimum
    // build are given.
    version({ latest_build: 9, message: '  Corrections importantes.  ' });
    await renderProfile();
    expect(await screen.findByTestId('update-message')).toHaveTextContent('Corrections importantes.');
  });

  test('a manual check when up to date says so in green', async () => {
    // Equal to the installed build, so the manual check has nothing to offer and answers with the
    // message bar, where the quiet check stays silent.
    version({ latest_build: 5 });
    await renderProfile();
    await checked();
    fireEvent.press(screen.getByRole('button', { name: 'Vérifier les mises à jour' }));
    const bar = await screen.findByTestId('message-bar');
    expect(within(bar).getByText('Votre application Tessaro v2.0.1 est à jour.')).toBeTruthy();
    expect(bar).toHaveStyle({ backgroundColor: '#059669' });
  });

  test('a manual check with a mandatory update opens the dialog that cannot be closed', async () => {
    // The minimum of 6 is above the installed 5, which removes the "Plus tard" button. No download
    // address is given, so the one opened below is the default path on the backend.
    version({ latest_version: '2.0.1', latest_build: 5, min_required_build: 6 });
    await renderProfile();
    await checked();
    fireEvent.press(screen.getByRole('button', { name: 'Vérifier les mises à jour' }));
    const dialog = await screen.findByTestId('update-dialog');
    expect(within(dialog).getByText('Mise à jour obligatoire')).toBeTruthy();
    expect(within(dialog).queryByText('Plus tard')).toBeNull();
    // Neither the backdrop nor the update button may close the dialog. The exact list of opened
    // addresses also shows that the backdrop press opened nothing and the button opened the
    // download once.
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    fireEvent.press(within(dialog).getByRole('button', { name: 'METTRE À JOUR MAINTENANT' }));
    await settle();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(opener.opened).toEqual([backend.server.baseUrl + '/public/uploads/app/tessaro.apk']);
    // Not the start-up prompt: the manual one leaves the start-up flag alone.
    expect(AppUpdateService.startupPromptShown).toBe(false);
  });

  // Builds its own stack instead of using renderProfile, where the profile is the root page and
  // could not be popped. With no prompt host rendered, the outcome is read from the service state.
  test('a manual check outlived by its page prompts nothing', async () => {
    version({ latest_build: 5 });
    const holders = fakeHolders({ store: new InMemorySecureStore(signedInKeys) });
    await holders.auth.checkLoginStatus();
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    // The profile opened above another page: closing it leaves the pages' server state running.
    render(
      withHolders(
        holders,
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={BadgeStub} />
            <Stack.Screen name="Profile" component={ProfileScreen} />
          </Stack.Navigator>
        </NavigationContainer>,
      ),
    );
    await settle();
    act(() => navigation.navigate('Profile'));
    await checked();
    // Filled in when the manual request reaches the backend. Waiting for it to be non-null ensures
    // the check is in flight before the page is closed.
    let answer: (() => void) | null = null;
    backend.setVersion((_req, res) => {
      answer = () => reply(res, 200, JSON.stringify({ latest_build: 7 }));
    });
    // Installed after the quiet first check has ended, so results[0] belongs to the manual check.
    // The spy still calls the real method.
    const fetched = jest.spyOn(AppUpdateService, 'fetchLatestVersion');
    fireEvent.press(screen.getByRole('button', { name: 'Vérifier les mises à jour' }));
    await waitFor(() => expect(answer).not.toBeNull());
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByTestId('profile-screen')).toBeNull());
    // Build 7 is newer than the installed 5 and would raise a prompt if the page were still open,
    // so the null prompt below comes from the page being gone.
    answer!();
    // Waits until the late reply has been received and parsed. Without this, the prompt could
    // still be null merely because the answer had not arrived yet.
    await act(async () => {
      await expect(fetched.mock.results[0].value).resolves.toMatchObject({ latestBuild: 7 });
    });
    await settle();
    expect(AppUpdateService.state.prompt).toBeNull();
  });

  test('a manual check with an optional update; "Plus tard" closes it', async () => {
    // Build 7 is above 5 and no minimum is set, so the update is optional and the dialog offers
    // "Plus tard".
    version({ latest_version: '2.1.0', latest_build: 7, download_url: 'https://dl.example/t.apk' });
    await renderProfile();
    await checked();
    fireEvent.press(screen.getByRole('button', { name: 'Vérifier les mises à jour' }));
    const dialog = await screen.findByTestId('update-dialog');
    expect(within(dialog).getByText('Nouvelle version disponible')).toBeTruthy();
    expect(within(dialog).getByText('Tessaro v2.1.0')).toBeTruthy();
    expect(
      within(dialog).getByText('Une nouvelle version de Tessaro est prête avec les dernières améliorations.'),
    ).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Plus tard' }));
    await waitFor(() => expect(screen.queryByTestId('update-dialog')).toBeNull());
  });

  test('a failed manual check after a good one clears the card and warns in amber', async () => {
    version({ latest_version: '2.1.0', latest_build: 7 });
    await renderProfile();
    // Shows that the first check has succeeded and filled the card, so the later return to "À
    // JOUR" is a real change caused by the failure.
    await waitFor(() => expect(badgeText()).toBe('v2.1.0 DISPONIBLE'));
    version(null, 503);
    fireEvent.press(screen.getByRole('button', { name: 'Vérifier les mises à jour' }));
    const bar = await screen.findByTestId('message-bar');
    expect(
      within(bar).getByText('Impossible de joindre le serveur de mise à jour pour le moment.'),
    ).toBeTruthy();
    expect(bar).toHaveStyle({ backgroundColor: '#D97706' });
    expect(badgeText()).toBe('À JOUR');
    expect(AppUpdateService.state.prompt).toBeNull();
  });

  test('the refresh button is disabled with a ring while a check runs', async () => {
    // Collects one reply function per request. The length of 1 checked below shows that mounting
    // sends a single check, and calling the entry ends it.
    const pending: (() => void)[] = [];
    backend.setVersion((_req, res) => {
      pending.push(() => reply(res, 200, '{"latest_build":5}'));
    });
    await renderProfile();
    expect(await screen.findByTestId('update-checking')).toBeTruthy();
    expect(screen.getByTestId('update-refresh')).toBeDisabled();
    await waitFor(() => expect(pending.length).toBe(1));
    pending[0]();
    await checked();
    expect(screen.getByTestId('update-refresh')).toBeEnabled();
  });

  test('the main button opens the record address, or the fallback when no check succeeded', async () => {
    // With a failing server there is no record to take an address from, so the button falls back
    // to the default path on the backend.
    version(null, 500);
    await renderProfile();
    await checked();
    fireEvent.press(screen.getByRole('button', { name: 'TÉLÉCHARGER DERNIÈRE APK' }));
    await waitFor(() =>
      expect(opener.opened).toEqual([backend.server.baseUrl + '/public/uploads/app/tessaro.apk']),
    );
    // From here opening an address fails. The user gets a fixed French text in red, not the
    // wording of the error.
    opener.failWith(new Error('No Activity found'));
    fireEvent.press(screen.getByRole('button', { name: 'TÉLÉCHARGER DERNIÈRE APK' }));
    const bar = await screen.findByTestId('message-bar');
    expect(within(bar).getByText('Erreur lors du lancement du téléchargement.')).toBeTruthy();
    expect(bar).toHaveStyle({ backgroundColor: '#DC2626' });
  });
});

describe('profile actions', () => {
  test('the badge and guide buttons do nothing while their pages do not exist', async () => {
    // Only the Home route is registered here, so both presses aim at absent pages. They must
    // neither throw nor leave the profile.
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'VOIR MON BADGE DIGITAL' }));
    fireEvent.press(screen.getByRole('button', { name: "GUIDE D'UTILISATION" }));
    await settle();
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
  });

  test('the badge button opens the badge page once it is registered', async () => {
    await renderProfile({ withBadge: true });
    fireEvent.press(screen.getByRole('button', { name: 'VOIR MON BADGE DIGITAL' }));
    expect(await screen.findByText('Page du badge')).toBeTruthy();
  });

  test('while signing out the button shows a ring and ignores taps', async () => {
    let finish: () => void = () => undefined;
    // The promise stays pending until finish is called, which holds the screen in its signing-out
    // state for as long as the test needs.
    const api = fakeAccountApi({ logout: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    const holders = fakeHolders({ api, store: new InMemorySecureStore(signedInKeys) });
    await renderProfile({ holders });
    fireEvent.press(screen.getByRole('button', { name: 'SE DÉCONNECTER' }));
    expect(await screen.findByTestId('logout-button-busy')).toBeTruthy();
    // Second tap while the first sign-out is pending. The call count is checked now and again
    // after completion, so a tap that was merely queued would be caught as well.
    fireEvent.press(screen.getByTestId('logout-button'));
    await waitFor(() => expect(api.logout).toHaveBeenCalledTimes(1));
    await act(async () => finish());
    await waitFor(() => expect(holders.auth.currentStudent).toBeNull());
    expect(api.logout).toHaveBeenCalledTimes(1);
  });

  test('icons beside labels are hidden from screen readers', async () => {
    await renderProfile();
    const button = screen.getByRole('button', { name: 'CHANGER MON MOT DE PASSE' });
    // Searches the button's whole rendered tree for the Android property that hides a view and its
    // children from accessibility services.
    const hidden = button.findAll(
      (node: { props: Record<string, unknown> }) =>
        node.props.importantForAccessibility === 'no-hide-descendants',
    );
    expect(hidden.length).toBeGreaterThan(0);
    expect(hidden[0].props.accessible).toBe(false);
  });
});

describe('change password dialog', () => {
  // Lets the first version check finish before opening, so that its state change does not fall in
  // the middle of the dialog steps.
  async function openDialog() {
    await renderProfile();
    await checked();
    fireEvent.press(screen.getByRole('button', { name: 'CHANGER MON MOT DE PASSE' }));
    return screen.findByTestId('change-password-dialog');
  }

  function fill(current: string, next: string, confirmation: string) {
    fireEvent.changeText(screen.getByTestId('change-password-current'), current);
    fireEvent.changeText(screen.getByTestId('change-password-next'), next);
    fireEvent.changeText(screen.getByTestId('change-password-confirmation'), confirmation);
  }

  // Looks the button up by its idle label. While a request runs the label is "Mise à jour...", so
  // this works only when the dialog is not busy.
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));

  // Covers the order and limits of the local checks. Seven characters fail and eight pass the
  // length rule. An empty current password gives the same length message. When length and
  // confirmation are both wrong, the length message wins. The confirmation is compared untrimmed:
  // '12345678 ' has nine characters and differs from '12345678'.
  test.each([
    [
      'a new password of 7',
      'ancien',
      '1234567',
      '1234567',
      'Le nouveau mot de passe doit contenir au moins 8 caractères.',
    ],
    [
      'an empty current password',
      '',
      '12345678',
      '12345678',
      'Le nouveau mot de passe doit contenir au moins 8 caractères.',
    ],
    [
      '7 characters and a differing confirmation',
      'ancien',
      '1234567',
      'autre',
      'Le nouveau mot de passe doit contenir au moins 8 caractères.',
    ],
    ['a differing confirmation', 'ancien', '12345678', '12345679', 'Les mots de passe ne correspondent pas.'],
    [
      'a confirmation with a trailing space',
      'ancien',
      '12345678',
      '12345678 ',
      'Les mots de passe ne correspondent pas.',
    ],
  ])('%s is refused in the dialog without a request', async (_case, current, next, confirmation, message) => {
    await openDialog();
    fill(current, next, confirmation);
    save();
    expect(await screen.findByTestId('change-password-error')).toHaveTextContent(message);
    // Shows that the refusal was decided in the dialog, before anything reached the server.
    expect(backend.accountRequests()).toEqual([]);
  });

  test.each([
    [
      'the server message',
      '{"status":"success","message":"Mot de passe mis à jour."}',
      'Mot de passe mis à jour.',
    ],
    ['no message', '{"status":"success"}', 'Mot de passe modifié avec succès.'],
  ])(
    '8 characters with spaces are sent as typed; success shows %s docked in green',
    async (_case, body, shown) => {
      await openDialog();
      backend.answer(200, body);
      // ' 123456 ' is six digits and two spaces, exactly the minimum of 8. Trimming would leave 6
      // and the dialog would refuse it, so this checks both the length count and the body sent.
      fill(' ancien ', ' 123456 ', ' 123456 ');
      save();
      const bar = await screen.findByTestId('message-bar');
      expect(within(bar).getByText(shown)).toBeTruthy();
      expect(bar).toHaveStyle({ backgroundColor: '#059669', borderRadius: 0 });
      expect(screen.queryByTestId('change-password-dialog')).toBeNull();
      // The whole body is compared, so the confirmation must stay out of the request.
      expect(JSON.parse(backend.accountRequests()[0].body)).toEqual({
        old_password: ' ancien ',
        new_password: ' 123456 ',
      });
    },
  );

  // A 2xx status is not enough to succeed: the body must also report success. The server's message
  // is shown when there is one; otherwise, even with an empty body, a fixed text takes its place.
  test.each([
    [
      'a refusal with its message',
      403,
      '{"status":"error","message":"Mot de passe actuel incorrect."}',
      'Mot de passe actuel incorrect.',
    ],
    ['a 2xx without success', 200, '{"status":"error"}', 'Impossible de modifier le mot de passe.'],
    ['a 2xx with an empty body', 200, '', 'Impossible de modifier le mot de passe.'],
  ])('%s stays in the dialog with the fields as typed', async (_case, status, body, shown) => {
    await openDialog();
    backend.answer(status, body);
    fill('ancien', 'nouveau1', 'nouveau1');
    save();
    expect(await screen.findByTestId('change-password-error')).toHaveTextContent(shown);
    // The typed password is kept and the button is enabled again, so the user can correct one
    // field and retry.
    expect(screen.getByTestId('change-password-next').props.value).toBe('nouveau1');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  });

  test('a 401 runs the expired sign-in hook and shows the message', async () => {
    const hook = jest.fn();
    // The hook is a static property, set here before the request and cleared after each test. It
    // runs in addition to the dialog's own error, not in its place.
    ApiService.onUnauthorized = hook;
    await openDialog();
    backend.answer(401, '{"status":"error","message":"Session expirée."}');
    fill('ancien', 'nouveau1', 'nouveau1');
    save();
    expect(await screen.findByTestId('change-password-error')).toHaveTextContent('Session expirée.');
    expect(hook).toHaveBeenCalledTimes(1);
  });

  test('busy: fields and buttons disabled; a reply after closing is dropped', async () => {
    await openDialog();
    // Set on the prototype so that it catches the call whichever instance makes it, and before
    // saving so that the call is recorded. The real method still runs.
    const call = jest.spyOn(ApiService.prototype, 'changePassword');
    // Keeps the reply back, so the busy state lasts until release is called.
    const held = backend.hold();
    fill('ancien', 'nouveau1', 'nouveau1');
    save();
    expect(await screen.findByRole('button', { name: 'Mise à jour...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeDisabled();
    expect(screen.getByTestId('change-password-current')).toBeDisabled();
    // The backdrop closes the dialog even while busy, although "Annuler" is disabled. That is how
    // a reply can outlive its dialog.
    fireEvent.press(screen.getByTestId('change-password-dialog-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('change-password-dialog')).toBeNull());
    held.release(200, '{"status":"success","message":"Mot de passe mis à jour."}');
    // Lets the call finish and the code waiting on it run inside act, so the absence of a message
    // is checked after the reply has been handled.
    await act(async () => {
      await Promise.allSettled(call.mock.results.map((r) => r.value as Promise<unknown>));
    });
    // Confirms that the late call really succeeded with this message. The missing text below
    // therefore means the result was dropped, not that the request failed.
    await expect(call.mock.results[0].value).resolves.toBe('Mot de passe mis à jour.');
    expect(screen.queryByText('Mot de passe mis à jour.')).toBeNull();
    // Reopening starts empty.
    fireEvent.press(screen.getByRole('button', { name: 'CHANGER MON MOT DE PASSE' }));
    expect((await screen.findByTestId('change-password-current')).props.value).toBe('');
  });
});

describe('privacy and account deletion', () => {
  test('the privacy link opens the server’s page', async () => {
    await renderProfile();
    fireEvent.press(screen.getByLabelText('Politique de confidentialité'));
    await settle();
    // The pattern leaves the port open and fixes the loopback host and the path.
    expect(opener.opened).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/confidentialite$/)]);
  });

  test('the request is sent only once confirmed, and the server’s answer is shown', async () => {
    await renderProfile();
    backend.answer(
      200,
      JSON.stringify({ status: 'success', message: 'Demande de suppression envoyée. Merci.' }),
    );
    fireEvent.press(screen.getByLabelText('Demander la suppression de mon compte'));
    expect(screen.getByTestId('deletion-request-dialog')).toBeTruthy();
    // Cancelling first shows that opening the dialog sends nothing. The request list is still
    // empty afterwards, so the first entry read at the end comes from the confirmed attempt.
    fireEvent.press(screen.getByLabelText('Annuler'));
    await waitFor(() => expect(screen.queryByTestId('deletion-request-dialog')).toBeNull());
    expect(backend.accountRequests()).toEqual([]);

    fireEvent.press(screen.getByLabelText('Demander la suppression de mon compte'));
    fireEvent.press(screen.getByLabelText('Envoyer la demande'));
    await waitFor(() => expect(screen.getByText('Demande de suppression envoyée. Merci.')).toBeTruthy());
    expect(screen.queryByTestId('deletion-request-dialog')).toBeNull();
    const [sent] = backend.accountRequests();
    expect([sent.method, sent.path]).toEqual(['POST', '/api/mobile/account/deletion-request']);
  });

  test('a repeated request shows the server’s French refusal', async () => {
    await renderProfile();
    const refusal = 'Une demande de suppression de ce compte est déjà en cours depuis le 03/01/2027 à 09:15.';
    // A 409 is an error status, yet its message reaches the user word for word, including the
    // details the server put in it.
    backend.answer(409, JSON.stringify({ status: 'error', message: refusal }));
    fireEvent.press(screen.getByLabelText('Demander la suppression de mon compte'));
    fireEvent.press(screen.getByLabelText('Envoyer la demande'));
    await waitFor(() => expect(screen.getByText(refusal)).toBeTruthy());
  });
});
