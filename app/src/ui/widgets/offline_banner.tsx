import { lightFormat } from 'date-fns/lightFormat';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OfflineBannerColors } from '../../core/app_theme';
import { onAppLifecycleChange, onConnectivityChange } from '../../platform/app_lifecycle';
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

/** The banner's one retry label, on every page. */
export const OFFLINE_RETRY_LABEL = 'Réessayer';

interface OfflineBannerProps {
  receivedAt: number;
  /** The page's reload. */
  onRetry: () => void;
  /** Inside a list that has its own side padding (the dashboard's): no side margins of its own. */
  inList?: boolean;
}

/**
 * Stands above a page drawn from the kept copy: how old it is, and the page's retry. While it is shown, the
 * network's return (the browser says so) and the app's return to the foreground retry by themselves, so the
 * banner goes without a tap once the server answers.
 */
export function OfflineBanner({ receivedAt, onRetry, inList = false }: OfflineBannerProps) {
  const { isDark } = useAppTheme();
  const retry = useRef(onRetry);
  retry.current = onRetry;
  useEffect(() => {
    const stopConnectivity = onConnectivityChange((online) => {
      if (online) retry.current();
    });
    const stopLifecycle = onAppLifecycleChange((state) => {
      if (state === 'resumed') retry.current();
    });
    return () => {
      stopConnectivity();
      stopLifecycle();
    };
  }, []);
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
        accessibilityLabel={OFFLINE_RETRY_LABEL}
        onPress={onRetry}
        hitSlop={6}
        style={({ pressed }) => [styles.retry, { borderColor: colors.text }, pressed && styles.pressed]}
      >
        <DecorativeIcon name="refresh" size={16} color={colors.text} />
        <Text style={[styles.retryLabel, { color: colors.text }]}>{OFFLINE_RETRY_LABEL}</Text>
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
