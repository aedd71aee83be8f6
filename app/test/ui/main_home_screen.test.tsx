/*
 * Drives MainHomeScreen through its tab bar, with the five pages replaced by mocks whose mounts
 * and unmounts are recorded in pageEvents. Each test renders the screen over fake holders, presses
 * tabs by role and name, then reads which page is visible, which pages were mounted, or how the
 * bar is styled. A label put in `failing` makes that page throw while drawing, which leads to the
 * failure text and its retry. The records are shared by all the tests, so they are emptied before
 * each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { captureLog } from '../../src/core/log';

import { MainHomeScreen } from '../../src/ui/screens/main_home_screen';
import { pageEvents } from './counting_page';
import { fakeHolders, renderPage } from './ui_fixture';

// Jest lifts these mocks above the imports, so each factory requires counting_page itself instead
// of using an imported name.
jest.mock('../../src/ui/screens/dashboard_screen', () => ({
  DashboardScreen: require('./counting_page').countingPage('Accueil'),
}));
jest.mock('../../src/ui/screens/planning_screen', () => ({
  PlanningScreen: require('./counting_page').countingPage('Planning'),
}));
jest.mock('../../src/ui/screens/messaging_screen', () => ({
  MessagingScreen: require('./counting_page').countingPage('Messages'),
}));
jest.mock('../../src/ui/screens/document_request_screen', () => ({
  DocumentRequestScreen: require('./counting_page').countingPage('Documents'),
}));
jest.mock('../../src/ui/screens/profile_screen', () => ({
  ProfileScreen: require('./counting_page').countingPage('Profil'),
}));

/**
 * The order matters: a label's index is also the number in its page's test id, so Documents is
 * home-tab-page-3.
 */
const LABELS = ['Accueil', 'Planning', 'Messages', 'Documents', 'Profil'];

/**
 * Queries skip hidden elements by default, so a page that is mounted but not shown is left out of
 * the result.
 */
function visiblePages(): string[] {
  return LABELS.filter((l) => screen.queryByText('page ' + l) !== null);
}

const { mounts, unmounts, failing } = pageEvents;

afterEach(() => {
  jest.restoreAllMocks();
});

beforeEach(() => {
  // Emptied in place, because the destructured names and the mocked pages must go on sharing the
  // same arrays.
  mounts.length = 0;
  unmounts.length = 0;
  failing.clear();
});

