import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * Props that keep an icon standing beside its own text label away from screen readers: the icon font's
 * glyph would otherwise be read as a stray character before the label. Spread them on the icon itself.
 */
export const DECORATIVE = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** Wraps an icon that stands beside its own text label, so screen readers skip it. */
export function Decorative({ children }: { children: ReactNode }) {
  return <View {...DECORATIVE}>{children}</View>;
}
