// Metro settings of the app and of the benchmark's blank app, kept apart from metro.config.js so that tests can load them.
const path = require('node:path');

const sourceFile = (filePath) => ({ type: 'sourceFile', filePath });

/** Puts one rule in front of the resolver: `rule` answers the requests it takes and null for the others. */
function withRedirect(config, rule) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    rule(context, moduleName, platform) ??
    (upstream ?? context.resolveRequest)(context, moduleName, platform);
  return config;
}

const PAPER_ICON = path.join(__dirname, 'src/ui/icons/paper_icon.tsx');
const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
// Paper tries each of these in turn; Expo aliases the second to the first after this resolver.
const MATERIAL_COMMUNITY = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/** Sends react-native-paper's request for the whole Material Community set to our subset. */
function withPaperIconSubset(config) {
  return withRedirect(config, (context, moduleName) =>
    MATERIAL_COMMUNITY.has(moduleName) && context.originModulePath.includes(PAPER_DIR)
      ? sourceFile(PAPER_ICON)
      : null,
  );
}

const SHADOW_COLORS = path.join(__dirname, 'src/ui/paper/shadow_colors.js');
const PAPER_SHADOW = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');

/** Paper's shadow helper gets a palette of the one colour it reads (see src/ui/paper/shadow_colors.js). */
function withPaperShadowPalette(config) {
  return withRedirect(config, (context, moduleName) =>
    moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)
      ? sourceFile(SHADOW_COLORS)
      : null,
  );
}

const LEFT_OUT_DIR = path.join(__dirname, 'src/ui/left_out');

/**
 * Parts of libraries that nothing here draws, which tree shaking cannot drop because a module the app uses
 * imports them. Each stand-in throws a clear error if it is ever drawn (the browser tests would show it).
 */
const LEFT_OUT = [
  {
    // react-native-web's `Animated` brings animated lists nobody uses (ESLint refuses them): without them
    // SectionList drops, and the virtualized lists ship only with the signed-in pages that draw one.
    importer: path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js'),
    requests: ['./components/AnimatedFlatList', './components/AnimatedSectionList'],
    standIn: path.join(LEFT_OUT_DIR, 'animated_list.js'),
  },
  {
    // Every page draws its own title bar (the navigator runs with `headerShown: false`), so the stack's
    // header, its search bar and back button are never drawn. ESLint refuses every other value of
    // headerShown, a navigator without it, and the header's own import.
    importer: path.join('@react-navigation', 'elements', 'lib', 'module', 'index.js'),
    requests: ['./Header/Header.js', './Header/HeaderBackButton.js'],
    standIn: path.join(LEFT_OUT_DIR, 'stack_header.js'),
  },
  {
    // Every Paper text field here is outlined: ESLint refuses Paper's TextInput but in OutlinedTextInput.
    importer: path.join('react-native-paper', 'lib', 'module', 'components', 'TextInput', 'TextInput.js'),
    requests: ['./TextInputFlat'],
    standIn: path.join(LEFT_OUT_DIR, 'flat_text_input.js'),
  },
  {
    // An icon set's `.Button` (ESLint refuses it): icon buttons here are pressables around an icon.
    importer: path.join('@expo', 'vector-icons', 'build', 'createIconSet.js'),
    requests: ['./vendor/react-native-vector-icons/lib/icon-button'],
    standIn: path.join(LEFT_OUT_DIR, 'icon_set_button.js'),
  },
  {
    importer: path.join('react-native-vector-icons', 'lib', 'create-icon-set.js'),
    requests: ['./icon-button'],
    standIn: path.join(LEFT_OUT_DIR, 'icon_set_button.js'),
  },
];

/** On the web, the parts in LEFT_OUT resolve to their stand-ins. */
function withLeftOutParts(config) {
  return withRedirect(config, (context, moduleName, platform) => {
    if (platform !== 'web') return null;
    const part = LEFT_OUT.find(
      (p) => p.requests.includes(moduleName) && context.originModulePath.endsWith(p.importer),
    );
    return part ? sourceFile(part.standIn) : null;
  });
}

/**
 * On the web, each module runs when it is first used rather than when the bundle starts: the login page
 * does not wait for the set-up of the signed-in pages. Android keeps Metro's order (its start-up runs
 * the push task definitions at module top level).
 */
function withLazyWebModules(config) {
  config.transformer.getTransformOptions = async (_entryPoints, options) => ({
    transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
  });
  return config;
}

/** Icon fonts cut to our subsets' glyphs, for every platform (icon_font_subsets.js). */
function withIconFontSubsets(config) {
  const { iconTablesVersion } = require('./icon_font_subsets');
  config.transformer.assetPlugins = [
    ...(config.transformer.assetPlugins ?? []),
    require.resolve('./icon_font_subsets'),
  ];
  // Metro's cache knows the plugin, not the tables: a new icon name must cut the fonts again.
  config.cacheVersion = `${config.cacheVersion ?? ''}icons-${iconTablesVersion()}`;
  return config;
}

/** Every setting the app's bundle is built with. */
function withAppSettings(config) {
  return withIconFontSubsets(
    withLazyWebModules(withLeftOutParts(withPaperShadowPalette(withPaperIconSubset(config)))),
  );
}

module.exports = { withAppSettings, withPaperIconSubset };
