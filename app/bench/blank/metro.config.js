// The app's Metro settings, so that the blank is built the same way.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withPaperIconSubset } = require('../../metro_resolve');

const config = withPaperIconSubset(getDefaultConfig(__dirname));
config.watchFolders = [path.resolve(__dirname, '../../..')];
module.exports = config;
