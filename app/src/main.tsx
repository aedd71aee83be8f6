import { fr } from 'date-fns/locale/fr';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppColors, AppTheme, withOpacity } from './core/app_theme';
import { errorText } from './core/errors';
import { debugLog } from './core/log';
import { onNewVersionLoaded, startInstalledApp } from './platform/installed_app';
import { initializePushPlatform } from './platform/push';
import { initialScreenMetrics } from './platform/screen_metrics';
import { AuthProvider } from './providers/auth_provider';
import { HoldersProvider, useAuth } from './providers/holders';
import { NotificationProvider } from './providers/notification_provider';
import type { ThemeProvider } from './providers/theme_provider';
import { useAppTheme } from './providers/use_app_theme';
import { ApiService } from './services/api_service';
import { AppUpdateService } from './services/app_update_service';
import { PushNotificationService } from './services/push_notification_service';
import type { LoginHandOver } from './ui/app_navigator';
import {
  AppNavigator,
  loadNavigator,
  NAVIGATOR_LOADS_LATER,
  PageOverlays,
  preloadDeferredPages,
} from './ui/deferred_pages';
import { LoginLinksContext, type LoginLinks } from './ui/login_links';
import { LoginScreen } from './ui/screens/login_screen';
import { RestoringScreen } from './ui/screens/restoring_screen';
import { PageBoundary } from './ui/widgets/page_boundary';
import { deviceKey } from './services/device_key';
import { secureStore } from './platform/secure_store';
import { signInMarked } from './platform/prerendered_page';
import { replyCache } from './services/reply_cache';

const DEFERRED_PAGES_AFTER_MS = 3000;

/** The prompts over the login page drawn before the navigator, fetched once there is one to show. */
function LoginPageOverlays() {
  const state = AppUpdateService.state;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const [newVersion, setNewVersion] = useState(false);
  useEffect(() => onNewVersionLoaded(() => setNewVersion(true)), []);
  const [wanted, setWanted] = useState(false);
  if (!wanted && (state.prompt !== null || newVersion)) setWanted(true);
  return wanted ? <PageOverlays /> : null;
}

