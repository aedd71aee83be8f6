// The app's Metro settings, so that the blank is built the same way.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withAppSettings } = require('../../metro_settings');

const config = withAppSettings(getDefaultConfig(__dirname));
config.watchFolders = [path.resolve(__dirname, '../../..')];
module.exports = config;
