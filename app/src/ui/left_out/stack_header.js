// Stands in for React Navigation's stack header in the web build (see LEFT_OUT in metro_settings.js).
function leftOut() {
  throw new Error(
    'The stack header is left out of the web build: pages draw their own title bar (headerShown: false).',
  );
}

export const Header = leftOut;
export const HeaderBackButton = leftOut;
