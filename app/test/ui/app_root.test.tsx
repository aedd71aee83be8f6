/*
 * Renders the app root over fake holders and checks which bottom page it shows, then how a change
 * of appearance is drawn. The tests keep hold of the same `holders` object that the root was
 * given, so they can drive the sign-in state and the theme from outside and read the store
 * afterwards. Rendering comes first and `restore` second, because the root stays on the restoring
 * page until `checkLoginStatus` has run. The appearance tests also run on fake timers, so that
 * they can look at the fade halfway through.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { renderRoot } from './root_fixture';
import { fakeHolders, studentJson, type FakeHolders } from './ui_fixture';

// Top level, so that it runs after the renderer's own clean-up, which must still see the fake timers.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * A stored sign-in needs both keys: the table of restores below ends on the login page when either
 * one is absent. The student record is kept as JSON text, so it can also be present but
 * unreadable.
 */
const signedInKeys = { auth_token: 'tok-123', student_data: JSON.stringify(studentJson) };

/**
 * Runs the start-up check inside `act`, so that the state changes it causes are already drawn when
 * the caller makes its next assertion.
 */
async function restore(holders: FakeHolders) {
  await act(async () => {
    await holders.auth.checkLoginStatus();
  });
}

describe('TessaroApp bottom page', () => {
  test('shows the restoring page until the restore has ended', async () => {
    const holders = fakeHolders();
    renderRoot(holders);
    expect(screen.getByTestId('restoring-screen')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    await restore(holders);
    expect(screen.queryByTestId('restoring-screen')).toBeNull();
  });

  // The columns are the case name, the test ID of the expected page and the initial content of the
  // store. Unreadable JSON is treated like a missing record: the restore still ends, on the login
  // page, instead of throwing.
  test.each([
    ['nothing stored', 'login-screen', {}],
    ['a token without a student record', 'login-screen', { auth_token: 'tok-123' }],
    ['a student record without a token', 'login-screen', { student_data: JSON.stringify(studentJson) }],
    ['an unreadable student record', 'login-screen', { auth_token: 'tok-123', student_data: '{not json' }],
    ['both keys', 'home-shell', signedInKeys],
  ])('after a restore with %s it shows %s', async (_case, page, stored: Record<string, string>) => {
    const holders = fakeHolders({ store: new InMemorySecureStore(stored) });
    renderRoot(holders);
    await restore(holders);
    expect(screen.getByTestId(page)).toBeTruthy();
    // The opposite page has to be absent too, so a root that drew both pages at once would fail
    // here.
    expect(screen.queryByTestId(page === 'home-shell' ? 'login-screen' : 'home-shell')).toBeNull();
  });

  test('a sign-in replaces the login page with the shell, on its "Accueil" tab', async () => {
    const holders = fakeHolders();
    renderRoot(holders);
    await restore(holders);
    fireEvent.changeText(screen.getByPlaceholderText('Matricule Étudiant'), 'E2024001');
    fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'SE CONNECTER' }));
    // The sign-in is asynchronous, so the shell has to be waited for; the two checks after it can
    // then read the tree directly.
    expect(await screen.findByTestId('home-shell')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Accueil' })).toBeSelected();
    expect(screen.getByTestId('dashboard')).toBeTruthy();
  });

  test('an expired sign-in also closes the pages opened above the shell', async () => {
    const holders = fakeHolders({ store: new InMemorySecureStore(signedInKeys) });
    renderRoot(holders);
    await restore(holders);
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le profil' }));
    // The back button is what marks a page pushed above the shell. Its absence at the end of the
    // test shows that the pushed page was closed, and not merely that the page under it changed.
    const pushed = await screen.findByRole('button', { name: 'Retour' });
    expect(pushed).toBeTruthy();

    await act(async () => {
      await holders.auth.handleUnauthorized();
    });
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    expect(screen.queryByTestId('profile-screen')).toBeNull();
    // The token has to leave the store as well as the screen; otherwise it would still be there
    // for the next restore.
    expect(holders.store.values.has('auth_token')).toBe(false);
  });

  test('"SE DÉCONNECTER" on the pushed profile page empties the feed and returns to the login page', async () => {
    const holders = fakeHolders({ store: new InMemorySecureStore(signedInKeys) });
    // `spyOn` still calls the real method, so the feed is really emptied while the calls are
    // counted.
    const clear = jest.spyOn(holders.notifications, 'clear');
    renderRoot(holders);
    await restore(holders);
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le profil' }));
    await screen.findByRole('button', { name: 'Retour' });
    // More than one profile page can be in the tree, and `getByTestId` throws on several matches.
    // The last match is taken as the pushed page.
    const pages = screen.getAllByTestId('profile-screen');
    fireEvent.press(within(pages[pages.length - 1]).getByRole('button', { name: 'SE DÉCONNECTER' }));

    // Nothing is awaited between the press and this check, so the feed has to be emptied in the
    // synchronous part of the sign-out. The login page may come later and is waited for.
    expect(clear).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    expect(holders.api.logout).toHaveBeenCalledTimes(1);
    expect(holders.store.values.has('student_data')).toBe(false);
  });
});

describe('TessaroApp appearance', () => {
  test('a change of appearance fades the previous page colour out over 200 ms', async () => {
    // The fake clock has to be in place before rendering, so that the timers behind the fade are
    // created on it.
    jest.useFakeTimers();
    const holders = fakeHolders();
    renderRoot(holders);
    await restore(holders);
    expect(screen.queryByTestId('theme-change-fade')).toBeNull();

    await act(async () => {
      await holders.theme.setThemeMode('dark');
    });
    const fade = screen.getByTestId('theme-change-fade');
    // The fading layer carries the colour of the light page that is being left, not that of the
    // dark page now in force.
    expect(fade).toHaveStyle({ backgroundColor: '#EEF2F7' });
    // 100 ms is half of the fade, so the layer must still be there. The later step of 150 ms
    // brings the total to 250 ms, past the 200 ms at which it has to be gone.
    act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('theme-change-fade')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(150);
    });
    expect(screen.queryByTestId('theme-change-fade')).toBeNull();

    // choosing the mode already in force changes nothing
    await act(async () => {
      await holders.theme.setThemeMode('dark');
    });
    expect(screen.queryByTestId('theme-change-fade')).toBeNull();
  });

  test('the backdrop draws its glows only while the dark layer shows', async () => {
    // The backdrop is hidden from screen readers.
    const HIDDEN = { includeHiddenElements: true };
    jest.useFakeTimers();
    const holders = fakeHolders();
    renderRoot(holders);
    await restore(holders);
    expect(screen.queryByTestId('backdrop-glows', HIDDEN)).toBeNull();

    await act(async () => {
      await holders.theme.setThemeMode('dark');
    });
    expect(screen.getByTestId('backdrop-glows', HIDDEN)).toBeTruthy();

    await act(async () => {
      await holders.theme.setThemeMode('light');
    });
    // On the way back to light, the dark layer is still partly visible after 100 ms, so the glows
    // have to stay although the mode is already light. After 250 ms the fade is over and they are
    // removed.
    act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('backdrop-glows', HIDDEN)).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(150);
    });
    expect(screen.queryByTestId('backdrop-glows', HIDDEN)).toBeNull();
  });
});