describe('MainHomeScreen', () => {
  test('draws the home first, every other page once idle, and keeps them across tab switches', async () => {
    const holders = fakeHolders();
    await renderPage(holders, MainHomeScreen);
    expect(mounts[0]).toBe('Accueil');
    // Both sides are sorted copies: every page must mount, but the order after the first is left
    // open.
    await waitFor(() => expect([...mounts].sort()).toEqual([...LABELS].sort()));
    expect(visiblePages()).toEqual(['Accueil']);

    // Accueil comes twice in a row to cover a press on the tab already selected.
    for (const label of ['Planning', 'Profil', 'Accueil', 'Accueil', 'Documents', 'Messages']) {
      fireEvent.press(screen.getByRole('tab', { name: label }));
      expect(visiblePages()).toEqual([label]);
      expect(screen.getByRole('tab', { name: label })).toBeSelected();
    }
    // Still five after six presses, so no switch created a page a second time.
    expect(mounts).toHaveLength(5);
    expect(unmounts).toEqual([]);
    // hidden pages are still there, only out of sight and out of the screen reader's reach
    for (const label of LABELS) {
      expect(screen.getByText('page ' + label, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  test('a tab shown before the main thread was idle is drawn at once, and only once', async () => {
    // Fake timers hold the idle work back, so that Documents can be pressed while only Accueil is
    // mounted.
    jest.useFakeTimers();
    try {
      await renderPage(fakeHolders(), MainHomeScreen);
      expect(mounts).toEqual(['Accueil']);
      fireEvent.press(screen.getByRole('tab', { name: 'Documents' }));
      expect(visiblePages()).toEqual(['Documents']);
      expect(mounts).toEqual(['Accueil', 'Documents']);
      // one tab per idle period
      for (let i = 0; i < LABELS.length; i++) {
        // Only the timers pending at the start of a round run in it; one scheduled meanwhile waits
        // for the next. Five rounds are more than enough for the three pages left.
        await act(async () => {
          jest.runOnlyPendingTimers();
        });
      }
      expect([...mounts].sort()).toEqual([...LABELS].sort());
      expect(unmounts).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('only the tab shown receives touches', async () => {
    await renderPage(fakeHolders(), MainHomeScreen);
    fireEvent.press(screen.getByRole('tab', { name: 'Documents' }));
    const pages = LABELS.map((_, i) =>
      screen.getByTestId('home-tab-page-' + i, { includeHiddenElements: true }),
    );
    // Documents has index 3, so the fourth entry alone is 'auto'.
    expect(pages.map((p) => p.props.pointerEvents)).toEqual(['none', 'none', 'none', 'auto', 'none']);
  });

  test.each([
    ['light', 'light', '#1E3A5F', '#6B6B6B', '#FFFFFF'],
    ['dark', 'dark', '#22D3EE', 'rgba(255, 255, 255, 0.6)', '#0F172A'],
  ] as const)('the bar follows the %s theme', async (_case, mode, selected, other, background) => {
    const holders = fakeHolders();
    await holders.theme.setThemeMode(mode);
    await renderPage(holders, MainHomeScreen);
    // Merges nested style arrays into one object, dropping falsy entries; a later style overrides
    // an earlier one, as in React Native.
    const flat = (el: { props: { style: unknown } }) =>
      Object.assign({}, ...[el.props.style].flat(Infinity).filter(Boolean)) as Record<string, unknown>;
    const label = (text: string) => flat(screen.getByText(text));
    expect(label('Accueil')).toMatchObject({ color: selected, fontWeight: 'bold', fontSize: 12 });
    expect(label('Planning')).toMatchObject({ color: other, fontSize: 11.5 });
    expect(flat(screen.getByTestId('home-tab-bar'))).toMatchObject({ backgroundColor: background });
  });

  test.each(LABELS.map((label, index) => [label, index] as const))(
    'a %s tab that throws while drawing shows its own failure; the other tabs keep working',
    async (label, index) => {
      const log = captureLog();
      // React reports the error thrown while drawing through console.error; silencing it keeps the
      // test output readable.
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      failing.add(label);
      await renderPage(fakeHolders(), MainHomeScreen);
      fireEvent.press(screen.getByRole('tab', { name: label }));
      const tab = within(screen.getByTestId('home-tab-page-' + index));
      expect(tab.getByText("Cette page n'a pas pu s'afficher.")).toBeTruthy();
      expect(log.lines).toContainEqual(expect.stringMatching(`^Page ${label} failed to draw: TypeError`));
      for (const other of LABELS.filter((l) => l !== label)) {
        fireEvent.press(screen.getByRole('tab', { name: other }));
        expect(visiblePages()).toEqual([other]);
      }
      // Hidden pages count here too: the failed tab keeps its message while others are shown, and
      // no other tab has one.
      expect(
        screen.getAllByText("Cette page n'a pas pu s'afficher.", { includeHiddenElements: true }),
      ).toHaveLength(1);

      // the retry creates the page again
      failing.delete(label);
      // The failed tab was left hidden by the loop, so it must be shown again before its button
      // can be found by role.
      fireEvent.press(screen.getByRole('tab', { name: label }));
      fireEvent.press(tab.getByRole('button', { name: 'Réessayer' }));
      expect(visiblePages()).toEqual([label]);
      expect(
        screen.queryByText("Cette page n'a pas pu s'afficher.", { includeHiddenElements: true }),
      ).toBeNull();
      log.stop();
    },
  );
});
