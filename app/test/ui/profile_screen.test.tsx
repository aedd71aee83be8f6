/*
 * Renders the profile screen over fake holders and checks what it shows, stores and clears.
 * signedInProfile fills the store and restores the login before rendering, because the screen
 * draws its content only once a student is known. The theme tests run on fake timers, so there
 * time passes only through advance, and choose steps it around each press of the menu. Outcomes
 * are checked on the screen as well as in the holders and their store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { ProfileScreen } from '../../src/ui/screens/profile_screen';
import { fakeHolders, renderPage, settle, studentJson, type FakeHolders } from './ui_fixture';

const signedInKeys = { auth_token: 'tok-123', student_data: JSON.stringify(studentJson) };

async function signedInProfile(): Promise<FakeHolders> {
  const holders = fakeHolders({ store: new InMemorySecureStore(signedInKeys) });
  await holders.auth.checkLoginStatus();
  await renderPage(holders, ProfileScreen);
  return holders;
}

async function advance(ms: number) {
  // The asynchronous act also lets promises and state changes set off by the timers finish before
  // the test goes on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The drop-down list plays a closing animation when it is first laid out; a choice comes after it, as a
// person's tap would.
async function choose(label: string) {
  await advance(500);
  fireEvent.press(screen.getByTestId('theme-mode-select'));
  // Gives the menu time to open before an entry is looked up and pressed.
  await advance(500);
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await settle();
  await advance(500);
}

afterEach(() => {
  // Done after each test, so a theme test that fails halfway cannot leave the next one with a
  // stopped clock.
  jest.useRealTimers();
});

describe('ProfileScreen', () => {
  test('shows the header card of the signed-in student', async () => {
    await signedInProfile();
    expect(screen.getByText('MON PROFIL')).toBeTruthy();
    expect(screen.getByText('Léa Martin')).toBeTruthy();
    expect(screen.getByText('Matricule : E2024001')).toBeTruthy();
    expect(screen.getByTestId('student-avatar-icon')).toBeTruthy();
  });

  test('shows only a progress indicator when no student is signed in', async () => {
    await renderPage(fakeHolders(), ProfileScreen);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText('MON PROFIL')).toBeNull();
  });

  test.each([
    ['Sombre', 'dark'],
    ['Clair', 'light'],
    ['Auto', 'system'],
  ] as const)('choosing "%s" stores "%s" and shows it as the selected entry', async (label, stored) => {
    // Must come before rendering, so that the timers the screen starts are already the fake ones.
    jest.useFakeTimers();
    const holders = await signedInProfile();
    // Moves away from "system" first, so that choosing "Auto" is a real change. The spy is set
    // afterwards and therefore records only the choice made through the menu.
    if (stored === 'system') await act(() => holders.theme.setThemeMode('dark'));
    const setThemeMode = jest.spyOn(holders.theme, 'setThemeMode');
    await choose(label);
    expect(setThemeMode).toHaveBeenCalledWith(stored);
    expect(holders.store.values.get('theme_mode')).toBe(stored);
    expect(holders.theme.currentMode).toBe(stored);
    expect(screen.getByRole('button', { name: 'Mode Apparence : ' + label })).toBeTruthy();
  });

  test('"SE DÉCONNECTER" empties the feed and signs out without asking', async () => {
    const holders = await signedInProfile();
    const clear = jest.spyOn(holders.notifications, 'clear');
    fireEvent.press(screen.getByRole('button', { name: 'SE DÉCONNECTER' }));
    // Checked right after the press with no waiting, so the feed must be emptied at once, with no
    // dialog in between; signing out may finish later, hence the waitFor.
    expect(clear).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(holders.auth.currentStudent).toBeNull());
    expect(holders.store.values.has('auth_token')).toBe(false);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
  });
});
