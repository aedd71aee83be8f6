// The fonts the login page draws with, declared in the HTML: the browser fetches them beside the script
// instead of after it, and expo-font counts a family declared in its own style element as loaded.
const EXPO_FONT_STYLE_ID = 'expo-generated-fonts';

/**
 * The head's font declarations: expo-font's style element as the rendered page had it, and a preload per file;
 * `laterCss` declares fonts the login page does not draw, which the browser fetches only once text uses them.
 */
export function fontFacesHead(fontFaceCss, laterCss = '') {
  if (!fontFaceCss) return '';
  const urls = [...new Set([...fontFaceCss.matchAll(/url\(\s*"?([^")]+)"?\s*\)/g)].map((m) => m[1]))];
  const preloads = urls.map(
    (url) =>
      `<link rel="preload" href="${url.replace(/"/g, '&quot;')}" as="font" type="font/ttf" crossorigin>\n`,
  );
  const css = fontFaceCss + laterCss;
  return `${preloads.join('')}<style id="${EXPO_FONT_STYLE_ID}">${css.replace(/<\/style/gi, '<\\/style')}</style>\n`;
}
