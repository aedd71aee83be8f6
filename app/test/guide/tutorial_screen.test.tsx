/*
 * Drives the guide screen the way a user would, by pressing buttons and reporting scroll events,
 * and reads the result from labels, roles and the mocked scrollTo. Most tests call renderGuide,
 * which mounts a small stack and opens the guide from a start page, so that closing has somewhere
 * to return to. The last group mounts the app's real root instead and opens the guide from the
 * login page and from the profile tab. Fake timers and a fake font loader are installed before
 * each test, so animation and font loading advance when the test says so.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Profiler } from 'react';
import { Dimensions, Pressable, ScrollView, StatusBar, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureLog } from '../../src/core/log';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { installFontLoaderForTests, OPEN_SANS } from '../../src/platform/fonts';
import { FakeFontLoader } from '../../src/platform/fonts/fake';
import { TutorialScreen } from '../../src/ui/screens/tutorial_screen';
import { useRootNavigation } from '../../src/ui/navigation';
import { PAGE_FRACTION } from '../../src/ui/widgets/tutorial_motion';
import { renderRoot } from '../ui/root_fixture';
import { fakeHolders, initialMetrics, studentJson } from '../ui/ui_fixture';

const WIDTH = Dimensions.get('window').width;
/**
 * One slide is a fraction of the window's width, so scroll offsets are multiples of PAGE and not
 * of WIDTH.
 */
const PAGE = WIDTH * PAGE_FRACTION;

/**
 * The mock sits on the prototype, so calls from all scroll views pile up in it until it is
 * cleared.
 */
const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;

let fonts: FakeFontLoader;

// Fake timers throughout: the guide's fades run on animation frames, which then advance only when told.
beforeEach(() => {
  jest.useFakeTimers();
  fonts = new FakeFontLoader();
  installFontLoaderForTests(fonts);
  scrollTo.mockClear();
});

afterEach(() => {
  // The loader is installed for the whole module, so leaving the fake in place would carry it into
  // later tests.
  installFontLoaderForTests(null);
  jest.useRealTimers();
});

const Stack = createNativeStackNavigator();

/**
 * The start page goes through the app's own navigation hook, so the route name 'Tutorial' must
 * match the screen registered in renderGuide.
 */
function Start() {
  const navigation = useRootNavigation();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Tutorial')}>
      <Text>page de départ</Text>
    </Pressable>
  );
}

/**
 * Kept outside the component because the Profiler callback has to add to it without causing a
 * redraw itself.
 */
let commits = 0;

