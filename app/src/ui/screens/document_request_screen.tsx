import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../providers/use_app_theme';
import { TitleBar } from '../widgets/title_bar';

/** The home shell's document requests tab. */
export function DocumentRequestScreen() {
  const { theme } = useAppTheme();
  return (
    <View testID="document-request-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TitleBar title="DEMANDES DE DOCUMENTS" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
