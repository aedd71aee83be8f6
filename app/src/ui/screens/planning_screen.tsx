import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../providers/use_app_theme';
import { TitleBar } from '../widgets/title_bar';

/** The home shell's timetable tab. */
export function PlanningScreen() {
  const { theme } = useAppTheme();
  return (
    <View testID="planning-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TitleBar title="EMPLOI DU TEMPS" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
