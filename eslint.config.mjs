/*
 * Exports the repository's ESLint settings as one ordered list of blocks, fed by the import bans
 * and messages declared before it. For each file ESLint merges the blocks whose globs match, and
 * where two set options for the same rule the later one replaces the earlier whole. That is why
 * the order runs from general presets, through the app's bans and the longer import list of
 * app/src/ui, to the blocks that switch rules off. Many of the app's bans guard its web build:
 * they refuse code that would reach a part left out there or rely on live bindings.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Used by both the exact package names and the deep-path globs, so an icon package gives the same
 * advice whichever way it is imported. ESLint doesn't check the text: moving a file it names means
 * editing it here too.
 */
const ICON_MESSAGE =
  'A whole icon set weighs 20-50 KB gzip: import MaterialIcons from app/src/ui/icons/material_icons or ' +
  'MaterialCommunityIcons from app/src/ui/icons/material_community_icons. A name they lack is a type error: ' +
  "add one line 'name': 0x... to that file's glyph table (the code point is in the package's glyph map; " +
  'test/ui/icon_subsets.test.ts prints it).';

/**
 * Entries in this list match the whole module name, not what lies under it: 'date-fns' is refused
 * while 'date-fns/format' passes, and 'date-fns/locale' is refused while 'date-fns/locale/fr'
 * passes. None of them has importNames, so whatever is imported from these modules is reported.
 */
const APP_RESTRICTED_PATHS_BASE = [
  { name: '@expo/vector-icons', message: ICON_MESSAGE },
  { name: 'react-native-vector-icons', message: ICON_MESSAGE },
  {
    name: 'date-fns',
    message:
      "The date-fns index brings every function: import each from its own module, e.g. import { format } from 'date-fns/format'.",
  },
  {
    name: 'date-fns/locale',
    message: "The locale index brings every language: import { fr } from 'date-fns/locale/fr'.",
  },
];

// Parts the web build leaves out (app/metro_settings.js, LEFT_OUT): these imports are the ways to reach them.
const LEFT_OUT_PATHS = [
  {
    name: 'react-native-paper',
    importNames: ['TextInput'],
    message:
      "Paper's flat text field is left out of the web build: use OutlinedTextInput (app/src/ui/widgets/outlined_text_input.tsx).",
  },
  {
    name: '@react-navigation/elements',
    importNames: ['Header', 'HeaderBackButton'],
    message: 'The stack header is left out of the web build: pages draw their own title bar.',
  },
];

// Paper draws icons named by strings from the Material Community subset (app/metro_settings.js sends its icon
// set there): these parts draw names of their own or take names from us, so the subset may lack them.
const PAPER_NAMED_ICONS_MESSAGE =
  'Paper draws icons by name from the Material Community subset only (app/metro_settings.js): draw this with ' +
  'our widgets and app/src/ui/icons, or add every name it draws to the subset and lift this refusal.';
/**
 * With importNames only the listed exports are refused: `import { Button, Chip }` reports Chip and
 * lets Button through, and renaming Chip on import doesn't hide it. Button, Snackbar and Menu stay
 * importable because a no-restricted-syntax selector in the app's block checks their icon props
 * instead. This entry stands apart from the TextInput one for the same library since each carries
 * its own message. The rule doesn't see import() calls, so another selector refuses those for this
 * library.
 */
const PAPER_NAMED_ICON_PATHS = [
  {
    name: 'react-native-paper',
    importNames: [
      'Appbar',
      'AnimatedFAB',
      'Avatar',
      'Banner',
      'BottomNavigation',
      'Checkbox',
      'Chip',
      'DataTable',
      'Drawer',
      'FAB',
      'Icon',
      'IconButton',
      'List',
      'RadioButton',
      'Searchbar',
      'SegmentedButtons',
      'ToggleButton',
    ],
    message: PAPER_NAMED_ICONS_MESSAGE,
  },
];

const APP_RESTRICTED_PATTERNS = [
  { group: ['@expo/vector-icons/*', 'react-native-vector-icons/*'], message: ICON_MESSAGE },
];

/**
 * Both blocks that configure no-restricted-imports take this same list, so a ban added to one of
 * its three parts reaches the pages as well as the rest of the app. A ban written straight into
 * the first block would be lost for files under app/src/ui.
 */
const APP_RESTRICTED_PATHS = [...APP_RESTRICTED_PATHS_BASE, ...LEFT_OUT_PATHS, ...PAPER_NAMED_ICON_PATHS];

/**
 * Shown only for files under app/src/ui, where the second import list applies. An import of an
 * 'expo-*' package is refused there but passes in app/src/platform, which is how the wrappers
 * themselves can load native modules.
 */
const PLATFORM_MESSAGE =
  'A page or widget reaches a native module through app/src/platform/<x> (with its web split and its test fake).';

