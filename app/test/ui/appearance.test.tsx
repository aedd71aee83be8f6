/*
 * Checks the colours that result from the student's choice of appearance combined with that of the
 * system, and the shapes of the backdrop. React Native's colour scheme hook is replaced by one
 * that reads `mockSystem`, so a test can set the system scheme before rendering or switch it while
 * the app is mounted. The expected values are read from the flattened styles and the SVG props of
 * the rendered root.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Circle, Stop } from 'react-native-svg';

import { renderRoot } from './root_fixture';
import { fakeHolders } from './ui_fixture';

// The system appearance as the app reads it, switchable by the tests.
const mockSystem = {
  scheme: 'light' as 'light' | 'dark' | null,
  listeners: new Set<() => void>(),
  // The scheme is stored before the listeners are called, because `useSyncExternalStore` reads the
  // value again when notified. In the other order it would find the old value and skip the redraw.
  set(scheme: 'light' | 'dark' | null) {
    this.scheme = scheme;
    this.listeners.forEach((l) => l());
  },
};
// Jest moves this call above the imports and lets its factory refer to outer variables whose names
// start with "mock". `mockSystem` is read only inside the inner functions, which run once it has
// been initialised; React is required inside the factory because the imports are not available
// there yet.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (l: () => void) => {
    mockSystem.listeners.add(l);
    return () => mockSystem.listeners.delete(l);
  };
  const useMockColorScheme = () => useSyncExternalStore(subscribe, () => mockSystem.scheme);
  return { __esModule: true, default: useMockColorScheme };
});

describe('appearance that the student sees', () => {
  const LIGHT_PAGE = '#EEF2F7';
  const DARK_PAGE = '#0B1220';

  // `mockSystem` outlives a single test, so a dark scheme would carry over into the next one. The
  // field is set directly, which notifies no listener.
  afterEach(() => {
    mockSystem.scheme = 'light';
  });

  // Merges nested style arrays into one object. An element without a style gives an empty object,
  // so a missing property reads as undefined instead of throwing.
  const flat = (el: { props: { style?: unknown } }): ViewStyle =>
    StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>) ?? {};

  test.each([
    // choice, system scheme, page colour, progress colour
    ['system', 'dark', DARK_PAGE, '#22D3EE'],
    ['system', 'light', LIGHT_PAGE, '#1E3A5F'],
    ['system', null, LIGHT_PAGE, '#1E3A5F'],
    ['light', 'dark', LIGHT_PAGE, '#1E3A5F'],
    ['dark', 'light', DARK_PAGE, '#22D3EE'],
  ] as const)(
    'choice %s with the system in %s: the restoring page is %s with a %s indicator',
    async (mode, scheme, page, indicator) => {
      // Scheme and mode are both set before rendering, so the first drawing already has the final
      // colours. A system scheme of null counts as light.
      mockSystem.scheme = scheme;
      const holders = fakeHolders();
      await holders.theme.setThemeMode(mode);
      renderRoot(holders);
      const restoring = screen.getByTestId('restoring-screen');
      expect(flat(restoring).backgroundColor).toBe(page);
      expect(within(restoring).getByLabelText('Chargement').props.color).toBe(indicator);
    },
  );

  test('with "Auto", a change of the system appearance re-themes the app at once', async () => {
    const holders = fakeHolders();
    renderRoot(holders);
    expect(flat(screen.getByTestId('restoring-screen')).backgroundColor).toBe(LIGHT_PAGE);
    act(() => mockSystem.set('dark'));
    expect(flat(screen.getByTestId('restoring-screen')).backgroundColor).toBe(DARK_PAGE);
    act(() => mockSystem.set('light'));
    expect(flat(screen.getByTestId('restoring-screen')).backgroundColor).toBe(LIGHT_PAGE);
  });

  test.each([
    ['light', 0],
    ['dark', 1],
  ] as const)('the %s backdrop: its fills, and the dark layer at opacity %s', async (mode, darkOpacity) => {
    const holders = fakeHolders();
    await holders.theme.setThemeMode(mode);
    renderRoot(holders);
    const backdrop = screen.getByTestId('organic-background', { includeHiddenElements: true });
    // The base fill is the light page colour in both modes. Dark comes from a second layer above
    // it, whose opacity is 0 or 1.
    expect(flat(backdrop).backgroundColor).toBe(LIGHT_PAGE);
    const darkLayer = screen.getByTestId('backdrop-dark-layer', { includeHiddenElements: true });
    expect(flat(darkLayer).backgroundColor).toBe('#0F172A');
    expect(flat(darkLayer).opacity).toBe(darkOpacity);
  });

  test('the dark glows: blue at the top left, green at the bottom right, sized from the width', async () => {
    const holders = fakeHolders();
    await holders.theme.setThemeMode('dark');
    renderRoot(holders);
    const { width: w, height: h } = Dimensions.get('window');
    const round = (x: number) => Math.round(x * 1000) / 1000;
    // The centres follow from the diameters and offsets. Top left: x is -0.2 W + 0.55 W = 0.35 W
    // and y is -0.25 W + 0.55 W = 0.3 W, so a width of 400 gives a centre of (140, 120) and a
    // radius of 220. Bottom right: x is W + 0.2 W - 0.6 W = 0.6 W and y is H + 0.3 W - 0.6 W = H -
    // 0.3 W. Rounding to three decimals hides floating-point differences between two ways of
    // computing the same length.
    const circles = screen
      .UNSAFE_getAllByType(Circle)
      .map(({ props }) => [round(props.cx), round(props.cy), round(props.r), props.fill]);
    // Diameter 1.1 W, 0.2 W off the left and 0.25 W above; diameter 1.2 W, 0.2 W off the right and 0.3 W below.
    expect(circles).toEqual([
      [round(0.35 * w), round(0.3 * w), round(0.55 * w), 'url(#glowTopLeft)'],
      [round(0.6 * w), round(h - 0.3 * w), round(0.6 * w), 'url(#glowBottomRight)'],
    ]);
    // There are two stops for each glow, in the same order as the circles. Both stops of a pair
    // have the same colour and only the opacity falls to 0, so the glow fades out without changing
    // hue.
    const stops = screen
      .UNSAFE_getAllByType(Stop)
      .map(({ props }) => [props.offset, props.stopColor, props.stopOpacity]);
    expect(stops).toEqual([
      ['0', '#0284C7', 0.16],
      ['1', '#0284C7', 0],
      ['0', '#065F46', 0.22],
      ['1', '#065F46', 0],
    ]);
  });
});
