/*
 * Checks that three dialogs stay usable while Android's keyboard is up. The tests emit the
 * keyboard events by hand, read the style the dialog then gives its surface and compute from it
 * where the surface would lie, as no real layout takes place here. The same three tests run for
 * each entry of the dialog table.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChangePasswordDialog } from '../../src/ui/widgets/change_password_dialog';
import { DocumentRequestDialog } from '../../src/ui/widgets/document_request_dialog';
import { PasswordResetDialog } from '../../src/ui/widgets/password_reset_dialog';
import { fakeHolders, withHolders } from './ui_fixture';

/**
 * The top and bottom differ, so a mix-up of the two would shift the computed positions.
 */
const INSETS = { top: 24, left: 0, right: 0, bottom: 48 };
const { height: WINDOW_HEIGHT, width: WINDOW_WIDTH } = Dimensions.get('window');

/**
 * What React Native sends on Android when the keyboard opens (ReactRootView.java, checkForKeyboardEvents
 * and createKeyboardEventPayload): the keyboard's height less the navigation bar's, its top as screenY.
 */
function keyboardDidShow(height: number) {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: {
        height,
        screenX: 0,
        width: WINDOW_WIDTH,
        screenY: WINDOW_HEIGHT - INSETS.bottom - height,
      },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

function keyboardDidHide() {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, width: WINDOW_WIDTH, screenY: WINDOW_HEIGHT },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

/**
 * Where Paper draws a dialog's surface of natural height `content`: its box, margins included, centred in
 * the area between the safe-area insets (react-native-paper Modal.tsx, `wrapper`), its height bounded by
 * `maxHeight`; Dialog.tsx's own vertical margin (44 on Android) unless the style replaces it.
 */
function surfaceBox(style: ViewStyle, content: number) {
  const area = WINDOW_HEIGHT - INSETS.top - INSETS.bottom;
  // Only a numeric maxHeight limits the height; a percentage or a missing value counts as no
  // limit.
  const height = Math.min(content, typeof style.maxHeight === 'number' ? style.maxHeight : Infinity);
  const top = Number(style.marginTop ?? style.marginVertical ?? 0);
  const bottom = Number(style.marginBottom ?? style.marginVertical ?? 0);
  // Centres the box with its margins. In a window 1000 high the area is 928; content of 300 with
  // margins of 44 makes a box of 388, which starts at 24 + (928 - 388) / 2 = 294, so the surface
  // runs from 338 to 638. A larger bottom margin therefore moves the surface up.
  const boxTop = INSETS.top + (area - (top + height + bottom)) / 2;
  return { top: boxTop + top, bottom: boxTop + top + height };
}

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Lists the nearest ancestor first and leaves out the node itself, so a find on the result gives
 * the innermost match.
 */
function ancestors(node: Node): Node[] {
  const list: Node[] = [];
  for (let n = node.parent; n; n = n.parent) list.push(n);
  return list;
}

const DIALOGS = [
  {
    name: 'change password',
    testID: 'change-password-dialog',
    element: <ChangePasswordDialog onClose={() => undefined} onChanged={() => undefined} />,
    lastField: 'Confirmer le nouveau mot de passe',
    buttons: ['Annuler', 'Enregistrer'],
  },
  {
    name: 'password reset',
    testID: 'password-reset-dialog',
    element: (
      <PasswordResetDialog initialMat="E2024001" onClose={() => undefined} onReset={() => undefined} />
    ),
    lastField: 'Matricule',
    buttons: ['Fermer'],
  },
  {
    name: 'document request',
    testID: 'request-dialog',
    element: <DocumentRequestDialog onDismiss={() => undefined} onSend={() => undefined} />,
    lastField: 'Document souhaité : aucun choisi',
    buttons: ['ANNULER', 'ENVOYER'],
  },
];

describe.each(DIALOGS)('the $name dialog with the keyboard up', ({ testID, element, lastField, buttons }) => {
  beforeEach(() => {
    // The insets innermost, so that they are the ones the dialog reads.
    render(
      withHolders(
        fakeHolders(),
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
            insets: INSETS,
          }}
        >
          <PaperProvider>{element}</PaperProvider>
        </SafeAreaProvider>,
      ),
    );
  });
  // Sends the hide event, so that no test begins with the keyboard of the one before.
  afterEach(() => keyboardDidHide());

  // A function and not a value, because the style changes with each keyboard event and must be
  // read again.
  const surfaceStyle = () =>
    StyleSheet.flatten(screen.getByTestId(testID + '-surface').props.style) as ViewStyle;

  test('sits wholly above a keyboard of 40 % of the height, however long its content', () => {
    const keyboard = Math.round(WINDOW_HEIGHT * 0.4);
    keyboardDidShow(keyboard);
    const keyboardTop = WINDOW_HEIGHT - INSETS.bottom - keyboard;
    // The lengths go from short content to content that needs the height limit. Without one, 2000
    // in a window 1000 high would start far above the top inset, so both edges are checked.
    for (const content of [300, 480, 2000]) {
      const box = surfaceBox(surfaceStyle(), content);
      expect(box.bottom).toBeLessThanOrEqual(keyboardTop);
      expect(box.top).toBeGreaterThanOrEqual(INSETS.top);
    }
  });

  test('its last field scrolls inside it and its buttons stay outside the scrolling part', () => {
    keyboardDidShow(Math.round(WINDOW_HEIGHT * 0.4));
    const surface = screen.getByTestId(testID + '-surface');
    const field = screen.getByLabelText(lastField);
    // The innermost ScrollView around the field, which has to be the dialog's own scrolling part.
    const scroll = ancestors(field).find((n) => n.type === ScrollView);
    // A ScrollView shrinks by default (ScrollView.js, baseVertical: flexShrink 1) to the bounded surface.
    expect(scroll).toBeDefined();
    for (const label of buttons) {
      const up = ancestors(screen.getByLabelText(label));
      expect(up).toContain(surface);
      // A button inside the scrolling part could be pushed out of view by long content; outside
      // it, it stays visible on the surface.
      expect(up).not.toContain(scroll);
    }
  });

  test('goes back to its place once the keyboard is down', () => {
    keyboardDidShow(Math.round(WINDOW_HEIGHT * 0.4));
    keyboardDidHide();
    const style = surfaceStyle();
    // The bottom margin must be gone, not zero: a 0 would still override the vertical margin of 44
    // and leave the dialog off its usual place.
    expect([style.marginBottom, style.marginVertical]).toEqual([undefined, 44]);
  });
});
