import type { ReactNode } from 'react';
import { View } from 'react-native';

/** Wraps an icon that stands beside its own text label, so screen readers skip it. */
export function Decorative({ children }: { children: ReactNode }) {
  return (
    <View accessible={false} importantForAccessibility="no-hide-descendants" aria-hidden>
      {children}
    </View>
  );
}
