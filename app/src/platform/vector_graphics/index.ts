import type { ComponentType } from 'react';
import NativeSvg, {
  Circle as NativeCircle,
  Defs as NativeDefs,
  RadialGradient as NativeRadialGradient,
  Stop as NativeStop,
} from 'react-native-svg';

import type { CircleProps, DefsProps, RadialGradientProps, StopProps, SvgProps } from './types';

// Android draws through react-native-svg; the web build has its own DOM elements (index.web.ts).
export type { CircleProps, DefsProps, RadialGradientProps, StopProps, SvgProps } from './types';

// The app's props are a subset of react-native-svg's, whose class typings (defaultProps, children
// arrays) do not line up with plain prop types: pages see only what the web elements support.
function narrowed<P>(component: unknown): ComponentType<P> {
  return component as ComponentType<P>;
}

export const Svg = narrowed<SvgProps>(NativeSvg);
export const Defs = narrowed<DefsProps>(NativeDefs);
export const RadialGradient = narrowed<RadialGradientProps>(NativeRadialGradient);
export const Stop = narrowed<StopProps>(NativeStop);
export const Circle = narrowed<CircleProps>(NativeCircle);
