// The one palette colour Paper's shadow helper reads. It imports the whole palette as a namespace, which
// tree shaking cannot trim; metro_settings.js sends that import here so that the rest of the palette drops.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
