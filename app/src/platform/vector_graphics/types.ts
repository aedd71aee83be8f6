import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

type Length = number | string;

/** The drawing surface. Its shapes are decorative: screen readers skip them. */
export interface SvgProps {
  width: Length;
  height: Length;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export interface DefsProps {
  children?: ReactNode;
}

export interface RadialGradientProps {
  /** Referenced by a shape's `fill="url(#id)"`; unique in the document on the web. */
  id: string;
  cx: Length;
  cy: Length;
  r: Length;
  fx?: Length;
  fy?: Length;
  gradientUnits?: 'userSpaceOnUse' | 'objectBoundingBox';
  children?: ReactNode;
}

export interface StopProps {
  offset: Length;
  stopColor: string;
  stopOpacity?: number | string;
}

export interface CircleProps {
  cx: Length;
  cy: Length;
  r: Length;
  fill?: string;
  opacity?: number | string;
}
