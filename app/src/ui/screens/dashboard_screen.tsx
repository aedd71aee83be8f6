import { View } from 'react-native';

/** The home shell's first tab: greeting, course summary and the notification feed. */
export function DashboardScreen() {
  return <View testID="dashboard" style={{ flex: 1 }} />;
}
