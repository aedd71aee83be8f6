/**
 * Keeps an icon that stands beside a text label away from screen readers: the icon font's glyph would
 * otherwise be read as a stray character before the label.
 */
export const DECORATIVE = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
