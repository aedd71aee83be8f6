// Metro settings of the app; the benchmark's blank app is built with the same ones.
const { getDefaultConfig } = require('expo/metro-config');

const { withAppSettings } = require('./metro_settings');

module.exports = withAppSettings(getDefaultConfig(__dirname));
