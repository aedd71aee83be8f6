/*
 * Checks three pieces of the interface: the student photo with its fallback icon, the message
 * bar's lifetime and position, and the card style in dark and light mode. The bar is driven
 * through small host pages, since its hook needs a component that calls show and renders the
 * returned element. Time and the keyboard are simulated, so their state must be put back between
 * tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../../src/core/app_theme';
import { useMessageBar } from '../../src/ui/widgets/message_bar';
import { photoUri, StudentAvatar } from '../../src/ui/widgets/student_avatar';
import { initialMetrics } from './ui_fixture';

// 1x1 transparent PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

// Runs even when a test fails midway, so fake timers can't leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('StudentAvatar', () => {
  // The function gets nothing but the text, so the PNG or JPEG type in the URI has to come from
  // the data itself. The truncated text has 9 characters, and a remainder of 1 after groups of 4
  // can't be valid Base64. The JPEG's line break has to be gone from the URI.
  test.each([
    ['absent', null, null],
    ['undefined', undefined, null],
    ['empty', '', null],
    ['only spaces', '   ', null],
    ['not Base64', 'not a photo!', null],
    ['a truncated Base64 text', 'iVBORw0KG', null],
    ['a PNG', PNG, 'data:image/png;base64,' + PNG],
    ['a JPEG with line breaks', '/9j/4AAQ\nSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
  ])('photo %s', (_case, photo, uri) => {
    expect(photoUri(photo)).toBe(uri);
  });

  test('shows the photo, and falls back to the person icon when it cannot be decoded', () => {
    render(<StudentAvatar photo={PNG} radius={50} ringWidth={4} ringColor="#FFFFFF" iconSize={54} />);
    const image = screen.getByTestId('student-avatar-image');
    expect(image.props.source).toEqual({ uri: 'data:image/png;base64,' + PNG });
    expect(screen.queryByTestId('student-avatar-icon')).toBeNull();
    // This photo passes the text checks, so only the image's own error event can bring up the
    // icon. The event is fired by hand to simulate the failed decoding.
    fireEvent(image, 'error', { nativeEvent: { error: 'decode failed' } });
    expect(screen.getByTestId('student-avatar-icon')).toBeTruthy();
    expect(screen.queryByTestId('student-avatar-image')).toBeNull();
  });

  test('an invalid photo shows the person icon without throwing', () => {
    render(<StudentAvatar photo="%%%" radius={28} ringWidth={2} ringColor="#0284C7" iconSize={30} />);
    expect(screen.getByTestId('student-avatar-icon')).toBeTruthy();
  });
});

function BarPage() {
  const bar = useMessageBar();
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={() => bar.show('Premier')}>
        <Text>un</Text>
      </Pressable>
      <Pressable onPress={() => bar.show('Second', { color: '#059669' })}>
        <Text>deux</Text>
      </Pressable>
      {bar.element}
    </View>
  );
}

describe('useMessageBar', () => {
  test('a message stays 4 seconds; a new one replaces it and restarts the time', async () => {
    // Set before rendering and pressing, so that the bar's timeout is created on the fake clock.
    jest.useFakeTimers();
    render(
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider>
          <BarPage />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('un'));
    expect(screen.getByText('Premier')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    fireEvent.press(screen.getByText('deux'));
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#059669' });
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    // The clock is at 6000 ms. The first message's 4 seconds would have ended at 4000, so the
    // second one still showing proves that its own time started at 3000.
    expect(screen.getByText('Second')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    // At 7500 ms the second message is 4500 ms old, past its limit.
    expect(screen.queryByText('Second')).toBeNull();
  });
});

function KeyboardBarPage() {
  const bar = useMessageBar();
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={() => bar.show('Veuillez remplir tous les champs', { aboveKeyboard: true })}>
        <Text>valider</Text>
      </Pressable>
      {bar.element}
    </View>
  );
}

/** The bar's distance from the bottom edge, read from the wrapper that places it. */
function barBottom(): number | undefined {
  // Climbs from the bar's parent and stops at the nearest ancestor with a numeric bottom.
  // Flattening handles nested style arrays and yields undefined for an unstyled node, hence the
  // optional access.
  for (let node = screen.getByTestId('message-bar').parent; node; node = node.parent) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (typeof bottom === 'number') return bottom;
  }
  return undefined;
}

describe('message bar above the keyboard', () => {
  // Puts the real Keyboard methods back, so one test's spies don't affect the next.
  afterEach(() => jest.restoreAllMocks());

  // Open gives 16 + 300 = 316; closed gives 16 plus the bottom inset, which is 0 in the fixture.
  test.each([
    ['already open', true, 16 + 300],
    ['closed', false, 16 + initialMetrics.insets.bottom],
  ])('with the keyboard %s when the bar appears', (_case, open, bottom) => {
    // No keyboard event is sent in this test, so the bar can learn of an already open keyboard
    // only by asking for its current state.
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(open);
    jest
      .spyOn(Keyboard, 'metrics')
      .mockReturnValue(open ? { height: 300, width: 400, screenX: 0, screenY: 500 } : undefined);
    render(
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider>
          <KeyboardBarPage />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('valider'));
    expect(barBottom()).toBe(bottom);
  });

  test('follows the keyboard as it opens and closes, from the events Android sends', () => {
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(false);
    const listeners = new Map<string, (event: { endCoordinates: { height: number } }) => void>();
    // Keeps one listener per event name and drops it on removal, so the map's keys are the current
    // subscriptions and the test can call them directly.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      listeners.set(event, listener as never);
      return { remove: () => listeners.delete(event) } as never;
    });
    render(
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider>
          <KeyboardBarPage />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('valider'));
    // Sorted so that the order of subscribing doesn't matter; a subscription to any other event
    // would fail this.
    expect([...listeners.keys()].sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);

    // Calling the listener changes state outside a React event, so act is needed to apply the
    // update before the position is read. The optional call skips a missing listener, and the next
    // assertion would then fail.
    act(() => listeners.get('keyboardDidShow')?.({ endCoordinates: { height: 280 } }));
    expect(barBottom()).toBe(16 + 280);
    act(() => listeners.get('keyboardDidHide')?.({ endCoordinates: { height: 0 } }));
    expect(barBottom()).toBe(16 + initialMetrics.insets.bottom);
  });
});

describe('AppTheme.cardDecoration', () => {
  // The third row shows that a given border colour replaces only the border: fill and shadow stay
  // those of dark mode.
  test.each([
    [true, undefined, '#162235', 'rgba(255, 255, 255, 0.1)', 'rgba(0, 0, 0, 0.32)'],
    [false, undefined, '#FFFFFF', 'rgba(203, 213, 225, 0.85)', 'rgba(15, 23, 42, 0.07)'],
    [true, '#DC2626', '#162235', '#DC2626', 'rgba(0, 0, 0, 0.32)'],
  ])('dark %s, border %s', (isDark, border, fill, borderColor, shadow) => {
    const card = AppTheme.cardDecoration(isDark, border);
    expect(card).toMatchObject({ backgroundColor: fill, borderRadius: 18, borderWidth: 1, borderColor });
    expect(String(card.boxShadow)).toContain(shadow);
    // The shadow's third length, its blur, differs by mode: 14px in dark and 16px in light, with
    // the same 6px downward offset.
    expect(String(card.boxShadow)).toMatch(isDark ? /^0px 6px 14px 0px / : /^0px 6px 16px 0px /);
  });
});
