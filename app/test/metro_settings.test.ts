/*
 * Checks the Metro configuration that `withAppSettings` builds: which library requests go to the
 * app's own files, and on which platform modules are required inline. The tests call
 * `resolveRequest` directly with a mock in the place of Metro's resolver, so a redirect shows as a
 * `sourceFile` and a request passed on as an `empty` answer with its name. Before a redirect is
 * checked, the installed library's file is read to confirm that it still contains the request.
 * Other tests load the replacement modules and check what they throw or export.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const { withAppSettings } = require('../metro_settings.js');

const appDir = path.join(__dirname, '..');
/**
 * Serves as a requesting file that is not part of a library; just its path is used.
 */
const appFile = path.join(appDir, 'src', 'main.tsx');

/** A file of an installed library, where Metro finds it. */
function installed(library: string, ...inside: string[]): string {
  // Finds the package's folder through its `package.json`, then joins the inner path by hand,
  // which also reaches files that the package does not export.
  return path.join(path.dirname(require.resolve(`${library}/package.json`, { paths: [appDir] })), ...inside);
}

/**
 * Each redirect names a library's file and the request written in it: an upgrade that moves the file or
 * rewrites the request must fail here, not leave the redirect silently unused.
 */
function expectRequestIn(file: string, request: string): void {
  // Checked first, so a moved file fails as an expectation and not as a read error.
  expect(existsSync(file)).toBe(true);
  const code = readFileSync(file, 'utf8');
  // The quotes make the whole request match: `'./TextInputFlat'` is not found in a longer name
  // that merely begins with it. Either quote style counts.
  expect([`'${request}'`, `"${request}"`].some((quoted) => code.includes(quoted))).toBe(true);
}

const paperFile = installed('react-native-paper', 'lib', 'module', 'components', 'MaterialCommunityIcon.js');

function settings() {
  // The input configuration is empty, so what the tests see comes from `withAppSettings`.
  const config = withAppSettings({ resolver: {}, transformer: {} });
  // Echoes the name it was asked for, and keeps the context of each call for the check of the
  // origin.
  const metro = jest.fn((_context: { originModulePath: string }, moduleName: string) => ({
    type: 'empty',
    moduleName,
  }));
  const resolve = (origin: string, moduleName: string) =>
    config.resolver.resolveRequest({ originModulePath: origin, resolveRequest: metro }, moduleName, 'web');
  return { config, metro, resolve };
}

