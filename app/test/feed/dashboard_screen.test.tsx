/*
 * Drives the mounted dashboard through its visible states: greeting, feed loading and failure,
 * refresh timing and colours. Time is faked, and mounting leaves the first reload pending, so a
 * test usually calls `advance(0)` to let it run and settle before looking at cards. From there it
 * steers the page by changing the fake api's replies, holding them back or emitting lifecycle
 * states, and counts reloads through `generalCalls`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { installAppLifecycleSource } from '../../src/platform/app_lifecycle';
import { notificationsKey } from '../../src/queries/notification_feed';
import { createQueryClient } from '../../src/queries/query_client';
import { FakeFeedApi, mountDashboard, notification, studentJson } from './dashboard_fixture';

/**
 * The async timer call also lets promises settle between timers, and `act` applies the resulting
 * state updates before the next expectation. `advance(0)` runs what is already due without moving
 * the clock.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Texts come back in drawn order, so comparing the array checks the sorting as well as the
 * content. With no cards it is an empty array, not an error.
 */
function cardTexts(): string[] {
  return screen
    .queryAllByTestId('notification-card')
    .map((card) => within(card).getByText(/^Texte /).props.children as string);
}

/**
 * Listed oldest first on purpose: a loaded feed shows entry 2 above entry 1, which a list merely
 * passed through would not.
 */
const twoEntries = () => [
  notification(1, 'Info', '2024-05-09 17:30:00'),
  notification(2, 'Examen', '2024-05-10 08:00:00'),
];

beforeEach(() => {
  jest.useFakeTimers();
});

// The lifecycle source is global, so it is reset here to keep one test's fake from reaching the
// next.
afterEach(() => {
  installAppLifecycleSource(null);
  jest.useRealTimers();
});

describe('greeting and course card', () => {
  test.each([
    [
      'a signed-in student',
      studentJson,
      'Lina',
      'Licence Informatique',
      ['Génie logiciel', 'G2', 'Semestre 3'],
    ],
    ['no student signed in', null, 'Étudiant', 'Formation non définie', ['Semestre 1']],
    [
      'empty specialty and group',
      { ...studentJson, specialite: '', groupe: '', semester: 5 },
      'Lina',
      'Licence Informatique',
      ['Semestre 5'],
    ],
  ])('with %s', async (_case, student, name, title, chips) => {
    await mountDashboard({ student });
    expect(screen.getByText('Tessaro · Bonjour,')).toBeTruthy();
    // An exact match, because a plain string would also accept a longer text that contains the
    // name.
    expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('CURSUS ACTUEL · ORVA FORMATION')).toBeTruthy();
    const chipTexts = screen.getAllByTestId('dashboard-chip-text').map((t) => t.props.children);
    // The whole list is compared, so an empty chip left for a blank specialty or group would fail:
    // those two blank fields leave just "Semestre 5".
    expect(chipTexts).toEqual(chips);
  });

  // An empty string counts as a given name; "Étudiant" is for the case with no student.
  test('a student with an empty first name gets an empty line, not the fallback', async () => {
    await mountDashboard({ student: { ...studentJson, prenom: '' } });
    expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent('', { exact: true });
  });

  test('the avatar opens the profile page above the shell', async () => {
    await mountDashboard();
    fireEvent.press(screen.getByTestId('dashboard-avatar'));
    await advance(0);
    expect(screen.getByText('Profil ouvert')).toBeTruthy();
  });
});

