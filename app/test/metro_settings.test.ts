import path from 'node:path';

const { withAppSettings } = require('../metro_settings.js');

const appDir = path.join(__dirname, '..');
const paperFile = path.join(
  '/repo',
  'node_modules',
  'react-native-paper',
  'lib',
  'module',
  'components',
  'X.js',
);
const appFile = path.join('/repo', 'app', 'src', 'x.ts');

function settings() {
  const config = withAppSettings({ resolver: {}, transformer: {} });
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
    const { metro, resolve } = settings();
    expect(resolve(paperFile, moduleName)).toEqual({
      type: 'sourceFile',
      filePath: path.join(appDir, 'src', 'ui', 'icons', 'paper_icon.tsx'),
    });
    expect(metro).not.toHaveBeenCalled();
    expect(resolve(appFile, moduleName)).toEqual({ type: 'empty', moduleName });
    expect(metro.mock.calls[0][0].originModulePath).toBe(appFile);
  });

  test.each([
    paperFile,
    path.join('/repo', 'node_modules', '@react-navigation', 'elements', 'lib', 'module', 'Button.js'),
    path.join('/repo', 'node_modules', '@react-navigation', 'native-stack', 'lib', 'module', 'views', 'X.js'),
  ])("`color` asked for from %s is our module; other requests and the app's own are left alone", (origin) => {
    const { metro, resolve } = settings();
    expect(resolve(origin, 'color')).toEqual({
      type: 'sourceFile',
      filePath: path.join(appDir, 'src', 'ui', 'paper', 'color.ts'),
    });
    expect(metro).not.toHaveBeenCalled();
    expect(resolve(origin, 'color-string')).toEqual({ type: 'empty', moduleName: 'color-string' });
    expect(resolve(appFile, 'color')).toEqual({ type: 'empty', moduleName: 'color' });
  });

  test("Paper's shadow helper reads a one-colour palette; other palette imports are left alone", () => {
    const { metro, resolve } = settings();
    const shadowFile = path.join(path.dirname(paperFile), '..', 'styles', 'shadow.js');
    expect(resolve(shadowFile, './themes/v2/colors')).toEqual({
      type: 'sourceFile',
      filePath: path.join(appDir, 'src', 'ui', 'paper', 'shadow_colors.js'),
    });
    expect(metro).not.toHaveBeenCalled();
    const lightTheme = path.join(path.dirname(shadowFile), 'themes', 'v2', 'LightTheme.js');
    expect(resolve(lightTheme, './colors')).toEqual({ type: 'empty', moduleName: './colors' });
    expect(resolve(shadowFile, './themes/v3/tokens')).toEqual({
      type: 'empty',
      moduleName: './themes/v3/tokens',
    });
  });

  test("react-native-web's animated lists are left out; the lists themselves are not", () => {
    const { metro, resolve } = settings();
    const webDir = path.join('/repo', 'node_modules', 'react-native-web', 'dist');
    const animated = path.join(webDir, 'vendor', 'react-native', 'Animated', 'Animated.js');
    const stub = {
      type: 'sourceFile',
      filePath: path.join(appDir, 'src', 'ui', 'paper', 'unused_animated_list.js'),
    };
    expect(resolve(animated, './components/AnimatedFlatList')).toEqual(stub);
    expect(resolve(animated, './components/AnimatedSectionList')).toEqual(stub);
    expect(metro).not.toHaveBeenCalled();
    expect(resolve(animated, './components/AnimatedScrollView')).toEqual({
      type: 'empty',
      moduleName: './components/AnimatedScrollView',
    });
    const flatList = path.join(webDir, 'exports', 'FlatList', 'index.js');
    expect(resolve(flatList, '../../vendor/react-native/FlatList')).toEqual({
      type: 'empty',
      moduleName: '../../vendor/react-native/FlatList',
    });
    expect(() => require('../src/ui/paper/unused_animated_list.js').default()).toThrow(
      /left out of the web build/,
    );
  });

  test("the one-colour palette gives Paper's shadow colour", () => {
    const full = require('react-native-paper/lib/commonjs/styles/themes/v2/colors');
    expect(require('../src/ui/paper/shadow_colors.js')).toEqual({ black: full.black });
  });

  test.each([
    ['web', true],
    ['android', false],
  ])('modules run when first used on %s: %s', async (platform, inline) => {
    const { config } = settings();
    const options = await config.transformer.getTransformOptions([], { platform, dev: false, hot: false });
    expect(options.transform.inlineRequires).toBe(inline);
  });
});
