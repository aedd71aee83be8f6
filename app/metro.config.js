// Metro settings of the app, shared by the blank baseline of the bundle benchmark.
const { getDefaultConfig } = require('expo/metro-config');

const { withPaperIconSubset } = require('./metro_resolve');

module.exports = withPaperIconSubset(getDefaultConfig(__dirname));