describe('feed area', () => {
  test('a feed already there is drawn at once, with no progress, and loaded again after the first step', async () => {
    const queryClient = createQueryClient();
    // The key holds the student's `mat`, so it must match the student that `mountDashboard` signs
    // in, or the page would not find this feed.
    queryClient.setQueryData(notificationsKey(studentJson.mat), { value: twoEntries(), offlineSince: null });
    const api = new FakeFeedApi();
    api.general = [notification(3, 'Info', '2024-05-11 09:00:00')];
    await mountDashboard({ api, queryClient });
    // The seeded list is drawn in its stored order, entry 1 before the newer entry 2.
    expect(cardTexts()).toEqual(['Texte 1', 'Texte 2']);
    expect(screen.queryByTestId('dashboard-progress')).toBeNull();
    // Nothing has been requested yet: the cards above come from the seeded state alone, and the
    // reload waits for the timers to move.
    expect(api.generalCalls).toBe(0);
    await advance(0);
    expect(api.generalCalls).toBe(1);
    expect(cardTexts()).toEqual(['Texte 3']);
  });

  test('the progress indicator shows during the first load, then the cards newest first', async () => {
    const api = new FakeFeedApi();
    api.general = twoEntries();
    api.individual = [notification(3, 'Paiement', '2024-05-09 18:00:00')];
    // Held before mounting, so the very first load stops at the gate and its progress can be seen.
    api.hold();
    await mountDashboard({ api });
    await advance(0);
    expect(screen.getByTestId('dashboard-progress')).toBeTruthy();
    expect(cardTexts()).toEqual([]);
    api.release();
    await advance(0);
    expect(screen.queryByTestId('dashboard-progress')).toBeNull();
    // Both lists are merged by date: 10 May 08:00 (2), then 9 May 18:00 (3) from the individual
    // list, then 9 May 17:30 (1).
    expect(cardTexts()).toEqual(['Texte 2', 'Texte 3', 'Texte 1']);
  });

  test('the progress indicator replaces the cards during a periodic reload', async () => {
    const api = new FakeFeedApi();
    api.general = twoEntries();
    await mountDashboard({ api });
    await advance(0);
    expect(cardTexts()).toHaveLength(2);
    api.hold();
    await advance(30_000);
    // The second call is counted although its reply is still held, which proves that the period
    // has fired.
    expect(api.generalCalls).toBe(2);
    expect(screen.getByTestId('dashboard-progress')).toBeTruthy();
    expect(cardTexts()).toEqual([]);
    api.release();
    await advance(0);
    expect(cardTexts()).toHaveLength(2);
  });

  test('a failed reload with entries shows the banner above the unchanged cards, and a successful one removes it', async () => {
    const api = new FakeFeedApi();
    api.general = twoEntries();
    await mountDashboard({ api });
    await advance(0);
    expect(screen.queryByTestId('dashboard-error-banner')).toBeNull();

    api.general = new Error('Exception: Erreur notifications (500)');
    await advance(30_000);
    expect(screen.getByText('Erreur de connexion. Tirez vers le bas pour réactualiser.')).toBeTruthy();
    // The failed reload leaves the earlier entries in place, in the same order.
    expect(cardTexts()).toEqual(['Texte 2', 'Texte 1']);
    // The error's own text must stay off the page; the user reads the general sentence checked
    // above.
    expect(screen.queryByText(/Erreur notifications/)).toBeNull();

    // The close button reloads; the banner stays while the feed still fails.
    fireEvent.press(screen.getByLabelText('Fermer et réactualiser'));
    await advance(0);
    // Three calls: the first load, the one after 30 seconds and the one from the button.
    expect(api.generalCalls).toBe(3);
    expect(screen.getByTestId('dashboard-error-banner')).toBeTruthy();

    api.general = [notification(4, 'Info', '2024-05-11 09:00:00')];
    fireEvent.press(screen.getByLabelText('Fermer et réactualiser'));
    await advance(0);
    expect(screen.queryByTestId('dashboard-error-banner')).toBeNull();
    expect(cardTexts()).toEqual(['Texte 4']);
  });

  test('a successful load of an empty feed shows the empty view', async () => {
    await mountDashboard();
    await advance(0);
    expect(screen.getByText('Aucune notification récente')).toBeTruthy();
    expect(screen.queryByText('Connexion perdue')).toBeNull();
  });

  test('a failed load with no entries shows the lost-connection view, and its button reloads', async () => {
    const api = new FakeFeedApi();
    api.general = new Error('network down');
    await mountDashboard({ api });
    await advance(0);
    expect(screen.getByText('Connexion perdue')).toBeTruthy();
    expect(screen.getByText('Veuillez réactualiser pour voir vos notifications.')).toBeTruthy();
    // The banner goes with cards that are still there; with no entries the lost-connection view
    // takes its place.
    expect(screen.queryByTestId('dashboard-error-banner')).toBeNull();
    expect(screen.queryByText('Aucune notification récente')).toBeNull();

    api.general = twoEntries();
    // Held after the reply is set, so the press shows progress first and the release then delivers
    // the two entries.
    api.hold();
    fireEvent.press(screen.getByText('RÉACTUALISER'));
    await advance(0);
    expect(screen.getByTestId('dashboard-progress')).toBeTruthy();
    expect(screen.queryByText('Connexion perdue')).toBeNull();
    api.release();
    await advance(0);
    expect(cardTexts()).toEqual(['Texte 2', 'Texte 1']);
  });

  test('the individual list failing after the general one keeps the previous feed under the banner', async () => {
    const api = new FakeFeedApi();
    api.general = twoEntries();
    await mountDashboard({ api });
    await advance(0);
    // This general reply succeeds, yet entry 9 must not appear: a feed is replaced only when both
    // lists arrive.
    api.general = [notification(9, 'Info', '2024-06-01 08:00:00')];
    api.individual = new Error('Exception: Erreur notifications individuelles');
    await advance(30_000);
    expect(screen.getByTestId('dashboard-error-banner')).toBeTruthy();
    expect(cardTexts()).toEqual(['Texte 2', 'Texte 1']);
  });

  test.each([['Actualiser'], ['Actualiser les notifications']])(
    'the %s button reloads the feed',
    async (label) => {
      const view = await mountDashboard();
      await advance(0);
      // One button is found by its visible text and the other by its accessibility label. A string
      // query matches the full text, so "Actualiser" does not pick up the longer label.
      const query = label === 'Actualiser' ? screen.getByText(label) : screen.getByLabelText(label);
      fireEvent.press(query);
      await advance(0);
      // One call from the first load and one from the button.
      expect(view.api.generalCalls).toBe(2);
    },
  );

  test('the pull indicator stays until the pulled reload has finished', async () => {
    const api = new FakeFeedApi();
    api.general = twoEntries();
    await mountDashboard({ api });
    await advance(0);
    // Looked up again at each use, because the element's props belong to one render and
    // `refreshing` changes with the next.
    const refreshControl = () => screen.getByTestId('dashboard-list').props.refreshControl;
    expect(refreshControl().props.refreshing).toBe(false);
    api.hold();
    await act(async () => {
      // The handler's result is not awaited: the reply is held, so waiting for it here would never
      // end.
      refreshControl().props.onRefresh();
    });
    expect(refreshControl().props.refreshing).toBe(true);
    expect(screen.getByTestId('dashboard-progress')).toBeTruthy();
    // Ten seconds stays short of the 30-second period, so no periodic reload mixes with the pulled
    // one.
    await advance(10_000);
    expect(refreshControl().props.refreshing).toBe(true);
    api.release();
    await advance(0);
    expect(refreshControl().props.refreshing).toBe(false);
    expect(cardTexts()).toHaveLength(2);
  });
});

