import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../core/app_theme';
import { useAppTheme } from '../../providers/use_app_theme';
import { TitleBar } from '../widgets/title_bar';

/** The home shell's contacts tab. */
export function MessagingScreen() {
  const { isDark, theme } = useAppTheme();
  return (
    <View testID="messaging-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <TitleBar title="MESSAGERIE" backgroundColor={isDark ? AppColors.darkCard : AppColors.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
