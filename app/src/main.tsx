import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fr } from 'date-fns/locale/fr';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, StyleSheet, useColorScheme, View } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppTheme, type TessaroTheme } from './core/app_theme';
import { useAppTheme } from './providers/use_app_theme';
import { errorText } from './core/errors';
import { debugLog } from './core/log';
import { navigationLinking } from './platform/navigation_history';
import { startInstalledApp } from './platform/installed_app';
import { initializePushPlatform } from './platform/push';
import { AuthProvider } from './providers/auth_provider';
import { HoldersProvider, useAuth } from './providers/holders';
import { NotificationProvider } from './providers/notification_provider';
import type { ThemeProvider } from './providers/theme_provider';
import { ApiService } from './services/api_service';
import { PushNotificationService } from './services/push_notification_service';
import type { RootStackParamList } from './ui/navigation';
import {
  BadgeScreen,
  ChatDetailScreen,
  FirstConnectionScreen,
  MainHomeScreen,
  preloadDeferredPages,
  ProfileScreen,
  TutorialScreen,
} from './ui/deferred_pages';
import { LoginScreen } from './ui/screens/login_screen';
import { OrganicBackground, THEME_CHANGE_MS } from './ui/widgets/organic_background';
import { NewVersionBar } from './ui/widgets/new_version_bar';
import { UpdatePromptHost } from './ui/widgets/update_prompt_host';
import { PageBoundary, withPageBoundary } from './ui/widgets/page_boundary';

export const APP_TITLE = 'Tessaro';

const DEFERRED_PAGES_AFTER_MS = 3000;

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each page in a boundary of its own: a page that fails to draw leaves the pages below it working.
const PAGES = {
  Login: withPageBoundary(LoginScreen, 'Login'),
  FirstConnection: withPageBoundary(FirstConnectionScreen, 'FirstConnection'),
  Tutorial: withPageBoundary(TutorialScreen, 'Tutorial'),
  Home: withPageBoundary(MainHomeScreen, 'Home'),
  Profile: withPageBoundary(ProfileScreen, 'Profile'),
  Badge: withPageBoundary(BadgeScreen, 'Badge'),
  ChatDetail: withPageBoundary(ChatDetailScreen, 'ChatDetail'),
};

function paperThemeOf(theme: TessaroTheme): MD3Theme {
  const base = theme.brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const c = theme.colors;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.primary,
      onPrimary: c.onPrimary,
      secondary: c.secondary,
      onSecondary: c.onSecondary,
      error: c.error,
      onError: c.onError,
      surface: c.surface,
      onSurface: c.onSurface,
      background: c.background,
      onBackground: c.onBackground,
      // Paper draws dialogs on its third elevation tint (lavender); they take the pages' card colour instead.
      elevation: { ...base.colors.elevation, level3: c.surface },
    },
  };
}

function navigationThemeOf(theme: TessaroTheme): Theme {
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.brightness === 'dark',
    colors: {
      ...base.colors,
      primary: theme.primary,
      // Transparent pages let the backdrop under the navigator show through.
      background: 'transparent',
      card: theme.appBar.background,
      text: theme.text,
      border: theme.tabBar.border,
    },
  };
}

/** The bottom page while the stored sign-in is being restored. */
function RestoringScreen() {
  const { theme } = useAppTheme();
  return (
    <View style={[styles.centre, { backgroundColor: theme.pageBackground }]} testID="restoring-screen">
      <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Chargement" />
    </View>
  );
}

/** Fades the previous theme's page colour out over the new theme, so that a change is not abrupt. */
function ThemeChangeFade({ isDark }: { isDark: boolean }) {
  const opacity = useRef(new Animated.Value(0)).current;
  const previous = useRef(isDark);
  const [colour, setColour] = useState<string | null>(null);

  useEffect(() => {
    if (previous.current === isDark) return undefined;
    const old = previous.current ? AppTheme.darkTheme.pageBackground : AppTheme.lightTheme.pageBackground;
    previous.current = isDark;
    setColour(old);
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setColour(null);
    });
    return () => animation.stop();
  }, [isDark, opacity]);

  if (colour === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="theme-change-fade"
      style={[StyleSheet.absoluteFill, { backgroundColor: colour, opacity }]}
    />
  );
}

/** The application root: themes, backdrop, and the bottom page chosen from the signed-in state. */
export function TessaroApp() {
  const auth = useAuth();
  const { isDark, theme } = useAppTheme();
  const paperTheme = useMemo(() => paperThemeOf(theme), [theme]);
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  const signedIn = auth.currentStudent !== null;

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

  return (
    <PaperProvider theme={paperTheme}>
      <StatusBar style={auth.isRestored && !signedIn ? 'light' : isDark ? 'light' : 'dark'} />
      <View style={styles.root}>
        <OrganicBackground />
        <NavigationContainer
          theme={navigationTheme}
          linking={navigationLinking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            screenOptions={{ headerShown: false, contentStyle: styles.transparent, title: APP_TITLE }}
          >
            {/* Only the pages of the current state exist, so a sign-out also closes the pages above the shell. */}
            {!auth.isRestored ? (
              <Stack.Screen name="Restoring" component={RestoringScreen} />
            ) : !signedIn ? (
              <>
                <Stack.Screen name="Login" component={PAGES.Login} />
                <Stack.Screen name="FirstConnection" component={PAGES.FirstConnection} />
                <Stack.Screen name="Tutorial" component={PAGES.Tutorial} />
              </>
            ) : (
              <>
                <Stack.Screen name="Home" component={PAGES.Home} />
                <Stack.Screen name="Profile" component={PAGES.Profile} />
                <Stack.Screen name="Badge" component={PAGES.Badge} />
                <Stack.Screen name="ChatDetail" component={PAGES.ChatDetail} />
                <Stack.Screen name="Tutorial" component={PAGES.Tutorial} />
              </>
            )}
          </Stack.Navigator>
        </NavigationContainer>
        <UpdatePromptHost />
        <NewVersionBar />
        <ThemeChangeFade isDark={isDark} />
      </View>
    </PaperProvider>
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
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? initialWindowMetrics}>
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

  const auth = new AuthProvider();
  // Restore runs without waiting; it reports its own failures and never rejects.
  void auth.checkLoginStatus();

  const notifications = new NotificationProvider();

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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  transparent: { backgroundColor: 'transparent' },
});
