/*
 * Draws a centred spinner on the theme's page background and nothing else: no state, no
 * navigation, so whatever shows this page must also decide when to replace it.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../providers/use_app_theme';

/** The bottom page while the stored sign-in is being restored. */
export function RestoringScreen() {
  const { theme } = useAppTheme();
  return (
    <View style={[styles.centre, { backgroundColor: theme.pageBackground }]} testID="restoring-screen">
      <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
