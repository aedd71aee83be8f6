import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';

export interface TweenOptions {
  duration: number;
  easing?: (t: number) => number;
  /** Run on the native driver (only for transforms and opacity). */
  native?: boolean;
}

/** An animated value that starts at `to` and moves to each new `to` over the given duration. */
export function useTween(to: number, { duration, easing, native = false }: TweenOptions): Animated.Value {
  const value = useRef(new Animated.Value(to)).current;
  useEffect(() => {
    const animation = Animated.timing(value, { toValue: to, duration, easing, useNativeDriver: native });
    animation.start();
    return () => animation.stop();
  }, [to, duration, easing, native, value]);
  return value;
}
