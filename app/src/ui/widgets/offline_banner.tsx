import { lightFormat } from 'date-fns/lightFormat';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OfflineBannerColors } from '../../core/app_theme';
import { useAppTheme } from '../../providers/use_app_theme';
import { DecorativeIcon } from './decorative_icon';

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Hors ligne — données du 21/12 à 08:02", or "d'aujourd'hui" for a copy received today (local time). */
export function offlineBannerText(receivedAt: number, now: Date = new Date()): string {
  const received = new Date(receivedAt);
  const day = sameDay(received, now) ? "d'aujourd'hui" : 'du ' + lightFormat(received, 'dd/MM');
  return `Hors ligne — données ${day} à ${lightFormat(received, 'HH:mm')}`;
}

interface OfflineBannerProps {
  receivedAt: number;
  /** The page's own retry label ("Réessayer", "RÉACTUALISER"...) and action. */
  retryLabel: string;
  onRetry: () => void;
  /** Inside a list that has its own side padding (the dashboard's): no side margins of its own. */
  inList?: boolean;
}

/** Stands above a page drawn from the kept copy: how old it is, and the page's retry. */
export function OfflineBanner({ receivedAt, retryLabel, onRetry, inList = false }: OfflineBannerProps) {
  const { isDark } = useAppTheme();
  const colors = isDark ? OfflineBannerColors.dark : OfflineBannerColors.light;
  return (
    <View
      testID="offline-banner"
      accessibilityLiveRegion="polite"
      style={[
        styles.banner,
        inList && styles.inList,
        { backgroundColor: colors.background, borderColor: colors.border },
      ]}
    >
      <DecorativeIcon name="cloud-off-outline" size={20} color={colors.text} />
      <Text style={[styles.text, { color: colors.text }]}>{offlineBannerText(receivedAt)}</Text>
      <Pressable
        testID="offline-banner-retry"
        accessibilityRole="button"
        accessibilityLabel={retryLabel}
        onPress={onRetry}
        hitSlop={6}
        style={({ pressed }) => [styles.retry, { borderColor: colors.text }, pressed && styles.pressed]}
      >
        <DecorativeIcon name="refresh" size={16} color={colors.text} />
        <Text style={[styles.retryLabel, { color: colors.text }]}>{retryLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderWidth: 1,
    borderRadius: 12,
    marginHorizontal: 12,
    marginVertical: 8,
  },
  inList: { marginHorizontal: 0, marginTop: 0, marginBottom: 14 },
  text: { flex: 1, fontSize: 13.5, fontWeight: '600' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1.5,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  retryLabel: { fontSize: 13, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
