import { useColorScheme } from 'react-native';

import { AppTheme, resolveIsDark, type TessaroTheme } from '../core/app_theme';
import { useThemePreference } from './holders';

/** The theme in force, from the appearance choice and the system scheme; redraws on either change. */
export function useAppTheme(): { isDark: boolean; theme: TessaroTheme } {
  const preference = useThemePreference();
  const systemScheme = useColorScheme();
  const isDark = resolveIsDark(preference.currentMode, systemScheme);
  return { isDark, theme: isDark ? AppTheme.darkTheme : AppTheme.lightTheme };
}
