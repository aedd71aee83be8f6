// Metro settings of the app and of the benchmark's blank app, kept apart from metro.config.js so that tests can load them.
const path = require('node:path');

const PAPER_ICON = path.join(__dirname, 'src/ui/icons/paper_icon.tsx');
const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
// Paper tries each of these in turn; Expo aliases the second to the first after this resolver.
const MATERIAL_COMMUNITY = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/** Sends react-native-paper's request for the whole Material Community set to our subset. */
function withPaperIconSubset(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (MATERIAL_COMMUNITY.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
      return { type: 'sourceFile', filePath: PAPER_ICON };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

const SHADOW_COLORS = path.join(__dirname, 'src/ui/paper/shadow_colors.js');
const PAPER_SHADOW = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');

/** Paper's shadow helper gets a palette of the one colour it reads (see src/ui/paper/shadow_colors.js). */
function withPaperShadowPalette(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)) {
      return { type: 'sourceFile', filePath: SHADOW_COLORS };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

const COLOR = path.join(__dirname, 'src/ui/paper/color.ts');
const NODE_MODULES = `${path.sep}node_modules${path.sep}`;

/**
 * The libraries' `color` (Paper's and React Navigation's, two versions with four helper packages) is
 * replaced by our module of the calls they make, with the same results (test/ui/paper_color.test.ts).
 */
function withOwnColorModule(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === 'color' && context.originModulePath.includes(NODE_MODULES)) {
      return { type: 'sourceFile', filePath: COLOR };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

const UNUSED_ANIMATED_LIST = path.join(__dirname, 'src/ui/paper/unused_animated_list.js');
const WEB_ANIMATED = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);

/**
 * react-native-web's `Animated` brings animated FlatList and SectionList, which nothing here uses: without
 * them the virtualized lists ship only with the signed-in pages that draw one, and SectionList not at all.
 */
function withoutAnimatedLists(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(WEB_ANIMATED)) {
      return { type: 'sourceFile', filePath: UNUSED_ANIMATED_LIST };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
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

/** Every setting the app's bundle is built with. */
function withAppSettings(config) {
  return withLazyWebModules(
    withoutAnimatedLists(withPaperShadowPalette(withOwnColorModule(withPaperIconSubset(config)))),
  );
}

module.exports = { withAppSettings, withPaperIconSubset };