describe('refresh timer and lifecycle', () => {
  test('one reload right after creation, then one every 30 seconds, the first 30 seconds later', async () => {
    const { api } = await mountDashboard();
    expect(api.generalCalls).toBe(0);
    await advance(0);
    expect(api.generalCalls).toBe(1);
    // One millisecond short of the period, then the last one: the reload falls at 30,000 ms and
    // not before.
    await advance(29_999);
    expect(api.generalCalls).toBe(1);
    await advance(1);
    expect(api.generalCalls).toBe(2);
    await advance(30_000);
    expect(api.generalCalls).toBe(3);
  });

  test.each([['paused'], ['inactive'], ['hidden']] as const)(
    'no reload while %s, one at return and the next 30 seconds after it',
    async (state) => {
      const { api, lifecycle } = await mountDashboard();
      await advance(10_000);
      expect(api.generalCalls).toBe(1);
      act(() => lifecycle.emit(state));
      // Five minutes would hold ten periods, so a timer left running would show clearly in the
      // count.
      await advance(5 * 60_000);
      expect(api.generalCalls).toBe(1);
      act(() => lifecycle.emit('resumed'));
      await advance(0);
      expect(api.generalCalls).toBe(2);
      // The new period is counted from the return. The page left at 10 s and came back at 310 s,
      // so the next reload is due at 340 s.
      await advance(29_999);
      expect(api.generalCalls).toBe(2);
      await advance(1);
      expect(api.generalCalls).toBe(3);
    },
  );

  test('detached changes nothing, and a return while in the foreground restarts the period', async () => {
    const { api, lifecycle } = await mountDashboard();
    await advance(20_000);
    act(() => lifecycle.emit('detached'));
    await advance(10_000);
    // Calls at 0 s and at 30 s: the detached state at 20 s did not stop the timer.
    expect(api.generalCalls).toBe(2);
    act(() => lifecycle.emit('resumed'));
    await advance(29_000);
    // The return at 30 s adds the third call at once, and the fourth follows a full period later,
    // at 60 s.
    expect(api.generalCalls).toBe(3);
    await advance(1_000);
    expect(api.generalCalls).toBe(4);
  });

  test('closing the page stops the timer and the lifecycle listener', async () => {
    const { api, lifecycle, unmount } = await mountDashboard();
    await advance(30_000);
    expect(api.generalCalls).toBe(2);
    expect(lifecycle.listenerCount).toBe(1);
    unmount();
    // Four periods pass and a return is emitted, yet the count stays at 2; the listener count
    // below shows that the subscription is gone too.
    await advance(120_000);
    act(() => lifecycle.emit('resumed'));
    await advance(0);
    expect(api.generalCalls).toBe(2);
    expect(lifecycle.listenerCount).toBe(0);
  });

  // Mounting returns while the first reload is still pending, so unmounting here comes before it
  // and has to cancel it.
  test('the first reload is skipped when the page closes before it runs', async () => {
    const { api, unmount } = await mountDashboard();
    unmount();
    await advance(0);
    expect(api.generalCalls).toBe(0);
  });
});

