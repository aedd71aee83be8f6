// The web build leaves library parts out and runs without live bindings (app/metro_settings.js,
// scripts/build-web.mjs); ESLint is what keeps the app's code from reaching them. Each planted use must be refused.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

/**
 * Going up two levels from a file URL leaves a trailing slash, which is why paths are appended to
 * `repoRoot` without a separator.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves all tests. The fixed `cwd` makes ESLint look for its configuration from the
 * repository root, wherever the tests are launched.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Lints a string as if it were a screen of the app. The file does not have to exist: its path only
 * selects the rules that apply. One text gives one result, hence the destructuring.
 */
async function messagesFor(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}app/src/ui/screens/planted.tsx` });
  // Severity 2 is an error. A rule set to warn would not count as a refusal, because its messages
  // are dropped here.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.message);
}

/**
 * Each entry holds the test name, the planted code and a pattern for the expected message. The
 * pattern is needed because a snippet can raise other errors too: `<Button icon="camera">` alone
 * also uses a `Button` that nothing declares, and that error must not pass for the refusal.
 */
const planted: [string, string, RegExp][] = [
  ["Paper's field", "import { TextInput } from 'react-native-paper';", /OutlinedTextInput/],
  ["Paper's field through its index", "import * as Paper from 'react-native-paper';", /OutlinedTextInput/],
  ["Paper's field passed on", "export { TextInput } from 'react-native-paper';", /OutlinedTextInput/],
  ["Paper's icon button", "import { IconButton } from 'react-native-paper';", /by name from the Material/],
  ["Paper's list", "import { List } from 'react-native-paper';", /by name from the Material/],
  ['a button with a named icon', 'export const B = () => <Button icon="camera">X</Button>;', /by name/],
  [
    'a button with a named icon held in a value',
    'export const B = (i: string) => <Button icon={i}>X</Button>;',
    /by name/,
  ],
  [
    'a menu entry with a named icon',
    'export const M = () => <Menu.Item leadingIcon="pencil" title="X" />;',
    /by name/,
  ],
  ["a dialog's named icon", 'export const D = () => <Dialog.Icon icon="alert" />;', /by name/],
  ['Paper loaded late', "void import('react-native-paper');", /statically/],
  ['the stack header', "import { Header } from '@react-navigation/elements';", /own title bar/],
  ['a page with a header', 'const options = { headerShown: true };', /headerShown: false/],
  ['a header decided at run time', 'export const o = (x: boolean) => ({ headerShown: x });', /headerShown/],
  [
    'a navigator without headerShown: false',
    "export const N = () => <Stack.Navigator screenOptions={{ title: 'x' }} />;",
    /screenOptions/,
  ],
  ['an animated list', 'export const L = Animated.FlatList;', /Animated.FlatList/],
  ['an animated list taken apart', 'const { SectionList } = Animated;', /Animated.FlatList/],
  ['an animated list through the index', 'export const L = RN.Animated.FlatList;', /Animated.FlatList/],
  ['Animated renamed', "import { Animated as A } from 'react-native';", /own names/],
  ["an icon set's button", 'export const B = () => <MaterialIcons.Button name="x" />;', /Pressable/],
  ["an icon set's button taken apart", 'const { Button } = MaterialCommunityIcons;', /Pressable/],
  ['an exported let', 'export let count = 0;', /live bindings/],
  ['a let exported by a list', 'let count = 0;\nexport { count };', /live bindings/],
];

describe('ESLint refuses the ways to the parts the web build leaves out', () => {
  for (const [name, code, why] of planted) {
    test(name, async () => {
      const messages = await messagesFor(code);
      // One matching message is enough, whatever else is reported. On failure the code and all its
      // errors are printed, which shows whether a rule was silent or just worded differently.
      assert.ok(
        messages.some((m) => why.test(m)),
        `not refused: ${code}\n${messages.join('\n')}`,
      );
    });
  }

  // The counterpart of the planted uses: it fails if a rule grows too strict. The snippet has an
  // icon given as a drawing function, a literal `headerShown: false`, a type passed on from Paper
  // and an exported `const`, each close to a refused form.
  test('the ways the app takes are let through', async () => {
    const messages = await messagesFor(
      [
        "import { Animated } from 'react-native';",
        "import { Button, Dialog } from 'react-native-paper';",
        "export type { Theme } from 'react-native-paper';",
        'export const count = 0;',
        'export const F = () => (',
        '  <Stack.Navigator screenOptions={{ headerShown: false, title: String(Animated.View) }}>',
        '    <Dialog visible />',
        '    <Button icon={({ size }) => <MaterialIcons name="close" size={size} />}>X</Button>',
        '  </Stack.Navigator>',
        ');',
      ].join('\n'),
    );
    // The snippet uses `Stack` and `MaterialIcons` without importing them, so complaints about
    // undefined or unused names are set aside. Any other error fails the test.
    assert.deepEqual(
      messages.filter((m) => !/is defined but never used|is not defined/.test(m)),
      [],
    );
  });
});
