import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The screen's size and insets before the first layout, when the platform knows them. */
export function initialScreenMetrics(): Metrics | null {
  return initialWindowMetrics;
}
