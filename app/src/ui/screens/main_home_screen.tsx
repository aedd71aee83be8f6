import { MaterialIcons, type MaterialIconName } from '../icons/material_icons';
import { memo, startTransition, useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppSizes, withOpacity } from '../../core/app_theme';
import { whenIdle } from '../../platform/idle_callback';
import { dropPrerenderedPage } from '../../platform/prerendered_page';
import { useAppTheme } from '../../providers/use_app_theme';
import { useStartupUpdateCheck, useUpdatePage } from '../hooks/use_update_check';
import { useMessageBar } from '../widgets/message_bar';
import { DashboardScreen } from './dashboard_screen';
import { DocumentRequestScreen } from './document_request_screen';
import { MessagingScreen } from './messaging_screen';
import { PlanningScreen } from './planning_screen';
import { ProfileScreen } from './profile_screen';
import { DECORATIVE } from '../widgets/decorative';
import { PageBoundary } from '../widgets/page_boundary';
import { TabShownContext } from '../hooks/use_tab_shown';

interface Tab {
  label: string;
  icon: MaterialIconName;
  Page: ComponentType;
}

/** The shell's tabs, in their fixed order. */
export const HOME_TABS: readonly Tab[] = [
  { label: 'Accueil', icon: 'dashboard', Page: DashboardScreen },
  { label: 'Planning', icon: 'calendar-month', Page: PlanningScreen },
  { label: 'Messages', icon: 'chat-bubble', Page: MessagingScreen },
  { label: 'Documents', icon: 'description', Page: DocumentRequestScreen },
  { label: 'Profil', icon: 'person', Page: ProfileScreen },
];

// Hidden tabs keep their layout (and so their scroll positions): the browser hides them with `visibility`,
// native with opacity; neither receives touches nor reaches the screen reader.
const HIDDEN: ViewStyle =
  Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : { opacity: 0 };

/**
 * The tabs mounted so far: the one shown first, then each tab when it is shown or, one at a time, when the main
 * thread is idle, so that the first page the student sees is drawn alone. A tab once mounted stays mounted.
 */
function useMountedTabs(first: number): [ReadonlySet<number>, (tab: number) => void] {
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([first]));
  useEffect(() => {
    const next = HOME_TABS.findIndex((_, i) => !mounted.has(i));
    if (next === -1) return;
    // In slices (a transition): drawing a whole tab at once would hold the page for a long task.
    const idle = whenIdle(() => startTransition(() => setMounted((m) => new Set(m).add(next))));
    return () => idle.cancel();
  }, [mounted]);
  const mount = (tab: number) => setMounted((m) => (m.has(tab) ? m : new Set(m).add(tab)));
  return [mounted, mount];
}

/** One tab page, kept mounted; memoised so that a switch does not redraw the pages themselves. */
const TabPage = memo(function TabPage({
  Page,
  label,
  active,
  index,
  mounted,
}: {
  Page: ComponentType;
  label: string;
  active: boolean;
  index: number;
  mounted: boolean;
}) {
  return (
    <View
      testID={'home-tab-page-' + index}
      style={[StyleSheet.absoluteFill, active ? styles.activePage : HIDDEN]}
      pointerEvents={active ? 'auto' : 'none'}
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!active}
    >
      {/* A tab that fails to draw shows its own failure; the other tabs stay as they are. */}
      {mounted ? (
        <TabShownContext.Provider value={active}>
          <PageBoundary name={label}>
            <Page />
          </PageBoundary>
        </TabShownContext.Provider>
      ) : null}
    </View>
  );
});

export function MainHomeScreen() {
  const [currentTab, setCurrentTab] = useState(0);
  const [mountedTabs, mountTab] = useMountedTabs(0);
  const { theme } = useAppTheme();
  const insets = useSafeAreaInsets();
  const bar = theme.tabBar;
  // The tab bar already takes the bottom inset.
  const messages = useMessageBar({ withBottomInset: false });
  // With a stored sign-in the login copy was hidden from the start; the shell takes it out with its sheet.
  useLayoutEffect(dropPrerenderedPage, []);
  useStartupUpdateCheck(useUpdatePage(messages));

  return (
    <View style={styles.shell} testID="home-shell">
      <View style={styles.pages}>
        {HOME_TABS.map((tab, i) => (
          <TabPage
            key={tab.label}
            Page={tab.Page}
            label={tab.label}
            active={i === currentTab}
            index={i}
            mounted={mountedTabs.has(i)}
          />
        ))}
      </View>
      <View
        accessibilityRole="tablist"
        testID="home-tab-bar"
        style={[
          styles.bar,
          {
            backgroundColor: bar.background,
            borderTopColor: bar.border,
            paddingBottom: insets.bottom,
            boxShadow: `0px -4px 16px 0px ${withOpacity(bar.shadowColor, bar.shadowOpacity)}`,
          },
        ]}
      >
        {HOME_TABS.map((tab, i) => {
          const selected = i === currentTab;
          const color = selected ? bar.selected : bar.unselected;
          return (
            <Pressable
              key={tab.label}
              testID={'home-tab-' + i}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => {
                mountTab(i);
                setCurrentTab(i);
              }}
              style={styles.item}
            >
              <MaterialIcons {...DECORATIVE} name={tab.icon} size={24} color={color} />
              <Text
                numberOfLines={1}
                style={[
                  { color },
                  selected
                    ? { fontSize: AppSizes.tabLabelSelected, fontWeight: 'bold' }
                    : { fontSize: AppSizes.tabLabel },
                ]}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {messages.element}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  // Its own stacking layer, so that the shown page's zIndex never lifts it above menus and dialogs.
  pages: { flex: 1, zIndex: 0 },
  activePage: { zIndex: 1 },
  bar: { flexDirection: 'row', borderTopWidth: AppSizes.tabBarBorderWidth },
  item: { flex: 1, height: 60, alignItems: 'center', justifyContent: 'center', gap: 3 },
});
