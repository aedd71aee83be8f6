module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Each Paper import from its own file rather than the library index (the tests keep the index).
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_mappings.js') }]],
      },
    },
  };
};
