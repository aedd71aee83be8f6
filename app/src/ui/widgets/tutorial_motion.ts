import { Animated } from 'react-native';

/** Each slide's share of the pager's width, so the neighbours show at the sides. */
export const PAGE_FRACTION = 0.85;
/** Depth of the slides' perspective (the inverse of the 0.001 matrix entry). */
export const PERSPECTIVE = 1000;
const MAX_TILT = 0.3;
const SCALE_STEP = 0.15;

const FLOAT_AMPLITUDE = 6;
const FLOAT_SAMPLES = 32;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A slide's tilt (radians about the vertical axis) and scale at d = position − index. */
export function slideTransform(d: number): { rotateY: number; scale: number } {
  return { rotateY: clamp(d, -1, 1) * MAX_TILT, scale: 1 - Math.abs(d) * SCALE_STEP };
}

/** The slide nearest the pager's centre: the rounded position, kept within the slides. */
export function currentIndexOf(position: number, count: number): number {
  return clamp(Math.round(position), 0, count - 1);
}

/** A slide is active while the position lies less than half a slide from it. */
export function isActiveSlide(index: number, position: number): boolean {
  return Math.abs(index - position) < 0.5;
}

/** The active slide at a position, or null half-way between two slides. */
export function activeIndexOf(position: number, count: number): number | null {
  const nearest = currentIndexOf(position, count);
  return isActiveSlide(nearest, position) ? nearest : null;
}

/**
 * The slide's 3-D transform driven by the pager's scroll offset, evaluated off the React tree: the tilt is
 * clamped beyond one slide away, the scale keeps shrinking.
 */
export function slideTransformStyle(scrollX: Animated.Value, index: number, pageWidth: number) {
  const inputRange = [(index - 1) * pageWidth, index * pageWidth, (index + 1) * pageWidth];
  const edge = slideTransform(1);
  return [
    { perspective: PERSPECTIVE },
    {
      rotateY: scrollX.interpolate({
        inputRange,
        outputRange: [`${-edge.rotateY}rad`, '0rad', `${edge.rotateY}rad`],
        extrapolate: 'clamp',
      }),
    },
    {
      scale: scrollX.interpolate({
        inputRange,
        outputRange: [edge.scale, 1, edge.scale],
        extrapolate: 'extend',
      }),
    },
  ];
}

/** Vertical offset of a floating illustration for the loop value v in 0 … 1: one full wave per leg. */
export function floatOffset(v: number): number {
  return Math.sin(2 * Math.PI * v) * FLOAT_AMPLITUDE;
}

/** `floatOffset` sampled finely enough for a linear interpolation to draw a smooth wave. */
export function floatInterpolation(value: Animated.Value): Animated.AnimatedInterpolation<number> {
  const inputRange = Array.from({ length: FLOAT_SAMPLES + 1 }, (_, k) => k / FLOAT_SAMPLES);
  return value.interpolate({ inputRange, outputRange: inputRange.map(floatOffset) });
}

/** An elastic ease-out that overshoots and settles (period 0.4). */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** Exponential ease-in-out that starts at exactly 0 and ends at exactly 1, so a scripted scroll lands on a page. */
export function exponentialInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? Math.pow(2, 20 * t - 10) / 2 : (2 - Math.pow(2, 10 - 20 * t)) / 2;
}

/** Modified Bessel function I0, by its series (enough terms for the arguments a glow needs). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 60; k += 1) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

/**
 * Intensity, at distance r from the centre, of a solid disc of the given radius blurred by a Gaussian
 * of the given sigma (1 inside a large disc, fading to 0 about three sigmas beyond its edge).
 */
export function blurredDiscIntensity(r: number, radius: number, sigma: number): number {
  const steps = 200;
  const s2 = sigma * sigma;
  let total = 0;
  for (let k = 0; k < steps; k += 1) {
    const rho = ((k + 0.5) / steps) * radius;
    // Exponent and Bessel argument combined so that neither overflows.
    const x = (r * rho) / s2;
    const weight = (rho / s2) * Math.exp(-((r - rho) ** 2) / (2 * s2)) * besselI0(x) * Math.exp(-x);
    total += weight * (radius / steps);
  }
  return clamp(total, 0, 1);
}

/** Gradient stops (offset 0 … 1 of `radius + 3 sigma`, relative intensity) that draw a blurred disc. */
export function blurredDiscStops(
  radius: number,
  sigma: number,
  count = 12,
): { offset: number; intensity: number }[] {
  const outer = radius + 3 * sigma;
  return Array.from({ length: count }, (_, k) => {
    const offset = k / (count - 1);
    return { offset, intensity: blurredDiscIntensity(offset * outer, radius, sigma) };
  });
}
