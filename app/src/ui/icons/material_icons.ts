import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

// The names the app draws, and nothing else: the whole glyph map weighs ~20 KB gzip on every page.
// New name: add one line `'name': 0x…,` with its code point from the package's glyph map
// (@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json);
// test/ui/icon_subsets.test.ts prints the right value when it differs.
const glyphs = {
  'admin-panel-settings': 0xef3d,
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'arrow-forward': 0xe5c8,
  'auto-awesome': 0xe65f,
  badge: 0xea67,
  'calendar-month': 0xebcc,
  'chat-bubble': 0xe0ca,
  'chat-bubble-outline': 0xe0cb,
  check: 0xe5ca,
  'check-circle': 0xe86c,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  'dark-mode': 0xe51c,
  dashboard: 0xe871,
  description: 0xe873,
  download: 0xf090,
  email: 0xe0be,
  'event-busy': 0xe615,
  fingerprint: 0xe90d,
  groups: 0xf233,
  info: 0xe88e,
  'light-mode': 0xe518,
  'location-on': 0xe0c8,
  lock: 0xe897,
  'lock-person': 0xf8f3,
  'lock-reset': 0xeade,
  logout: 0xe9ba,
  palette: 0xe40a,
  person: 0xe7fd,
  'qr-code-2': 0xe00a,
  refresh: 0xe5d5,
  school: 0xe80c,
  send: 0xe163,
  'system-update': 0xe62a,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  warning: 0xe002,
  'workspace-premium': 0xe7af,
} as const;

export type MaterialIconName = keyof typeof glyphs;

export const MaterialIcons = createIconSet(glyphs, 'material', font);