/** The guide above a stand-in page, with every commit of the guide's tree counted. */
function renderGuide() {
  commits = 0;
  render(
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="Tutorial">
            {() => (
              <Profiler id="guide" onRender={() => (commits += 1)}>
                <TutorialScreen />
              </Profiler>
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // The guide is pushed by a press and is not the initial route; otherwise there would be no page
  // below it to go back to.
  fireEvent.press(screen.getByText('page de départ'));
}

/** What the native pager reports while it moves: the position is in slides. */
function scrollToPosition(position: number) {
  // Position 1.5 becomes an offset of 1.5 * PAGE, a point halfway between the second and third
  // slides.
  fireEvent.scroll(screen.getByTestId('tutorial-pager'), {
    nativeEvent: {
      contentOffset: { x: position * PAGE, y: 0 },
      contentSize: { width: PAGE * 6, height: 600 },
      layoutMeasurement: { width: WIDTH, height: 600 },
    },
  });
}

/** Whether a screen reader skips the element (the queries below see hidden ones too). */
function isHidden(testID: string): boolean {
  // The default query skips hidden elements, so null means hidden or absent. The second query
  // tells the two apart: getByTestId throws when the element does not exist, so a missing slide
  // fails the test and does not count as hidden.
  return (
    screen.queryByTestId(testID) === null &&
    screen.getByTestId(testID, { includeHiddenElements: true }) !== null
  );
}

describe('TutorialScreen', () => {
  test('opens on slide 1, dark, with an arrow button and the first indicator long', () => {
    renderGuide();
    expect(screen.getByText('GUIDE TESSARO')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Passer en mode clair' })).toBeTruthy();
    expect(screen.getByLabelText('Étape 1 sur 6')).toBeTruthy();
    expect(isHidden('tutorial-slide-0')).toBe(false);
    expect(isHidden('tutorial-slide-1')).toBe(true);
  });

  test('each slide reads out its title and description, and its picture is hidden as decoration', () => {
    renderGuide();
    const label = screen.getByTestId('tutorial-slide-0');
    expect(
      screen.getByLabelText(/^Vos Accès\. Votre matricule vous est communiqué/, { exact: false }),
    ).toBeTruthy();
    expect(label).toBeTruthy();
    for (let i = 0; i < 6; i += 1) {
      // The picture is looked up with hidden elements included, since being hidden is the very
      // thing under test. Both props are checked: importantForAccessibility is the Android one.
      expect(
        screen.getByTestId(`tutorial-picture-${i}`, { includeHiddenElements: true }).props,
      ).toMatchObject({
        importantForAccessibility: 'no-hide-descendants',
        'aria-hidden': true,
      });
    }
  });

  // The indicator and the button follow the nearest slide, not the slide that has been reached: at
  // 4.6 the nearest index is 5, so the indicator already says 6 and the button 'Terminer'. Exactly
  // halfway, as at 1.5, the indicator rounds up to 3 but no slide is active.
  test.each([
    // position, centred slide shown by the indicator, footer button, active slide (or none)
    [0.3, 1, 'Suivant', 0],
    [0.5, 2, 'Suivant', null],
    [1.5, 3, 'Suivant', null],
    [1.49, 2, 'Suivant', 1],
    [1.51, 3, 'Suivant', 2],
    [4.6, 6, 'Terminer', 5],
    [5, 6, 'Terminer', 5],
    [4.4, 5, 'Suivant', 4],
  ])('at position %p: indicator %p, button %p, active slide %p', (position, shown, button, active) => {
    renderGuide();
    scrollToPosition(position);
    expect(screen.getByLabelText(`Étape ${shown} sur 6`)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    // With active null the comparison holds for every index, so all six slides must be hidden from
    // the screen reader.
    for (let i = 0; i < 6; i += 1) expect(isHidden(`tutorial-slide-${i}`)).toBe(i !== active);
  });

  test('the round button scrolls to the next slide over 600 ms, then advances again from there', () => {
    renderGuide();
    fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));
    act(() => jest.advanceTimersByTime(300));
    // A value strictly between the two ends shows a gradual move; a jump would already give PAGE
    // here.
    const halfway = scrollTo.mock.calls.at(-1)?.[0].x as number;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(PAGE);
    act(() => jest.advanceTimersByTime(400));
    // The offset is set with animated: false because the timed steps are the animation; a native
    // animation on top would compete with them.
    expect(scrollTo.mock.calls.at(-1)?.[0]).toEqual({ x: PAGE, animated: false });

    // The mocked scrollTo moves nothing and sends no scroll event, so the test reports the arrival
    // itself. The next press then has to aim at 2 * PAGE.
    scrollToPosition(1);
    scrollTo.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));
    act(() => jest.advanceTimersByTime(700));
    expect(scrollTo.mock.calls.at(-1)?.[0].x).toBeCloseTo(2 * PAGE);
  });

  // The button's action must follow the current position and not remember that the last slide was
  // once reached. From position 4 the press has to scroll to 5 * PAGE and leave the screen
  // mounted.
  test('swiping back from slide 6 brings the arrow back, and it advances instead of closing', () => {
    renderGuide();
    scrollToPosition(5);
    expect(screen.getByRole('button', { name: 'Terminer' })).toBeTruthy();
    scrollToPosition(4);
    fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));
    act(() => jest.advanceTimersByTime(700));
    expect(scrollTo.mock.calls.at(-1)?.[0].x).toBeCloseTo(5 * PAGE);
    expect(screen.getByTestId('tutorial-screen')).toBeTruthy();
  });

  test.each([
    ['the check mark on the last slide', 'Terminer', 5],
    ['the header cross', 'Fermer le guide', 0],
  ])('%s closes the guide back to the caller', (_case, name, position) => {
    renderGuide();
    scrollToPosition(position);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(screen.queryByTestId('tutorial-screen')).toBeNull();
    expect(screen.getByText('page de départ')).toBeTruthy();
  });

  test('the look toggle flips only the open guide; a reopened guide starts dark', () => {
    renderGuide();
    // A function and not a stored value, because the prop has to be read afresh after each redraw.
    // Light bar content goes with the dark look, dark content with the light one.
    const statusBar = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;
    expect(statusBar()).toBe('light-content');
    fireEvent.press(screen.getByRole('button', { name: 'Passer en mode clair' }));
    expect(screen.getByRole('button', { name: 'Passer en mode sombre' })).toBeTruthy();
    expect(statusBar()).toBe('dark-content');
    fireEvent.press(screen.getByRole('button', { name: 'Fermer le guide' }));
    fireEvent.press(screen.getByText('page de départ'));
    // The button names the look it switches to, so an offer of light mode means the reopened guide
    // is dark and the earlier choice was not kept.
    expect(screen.getByRole('button', { name: 'Passer en mode clair' })).toBeTruthy();
  });

  test('a swipe redraws the page only when the centred slide changes, not once per scroll event', () => {
    renderGuide();
    // Opening the guide already causes commits, so the swipe is measured against this baseline and
    // not against zero.
    const before = commits;
    // Forty events up to 0.45 stay on the near side of the middle, where neither the centred nor
    // the active slide changes.
    for (let k = 1; k <= 40; k += 1) scrollToPosition(0.45 * (k / 40));
    expect(commits).toBe(before);
    // The steps are 0.01375 wide and pass from 0.49125 to 0.505. None lands on exactly 0.5, where
    // no slide is active; hitting it would add a separate change from slide 0 to none and then to
    // slide 1.
    for (let k = 1; k <= 40; k += 1) scrollToPosition(0.45 + 0.55 * (k / 40));
    // Crossing the middle changes the centred and the active slide together: one redraw.
    expect(commits).toBe(before + 1);
  });

  test('titles use the Open Sans faces once loaded, the system font before', async () => {
    renderGuide();
    const title = () => screen.getByText('Vos Accès');
    expect(title()).toHaveStyle({ fontWeight: '600' });
    // One inner list means one request for all three faces together.
    expect(fonts.requested).toEqual([[OPEN_SANS.light, OPEN_SANS.medium, OPEN_SANS.semiBold]]);
    // The async act lets the loader's promise callbacks run and their state updates apply before
    // the style is read.
    await act(async () => fonts.finish());
    expect(title()).toHaveStyle({ fontFamily: OPEN_SANS.semiBold });
    expect(screen.getByText('Mot de passe sécurisé Tessaro.')).toHaveStyle({ fontFamily: OPEN_SANS.medium });
  });

  test('a font that cannot be loaded is logged and the guide keeps the system font', async () => {
    const log = captureLog();
    // The capture is ended in finally, so a failed expectation does not leave it running for later
    // tests.
    try {
      renderGuide();
      await act(async () => fonts.fail(new Error('file missing')));
      expect(log.lines).toContain('Open Sans font loading failed: Error: file missing');
      expect(screen.getByText('Vos Accès')).toHaveStyle({ fontWeight: '600' });
    } finally {
      log.stop();
    }
  });
});

