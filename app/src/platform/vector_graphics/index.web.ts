// A .ts file, not .tsx: Metro tries index.web.ts and index.ts before any .tsx sibling.
import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import type { CircleProps, DefsProps, RadialGradientProps, StopProps, SvgProps } from './types';

export type { CircleProps, DefsProps, RadialGradientProps, StopProps, SvgProps } from './types';

/** The browser's own SVG elements: react-native-svg's web layer would add ~13 KB gzip to the login page. */
export function Svg({ width, height, style, testID, children }: SvgProps) {
  return createElement(
    'svg',
    {
      width,
      height,
      style: StyleSheet.flatten(style),
      'data-testid': testID,
      'aria-hidden': true,
    },
    children,
  );
}

export function Defs({ children }: DefsProps) {
  return createElement('defs', null, children);
}

export function RadialGradient({ id, cx, cy, r, fx, fy, gradientUnits, children }: RadialGradientProps) {
  return createElement('radialGradient', { id, cx, cy, r, fx, fy, gradientUnits }, children);
}

export function Stop({ offset, stopColor, stopOpacity }: StopProps) {
  return createElement('stop', { offset, stopColor, stopOpacity });
}

export function Circle({ cx, cy, r, fill, opacity }: CircleProps) {
  return createElement('circle', { cx, cy, r, fill, opacity });
}
