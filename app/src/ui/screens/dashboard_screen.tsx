import { MaterialCommunityIcons } from '../icons/material_community_icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import { AppColors, withOpacity } from '../../core/app_theme';
import { dropKeptDrawing, keepHomeDrawing } from '../../platform/kept_drawing';
import { PullRefreshControl } from '../../platform/pull_refresh';
import { LinearGradient } from '../../platform/visual_effects';
import { useAppTheme } from '../../providers/use_app_theme';
import type { AppNotification } from '../../models/app_notification';
import { useFeedReload, useNotificationFeed, type NotificationFeed } from '../../queries/notification_feed';
import { useMessageBar, type MessageBar } from '../widgets/message_bar';
import { NotificationCard } from '../widgets/notification_card';
import { OfflineBanner } from '../widgets/offline_banner';
import { DashboardHeader } from '../widgets/dashboard_header';
import { useTabShown } from '../hooks/use_tab_shown';
import { DECORATIVE } from '../widgets/decorative';

/**
 * Cards mounted before the first layout pass (what a tall phone shows under the header: a reopen's first
 * drawing holds no more), and the window kept around the screen afterwards.
 */
export const FEED_INITIAL_CARDS = 4;
/**
 * Counted in screen heights: the visible one plus two on either side.
 */
export const FEED_WINDOW_SIZE = 5;

/**
 * One shared empty list, so that drawings without cards hand the list the same `data` object each
 * time.
 */
const NO_CARDS: readonly AppNotification[] = [];

/** The home shell's first tab: greeting, course summary and the notification feed. */
export function DashboardScreen() {
  const { isDark, theme } = useAppTheme();
  const reload = useFeedReload();
  // A stable element: the feed's redraws leave the greeting and course card alone.
  const header = useMemo(() => <DashboardHeader onReload={reload} />, [reload]);

  return (
    <View testID="dashboard" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      {isDark ? (
        <LinearGradient
          testID="dashboard-top-glow"
          pointerEvents="none"
          colors={[AppColors.slate900, AppColors.darkPage]}
          style={styles.topGlow}
        />
      ) : null}
      <DashboardFeed header={header} />
    </View>
  );
}

/**
 * What one drawing of the feed needs. `placeholder` goes into the list's empty slot, so it shows
 * only when `cards` is empty, whereas `banner` sits in the header and can appear in both cases.
 */
interface FeedArea {
  banner: ReactElement | null;
  cards: readonly AppNotification[];
  /** What fills the rest of the page when no card is shown. */
  placeholder: ReactElement | null;
}

/**
 * The feed area's state, decided in this order: loading, the kept feed while offline, cards (with a banner
 * after a failure), empty, lost.
 */
function buildNotificationList(
  feed: NotificationFeed,
  isDark: boolean,
  onReload: () => Promise<void>,
): FeedArea {
  if (feed.isLoading) {
    return {
      banner: null,
      cards: NO_CARDS,
      placeholder: (
        <View style={styles.centered}>
          <ActivityIndicator testID="dashboard-progress" size="large" color={AppColors.sky} />
        </View>
      ),
    };
  }
  if (feed.offlineSince !== null) {
    return {
      banner: <OfflineBanner receivedAt={feed.offlineSince} onRetry={() => void onReload()} inList />,
      cards: feed.notifications,
      placeholder: feed.notifications.length > 0 ? null : buildEmptyView(isDark),
    };
  }
  if (feed.notifications.length > 0) {
    return {
      banner: feed.errorText !== null ? <ErrorBanner onReload={onReload} /> : null,
      cards: feed.notifications,
      placeholder: null,
    };
  }
  if (feed.errorText === null) return { banner: null, cards: NO_CARDS, placeholder: buildEmptyView(isDark) };
  return { banner: null, cards: NO_CARDS, placeholder: <LostConnectionView onReload={onReload} /> };
}

/**
 * The cross does not hide the banner by itself: it starts a reload, and the banner goes once the
 * holder no longer reports an error.
 */
function ErrorBanner({ onReload }: { onReload: () => Promise<void> }) {
  return (
    <View testID="dashboard-error-banner" style={styles.banner}>
      <MaterialCommunityIcons {...DECORATIVE} name="alert-circle-outline" size={20} color={AppColors.red} />
      <Text style={styles.bannerText}>Erreur de connexion. Tirez vers le bas pour réactualiser.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fermer et réactualiser"
        onPress={() => void onReload()}
        hitSlop={8}
      >
        <MaterialCommunityIcons {...DECORATIVE} name="close" size={18} color={AppColors.red} />
      </Pressable>
    </View>
  );
}

/**
 * A plain function rather than a component, so it uses no hooks and gets the theme as an argument.
 */
