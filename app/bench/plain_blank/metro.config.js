// The blank app as a new Expo project builds it: Expo's default Metro settings. The watched folder
// only lets Metro reach this repository's node_modules; it changes nothing in the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '../../..')];
module.exports = config;
