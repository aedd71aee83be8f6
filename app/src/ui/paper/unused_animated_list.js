// Stands in for react-native-web's Animated.FlatList and Animated.SectionList (see metro_settings.js).
// ESLint refuses both in the app's code, so this only draws if a library starts to use one.
function UnusedAnimatedList() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro_settings.js).',
  );
}

export default UnusedAnimatedList;