describe('light and dark pages', () => {
  test.each([
    // appearance, page, first name, empty text, card fill
    ['light', '#EEF2F7', '#0F172A', '#6B6B6B', '#FFFFFF'],
    ['dark', '#0B1220', '#FFFFFF', 'rgba(255, 255, 255, 0.6)', '#162235'],
  ] as const)('the %s dashboard', async (appearance, page, name, empty, card) => {
    const dark = appearance === 'dark';
    const api = new FakeFeedApi();
    await mountDashboard({ dark, api });
    await advance(0);
    expect(screen.getByTestId('dashboard')).toHaveStyle({ backgroundColor: page });
    expect(screen.getByTestId('dashboard-first-name')).toHaveStyle({ color: name });
    // Looked at while the feed is still empty; once entries are loaded below, this text gives way
    // to cards.
    expect(screen.getByText('Aucune notification récente')).toHaveStyle({ color: empty });
    // The query form returns null for a missing element, which the light case needs; the get form
    // would throw.
    const glow = screen.queryByTestId('dashboard-top-glow');
    if (dark) {
      // The dark page's glow over its top 35 %.
      expect(glow).toHaveStyle({ height: '35%' });
    } else {
      expect(glow).toBeNull();
    }

    api.general = twoEntries();
    fireEvent.press(screen.getByRole('button', { name: 'Actualiser les notifications' }));
    await advance(0);
    // Throws when no card is found, so the loop cannot pass by having nothing to check.
    for (const entry of screen.getAllByTestId('notification-card')) {
      expect(entry).toHaveStyle({ backgroundColor: card });
    }
  });
});