describe('Metro settings', () => {
  test.each([
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ])("Paper's request for %s draws from the app's subset; others' requests are left alone", (moduleName) => {
    expectRequestIn(paperFile, moduleName);
    const { metro, resolve } = settings();
    expect(resolve(paperFile, moduleName)).toEqual({
      type: 'sourceFile',
      filePath: path.join(appDir, 'src', 'ui', 'icons', 'paper_icon.tsx'),
    });
    // Has to stand before the app's own request, which does reach the mock.
    expect(metro).not.toHaveBeenCalled();
    expect(resolve(appFile, moduleName)).toEqual({ type: 'empty', moduleName });
    // The origin must arrive unchanged, since Metro resolves relative names from it.
    expect(metro.mock.calls[0][0].originModulePath).toBe(appFile);
  });

  test("Paper's shadow helper reads a one-colour palette; other palette imports are left alone", () => {
    const { metro, resolve } = settings();
    const shadowFile = installed('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
    expectRequestIn(shadowFile, './themes/v2/colors');
    expect(resolve(shadowFile, './themes/v2/colors')).toEqual({
      type: 'sourceFile',
      filePath: path.join(appDir, 'src', 'ui', 'paper', 'shadow_colors.js'),
    });
    expect(metro).not.toHaveBeenCalled();
    // A theme file beside the palette asks for it as `./colors`; its request must pass through, so
    // that the theme keeps the full set of colours.
    const lightTheme = path.join(path.dirname(shadowFile), 'themes', 'v2', 'LightTheme.js');
    expect(resolve(lightTheme, './colors')).toEqual({ type: 'empty', moduleName: './colors' });
    expect(resolve(shadowFile, './themes/v3/tokens')).toEqual({
      type: 'empty',
      moduleName: './themes/v3/tokens',
    });
  });

  describe('library parts nothing draws are left out of the web build', () => {
    const leftOut = path.join(appDir, 'src', 'ui', 'left_out');
    // Each entry holds the importing file, its requests to redirect, another of its requests that
    // must pass through, and the replacement's file name. Two importers share
    // `icon_set_button.js`.
    const parts: [string, string[], string, string][] = [
      [
        installed('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js'),
        ['./components/AnimatedFlatList', './components/AnimatedSectionList'],
        './components/AnimatedScrollView',
        'animated_list.js',
      ],
      [
        installed('@react-navigation/elements', 'lib', 'module', 'index.js'),
        ['./Header/Header.js', './Header/HeaderBackButton.js'],
        './Header/HeaderShownContext.js',
        'stack_header.js',
      ],
      [
        installed('react-native-paper', 'lib', 'module', 'components', 'TextInput', 'TextInput.js'),
        ['./TextInputFlat'],
        './TextInputOutlined',
        'flat_text_input.js',
      ],
      [
        installed('@expo/vector-icons', 'build', 'createIconSet.js'),
        ['./vendor/react-native-vector-icons/lib/icon-button'],
        './vendor/react-native-vector-icons/lib/create-icon-set',
        'icon_set_button.js',
      ],
      [
        installed(
          '@expo/vector-icons',
          'build',
          'vendor',
          'react-native-vector-icons',
          'lib',
          'create-icon-set.js',
        ),
        ['./icon-button'],
        './create-icon-source-cache',
        'icon_set_button.js',
      ],
    ];

    // The title's `%s` and `%j` take the first two values in order, so the relative path and the
    // requests come first and the absolute importer follows.
    const named = parts.map(
      ([importer, ...rest]) =>
        [path.relative(appDir, importer), rest[0], importer, rest[1], rest[2]] as const,
    );
    test.each(named)(
      '%s: %j go to a stand-in on the web only',
      (_name, requests, importer, kept, standIn) => {
        // `kept` is checked as well: if the library dropped that request, seeing it pass through
        // would prove nothing.
        for (const request of [...requests, kept]) expectRequestIn(importer, request);
        const config = withAppSettings({ resolver: {}, transformer: {} });
        const metro = jest.fn((_context: unknown, moduleName: string) => ({ type: 'empty', moduleName }));
        // Unlike the helper in `settings()`, this one takes the platform, because the same request
        // must end differently on web and Android.
        const resolve = (origin: string, moduleName: string, platform: string) =>
          config.resolver.resolveRequest(
            { originModulePath: origin, resolveRequest: metro },
            moduleName,
            platform,
          );
        for (const request of requests) {
          expect(resolve(importer, request, 'web')).toEqual({
            type: 'sourceFile',
            filePath: path.join(leftOut, standIn),
          });
        }
        expect(metro).not.toHaveBeenCalled();
        // The importer's other requests, the same request from elsewhere, and Android are left alone.
        expect(resolve(importer, kept, 'web')).toEqual({ type: 'empty', moduleName: kept });
        expect(resolve(appFile, requests[0], 'web')).toEqual({ type: 'empty', moduleName: requests[0] });
        expect(resolve(importer, requests[0], 'android')).toEqual({ type: 'empty', moduleName: requests[0] });
      },
    );

    test.each([
      ['animated_list.js', 'default', /left out of the web build/],
      ['stack_header.js', 'Header', /draw their own title bar/],
      ['stack_header.js', 'HeaderBackButton', /draw their own title bar/],
      ['flat_text_input.js', 'default', /mode="outlined"/],
    ])('%s %s says why it is missing if it is ever drawn', (file, name, why) => {
      // The export is called as React would call a component. The pattern asks for the explanation
      // itself, so a module that fails to load for another reason does not pass.
      expect(() => require(path.join(leftOut, file))[name]()).toThrow(why);
    });

    test("an icon set's .Button says why it is missing if it is ever drawn", () => {
      // This default export is a factory: it takes the icon component and returns the button.
      // Making the button must succeed, since an icon set does so without drawing it; the call
      // below throws.
      const IconSetButton = require(path.join(leftOut, 'icon_set_button.js')).default(function Icon() {});
      expect(() => IconSetButton()).toThrow(/wrap the icon in a Pressable/);
    });
  });

  test("the one-colour palette gives Paper's shadow colour", () => {
    const full = require('react-native-paper/lib/commonjs/styles/themes/v2/colors');
    // Compares the whole module, so a second colour fails here, and so does a Paper upgrade that
    // changes its black.
    expect(require('../src/ui/paper/shadow_colors.js')).toEqual({ black: full.black });
  });

  test.each([
    ['web', true],
    ['android', false],
  ])('modules run when first used on %s: %s', async (platform, inline) => {
    const { config } = settings();
    // Inline requires move the loading of a module to the place where it is first used; the option
    // must be on for the web and off for Android.
    const options = await config.transformer.getTransformOptions([], { platform, dev: false, hot: false });
    expect(options.transform.inlineRequires).toBe(inline);
  });
});