describe('opening the guide', () => {
  // Mounts the real root over a store seeded with the given entries. The root is rendered first
  // and the login check runs inside act, so the resulting session change is already on screen when
  // the caller starts to query. An empty store gives the login page.
  async function restoredRoot(stored: Record<string, string> = {}) {
    const holders = fakeHolders({ store: new InMemorySecureStore(stored) });
    renderRoot(holders);
    await act(async () => {
      await holders.auth.checkLoginStatus();
    });
    return holders;
  }

  test('the login page opens it without a signed-in student, and closing it returns there', async () => {
    const holders = await restoredRoot();
    fireEvent.press(screen.getByText('DÉCOUVRIR TESSARO'));
    expect(screen.getByTestId('tutorial-screen')).toBeTruthy();
    // Opening the guide must not create a session on the way.
    expect(holders.auth.currentStudent).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer le guide' }));
    expect(screen.getByPlaceholderText('Matricule Étudiant')).toBeTruthy();
  });

  test('the profile tab opens it over the shell, and closing it returns to the tab', async () => {
    await restoredRoot({ auth_token: 'tok-123', student_data: JSON.stringify(studentJson) });
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.press(screen.getByRole('button', { name: "GUIDE D'UTILISATION" }));
    expect(screen.getByTestId('tutorial-screen')).toBeTruthy();
    expect(screen.getByText('Vos Accès')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer le guide' }));
    // Both halves are needed: the guide must be gone, and the button that opened it must be back,
    // which shows the profile tab is still selected.
    expect(screen.queryByTestId('tutorial-screen')).toBeNull();
    expect(screen.getByRole('button', { name: "GUIDE D'UTILISATION" })).toBeTruthy();
  });
});
