import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

// The names the app draws (and react-native-paper's own icons, see paper_icon.tsx), and nothing else:
// the whole glyph map weighs ~50 KB gzip on every page.
// New name: add one line `'name': 0x…,` with its code point from the package's glyph map
// (@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json);
// test/ui/icon_subsets.test.ts prints the right value when it differs.
const glyphs = {
  account: 0xf0004,
  'account-group': 0xf0849,
  alert: 0xf0026,
  'alert-circle': 0xf0028,
  'alert-circle-outline': 0xf05d6,
  'bell-outline': 0xf009c,
  'bell-ring': 0xf009e,
  'bell-ring-outline': 0xf009f,
  bullhorn: 0xf00e6,
  'calendar-check': 0xf00ef,
  'calendar-clock': 0xf00f0,
  'calendar-month': 0xf0e17,
  'calendar-plus': 0xf00f3,
  'calendar-remove': 0xf00f4,
  'calendar-today': 0xf00f6,
  check: 0xf012c,
  'check-circle': 0xf05e0,
  'check-decagram': 0xf0791,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'clipboard-alert': 0xf0149,
  close: 0xf0156,
  'close-circle': 0xf0159,
  'cloud-off-outline': 0xf0164,
  door: 0xf081a,
  draw: 0xf0f49,
  'file-document-edit-outline': 0xf0dc9,
  'file-document-outline': 0xf09ee,
  'file-pdf-box': 0xf0226,
  history: 0xf02da,
  'information-outline': 0xf02fd,
  medal: 0xf0987,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  'message-text': 0xf0369,
  'open-in-new': 0xf03cc,
  pen: 0xf03ea,
  'plus-circle': 0xf0417,
  printer: 0xf042a,
  refresh: 0xf0450,
  school: 0xf0474,
  'timer-sand': 0xf051f,
  'white-balance-sunny': 0xf05a8,
  'wifi-off': 0xf05aa,
} as const;

export type MaterialCommunityIconName = keyof typeof glyphs;

export const MaterialCommunityIcons = createIconSet(glyphs, 'material-community', font);