function buildEmptyView(isDark: boolean): ReactElement {
  const muted = isDark ? withOpacity(AppColors.white, 0.6) : AppColors.grey;
  return (
    <View testID="dashboard-empty" style={styles.centered}>
      <MaterialCommunityIcons {...DECORATIVE} name="bell-outline" size={72} color={muted} />
      <Text style={[styles.emptyText, { color: muted }]}>Aucune notification récente</Text>
    </View>
  );
}

/**
 * Shown when a load failed and no card is left to display; its button runs the same reload as the
 * pull gesture.
 */
function LostConnectionView({ onReload }: { onReload: () => Promise<void> }) {
  const { theme } = useAppTheme();
  return (
    <View testID="dashboard-lost-connection" style={styles.centered}>
      <MaterialCommunityIcons
        {...DECORATIVE}
        name="wifi-off"
        size={72}
        color={withOpacity(AppColors.red, 0.5)}
      />
      <Text style={[styles.lostTitle, { color: theme.text }]}>Connexion perdue</Text>
      <Text style={[styles.lostText, { color: theme.mutedText }]}>
        Veuillez réactualiser pour voir vos notifications.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="RÉACTUALISER"
        onPress={() => void onReload()}
        style={styles.reloadButton}
      >
        <MaterialCommunityIcons {...DECORATIVE} name="refresh" size={18} color={AppColors.white} />
        <Text style={styles.reloadLabel}>RÉACTUALISER</Text>
      </Pressable>
    </View>
  );
}

/** The one scrolling column; only this part listens to the feed. */
function DashboardFeed({ header }: { header: ReactElement }) {
  const feed = useNotificationFeed();
  const onReload = feed.reload;
  const { isDark } = useAppTheme();
  const messageBar: MessageBar = useMessageBar({ withBottomInset: false });
  const { show } = messageBar;
  const [pulling, setPulling] = useState(false);
  const [viewportHeight, setViewportHeight] = useState(0);

  const onRefresh = useCallback(async () => {
    setPulling(true);
    await onReload();
    setPulling(false);
  }, [onReload]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setViewportHeight(e.nativeEvent.layout.height);
  }, []);

  const renderItem = useCallback<ListRenderItem<AppNotification>>(
    ({ item }) => <NotificationCard notification={item} isDark={isDark} showMessage={show} />,
    [isDark, show],
  );

  const { banner, cards, placeholder } = buildNotificationList(feed, isDark, onReload);
  const loading = feed.isLoading;
  // The copy of the last drawing stays over the page until this one has something of its own to show.
  useLayoutEffect(() => {
    if (!loading) dropKeptDrawing();
  }, [loading]);
  // What a reopen draws first: the home as the student saw it last, in the appearance it had.
  // Not with a banner up: a failure or an offline spell is not what the next start should show first.
  const shown = useTabShown();
  const atRest = banner === null && cards.length > 0;
  useEffect(() => {
    if (shown && atRest) keepHomeDrawing();
  }, [shown, atRest, cards, isDark]);

  return (
    <View style={styles.page}>
      <FlatList
        testID="dashboard-list"
        data={cards}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ListHeaderComponent={
          <>
            {header}
            {banner}
          </>
        }
        ListEmptyComponent={placeholder}
        // One pixel taller than the screen keeps a short or empty page scrollable for the pull.
        contentContainerStyle={[styles.content, { minHeight: viewportHeight + 1 }]}
        onLayout={onLayout}
        alwaysBounceVertical
        overScrollMode="always"
        initialNumToRender={FEED_INITIAL_CARDS}
        maxToRenderPerBatch={FEED_INITIAL_CARDS}
        windowSize={FEED_WINDOW_SIZE}
        refreshControl={
          <PullRefreshControl refreshing={pulling} onRefresh={() => void onRefresh()} color={AppColors.sky} />
        }
      />
      {messageBar.element}
    </View>
  );
}

// The same entry may come in both lists, so the position keeps keys unique.
function keyOf(item: AppNotification, index: number): string {
  // An id of 12 at positions 0 and 3 gives the keys 0:12 and 3:12, where the id alone would give
  // the same key twice.
  return `${index}:${item.id}`;
}

/**
 * Holds layout and the colours shared by both themes; colours that follow the theme are added
 * inline by the components above.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topGlow: { position: 'absolute', top: 0, left: 0, right: 0, height: '35%' },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 14,
    backgroundColor: withOpacity(AppColors.red, 0.1),
  },
  bannerText: { flex: 1, color: AppColors.red, fontSize: 13.5 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40, gap: 12 },
  emptyText: { fontSize: 15, fontWeight: '600' },
  lostTitle: { fontSize: 18, fontWeight: 'bold' },
  lostText: { fontSize: 14, textAlign: 'center', paddingHorizontal: 24 },
  reloadButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: AppColors.sky,
  },
  reloadLabel: { color: AppColors.white, fontWeight: 'bold', letterSpacing: 0.6 },
});
