// Stands in for the icon sets' `.Button` in the web build (see LEFT_OUT in metro_settings.js).
export default function createIconButtonComponent() {
  return function IconSetButton() {
    throw new Error("An icon set's .Button is left out of the web build: wrap the icon in a Pressable.");
  };
}
