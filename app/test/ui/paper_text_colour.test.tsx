import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Badge, MD2LightTheme, PaperProvider } from 'react-native-paper';

import { AppColors } from '../../src/core/app_theme';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

function textColourOn(background: string): string {
  render(
    <PaperProvider theme={MD2LightTheme}>
      <Badge style={{ backgroundColor: background }}>3</Badge>
    </PaperProvider>,
  );
  const colour = String(StyleSheet.flatten(screen.getByText('3').props.style).color);
  const channels = /rgba?\((\d+), (\d+), (\d+)/.exec(colour);
  if (!channels) return colour.toUpperCase();
  return (
    '#' +
    channels
      .slice(1)
      .map((c) => Number(c).toString(16).padStart(2, '0').toUpperCase())
      .join('')
  );
}

// Paper picks black or white text from the `color` package's light/dark test where a component has no
// theme colour for it (its MD2 badges, avatars, FABs and bars, contained buttons given `dark`). The version Paper ships weighs channels the classic way; the newer one
// turns #CF6679 and #FF5252 dark, and white on them reads at 3.6:1 and 3.2:1 where black reads above 5.8:1.
describe("Paper's text colour on the app's colours", () => {
  test.each([
    [AppColors.darkError, '#000000'],
    [AppColors.loginRed, '#000000'],
    [AppColors.red, '#FFFFFF'],
    [AppColors.navy, '#FFFFFF'],
    [AppColors.accentCyan, '#000000'],
    [AppColors.lightPage, '#000000'],
  ])('on %s the text is %s, the more readable of the two', (background, text) => {
    expect(textColourOn(background)).toBe(text);
    const other = text === '#000000' ? '#FFFFFF' : '#000000';
    expect(contrast(background, text)).toBeGreaterThan(contrast(background, other));
  });
});