/**
 * The first block must hold nothing but `ignores`: alone, it hides those paths from the whole run,
 * while beside other keys it would narrow that one block. In the icon-prop selector, only an
 * inline function passes: `icon="check"` and `icon={drawIcon}` are both refused, as neither value
 * is a function expression. The headerShown selectors likewise want a literal false, so a variable
 * is reported. The icons block has to stay after the app/src/ui one, since files in
 * app/src/ui/icons match both and the later 'off' must win.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      '**/data/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Animated'][property.name=/^(FlatList|SectionList)$/]",
          message:
            'The web build leaves Animated.FlatList and Animated.SectionList out (app/metro_settings.js): animate a FlatList made with Animated.createAnimatedComponent.',
        },
        {
          selector:
            "MemberExpression[object.property.name='Animated'][property.name=/^(FlatList|SectionList)$/]",
          message:
            'The web build leaves Animated.FlatList and Animated.SectionList out (app/metro_settings.js): animate a FlatList made with Animated.createAnimatedComponent.',
        },
        {
          selector:
            "VariableDeclarator[init.name='Animated'] > ObjectPattern > Property[key.name=/^(FlatList|SectionList)$/]",
          message:
            'The web build leaves Animated.FlatList and Animated.SectionList out (app/metro_settings.js): animate a FlatList made with Animated.createAnimatedComponent.',
        },
        {
          selector:
            ":matches(MemberExpression, JSXMemberExpression)[object.name=/Icons$/][property.name='Button']",
          message:
            "The web build leaves the icon sets' .Button out (app/metro_settings.js): wrap the icon in a Pressable.",
        },
        {
          selector: "VariableDeclarator[init.name=/Icons$/] > ObjectPattern > Property[key.name='Button']",
          message:
            "The web build leaves the icon sets' .Button out (app/metro_settings.js): wrap the icon in a Pressable.",
        },
        {
          // Under another name the rules above could not see them.
          selector:
            'ImportSpecifier[imported.name=/^(Animated|MaterialIcons|MaterialCommunityIcons)$/]:not([local.name=/^(Animated|MaterialIcons|MaterialCommunityIcons)$/])',
          message:
            'Import Animated and the icon sets under their own names (app/metro_settings.js, LEFT_OUT).',
        },
        {
          selector: 'ImportExpression[source.value=/^(react-native-paper|@react-navigation\\/elements)$/]',
          message: 'Import these libraries statically, so that ESLint sees which parts are used (LEFT_OUT).',
        },
        {
          // A function draws from our subsets; a string is looked up in Paper's icon set, which is our subset.
          selector:
            ':matches(JSXOpeningElement[name.name=/^(Button|Snackbar)$/], JSXOpeningElement[name.object.name=/^(Menu|TextInput|Dialog)$/]) > JSXAttribute[name.name=/^(icon|leadingIcon|trailingIcon)$/]:not([value.expression.type=/FunctionExpression$/])',
          message: PAPER_NAMED_ICONS_MESSAGE + ' A function that draws the icon is let through.',
        },
        {
          selector: "JSXMemberExpression[object.name=/^(TextInput|Dialog)$/][property.name='Icon']",
          message: PAPER_NAMED_ICONS_MESSAGE,
        },
        {
          selector: "Property[key.name='headerShown']:not([value.value=false])",
          message:
            'The stack header is left out of the web build (app/metro_settings.js): pages keep headerShown: false and draw their own title bar.',
        },
        {
          selector:
            "JSXOpeningElement[name.property.name='Navigator']:not(:has(JSXAttribute[name.name='screenOptions'] Property[key.name='headerShown'][value.value=false]))",
          message:
            'The stack header is left out of the web build (app/metro_settings.js): a navigator gives its pages headerShown: false in screenOptions.',
        },
        {
          // The web build runs without live bindings: an importer may keep the value a binding had.
          selector: "ExportNamedDeclaration > VariableDeclaration[kind!='const']",
          message:
            'The web build runs without live bindings (scripts/build-web.mjs): export a const, or a function that reads the value.',
        },
        {
          selector: "ExportNamedDeclaration[source=null][exportKind!='type'][specifiers.length>0]",
          message:
            'The web build runs without live bindings (scripts/build-web.mjs): export each binding where it is declared, as a const, function or class.',
        },
      ],
      // What a page imports is downloaded by every student at start-up: keep heavy indexes out.
      'no-restricted-imports': [
        'error',
        {
          paths: APP_RESTRICTED_PATHS,
          patterns: APP_RESTRICTED_PATTERNS,
        },
      ],
    },
  },
  {
    // Only the last matching no-restricted-imports applies, so the pages repeat the app's list and add theirs.
    files: ['app/src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: APP_RESTRICTED_PATHS,
          patterns: [
            ...APP_RESTRICTED_PATTERNS,
            {
              group: [
                'expo',
                'expo/*',
                'expo-*',
                'react-native-pdf',
                'react-native-pager-view',
                'react-native-svg',
                'react-native-svg/*',
              ],
              message: PLATFORM_MESSAGE,
            },
          ],
        },
      ],
    },
  },
  {
    // The subsets themselves are built from the package's font files.
    files: ['app/src/ui/icons/**', 'app/test/ui/icon_subsets.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/test/**', '**/*.test.{ts,tsx}', 'app/jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
