// The bundle's own module redirects, kept apart from metro.config.js so that tests can load them.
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

module.exports = { withPaperIconSubset };