/** The login page alone, before the navigator's code has come (web): it answers the first key sooner. */
function LoginBeforeNavigator({ links, opening }: { links: LoginLinks; opening: boolean }) {
  const auth = useAuth();
  return (
    <View style={styles.root}>
      {auth.isRestored ? (
        <LoginLinksContext.Provider value={links}>
          <PageBoundary name="Login">
            <LoginScreen />
          </PageBoundary>
        </LoginLinksContext.Provider>
      ) : (
        <RestoringScreen />
      )}
      <LoginPageOverlays />
      {/* A link tapped before the navigator's code is there: the page comes once it is. */}
      {opening ? (
        <View style={[StyleSheet.absoluteFill, styles.opening]} testID="login-opening">
          <ActivityIndicator size="large" color={AppColors.accentCyan} accessibilityLabel="Chargement" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The application root. On the web the login page is first drawn alone, and the navigator comes once the
 * student signs in or opens another page; on the phone the navigator is there from the start.
 */
export function TessaroApp() {
  const auth = useAuth();
  const signedIn = auth.currentStudent !== null;
  const { isDark } = useAppTheme();
  const [handOver, setHandOver] = useState<LoginHandOver | null>(null);
  const [opening, setOpening] = useState(false);
  // With a stored sign-in the navigator's code runs and draws while the sign-in is restored, not after it.
  const [navigatorShown, setNavigatorShown] = useState(() => !NAVIGATOR_LOADS_LATER || signInMarked());
  const showNavigator = navigatorShown || signedIn || handOver !== null;
  // Once drawn, the navigator stays: a sign-out returns to its login page.
  useEffect(() => {
    if (showNavigator) setNavigatorShown(true);
  }, [showNavigator]);

  // The other pages' code (web only) runs as a sign-in starts, or once the student has had the login page
  // a while: running it at once would hold back the first key typed.
  useEffect(() => {
    if (!auth.isRestored) return undefined;
    if (auth.isBusy || signedIn) {
      preloadDeferredPages();
      return undefined;
    }
    const timer = setTimeout(preloadDeferredPages, DEFERRED_PAGES_AFTER_MS);
    return () => clearTimeout(timer);
  }, [auth.isRestored, auth.isBusy, signedIn]);

  // The login page stays until the navigator's code is there (or could not be fetched: the navigator's
  // place then says so, with a retry), so that a tap does not blank it.
  const links = useMemo<LoginLinks>(
    () => ({
      open: (page, fields) => {
        setOpening(true);
        void loadNavigator().finally(() => setHandOver((current) => current ?? { page, fields }));
      },
    }),
    [],
  );

  return (
    <>
      <StatusBar style={auth.isRestored && !signedIn ? 'light' : isDark ? 'light' : 'dark'} />
      {showNavigator ? (
        <AppNavigator handOver={handOver} />
      ) : (
        <LoginBeforeNavigator links={links} opening={opening} />
      )}
    </>
  );
}

export interface AppRootProps {
  auth: AuthProvider;
  notifications: NotificationProvider;
  /** Tests pass their own; the app creates it on first use. */
  theme?: ThemeProvider;
  /** The screen's insets before the first layout (tests, where the platform reports none). */
  initialMetrics?: Metrics;
}

/** The holders offered to the page tree, then the root. */
export function AppRoot({ auth, notifications, theme, initialMetrics }: AppRootProps) {
  // Read once: the provider takes them for its first render only.
  const [metrics] = useState(() => initialMetrics ?? initialScreenMetrics());
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <HoldersProvider auth={auth} notifications={notifications} theme={theme}>
        <PageBoundary name="root">
          <TessaroApp />
        </PageBoundary>
      </HoldersProvider>
    </SafeAreaProvider>
  );
}

// The platform needs a root at once; start-up finishes its steps and then hands the holders over.
let started: AppRootProps | null = null;
const startListeners = new Set<() => void>();

function subscribeStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

function startedSnapshot(): AppRootProps | null {
  return started;
}

function PlatformRoot() {
  const props = useSyncExternalStore(subscribeStart, startedSnapshot, startedSnapshot);
  const scheme = useColorScheme();
  if (props) return <AppRoot {...props} />;
  const background =
    scheme === 'dark' ? AppTheme.darkTheme.pageBackground : AppTheme.lightTheme.pageBackground;
  return <View style={[styles.root, { backgroundColor: background }]} />;
}

/** date-fns carries its locale data in the bundle: checking the French data is all the loading there is. */
async function loadDateFormattingData(): Promise<void> {
  if (fr.code !== 'fr' || typeof fr.localize?.month !== 'function') {
    throw new Error('French date formatting data missing');
  }
}

export async function main(): Promise<void> {
  registerRootComponent(PlatformRoot);

  await loadDateFormattingData();

  try {
    await initializePushPlatform();
  } catch (e) {
    debugLog('Firebase initialization skipped or failed: ' + errorText(e));
  }

  try {
    await new PushNotificationService().initialize();
  } catch (e) {
    debugLog('Push notification initialization failed: ' + errorText(e));
  }

  // Made once, at the first start; read from the store at every other.
  void deviceKey(secureStore());

  // A stored sign-in's kept replies are read beside its restore, not after it.
  if (signInMarked()) replyCache.prepareReadAhead();
  const auth = new AuthProvider();
  const notifications = new NotificationProvider();
  // Restore runs without waiting; it reports its own failures and never rejects. The home's feed is asked
  // for as soon as it ends, before the pages that show it have come.
  void auth.checkLoginStatus().then(() => {
    if (auth.currentStudent !== null) notifications.prefetchFeed();
  });

  ApiService.onUnauthorized = () => {
    notifications.clear();
    auth.handleUnauthorized().catch((e: unknown) => debugLog('Sign-out after 401 failed: ' + errorText(e)));
  };

  started = { auth, notifications };
  for (const listener of [...startListeners]) listener();

  startInstalledApp();
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  opening: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.black, 0.4),
  },
});
