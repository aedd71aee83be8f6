import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Portal,
  ThemeProvider as PaperThemeProvider,
  type MD3Theme,
} from 'react-native-paper';

import { AppTheme, type TessaroTheme } from '../core/app_theme';
import { navigationLinking } from '../platform/navigation_history';
import { ServerStateProvider } from '../queries/server_state';
import { useAuth } from '../providers/holders';
import { useAppTheme } from '../providers/use_app_theme';
import { LoginLinksContext, type LoginFields, type LoginLinks, type LoginLinkTarget } from './login_links';
import { useRootNavigation, type RootStackParamList } from './navigation';
import { PaperProviderAbove } from './paper/paper_above';
import { BadgeScreen } from './screens/badge_screen';
import { ChatDetailScreen } from './screens/chat_detail_screen';
import { FirstConnectionScreen } from './screens/first_connection_screen';
import { LoginScreen } from './screens/login_screen';
import { MainHomeScreen } from './screens/main_home_screen';
import { ProfileScreen } from './screens/profile_screen';
import { RestoringScreen } from './screens/restoring_screen';
import { TutorialScreen } from './screens/tutorial_screen';
import { NewVersionBar } from './widgets/new_version_bar';
import { OrganicBackground, THEME_CHANGE_MS } from './widgets/organic_background';
import { withPageBoundary } from './widgets/page_boundary';
import { UpdatePromptHost } from './widgets/update_prompt_host';

const APP_TITLE = 'Tessaro';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The login page's fields and the page to open over it, from a login page drawn before the navigator. */
export interface LoginHandOver {
  page: LoginLinkTarget;
  fields: LoginFields;
}

// What a login page drawn before the navigator handed over, for the navigator's first login page only.
const HandedFields = createContext<RefObject<LoginFields | null>>({ current: null });

/** The login page as the navigator draws it: its links open the pages above it. */
export function LoginPage() {
  const navigation = useRootNavigation();
  const handed = useContext(HandedFields);
  const [initialFields] = useState(() => handed.current ?? undefined);
  const links = useMemo<LoginLinks>(
    () => ({ open: (page) => navigation.navigate(page), initialFields }),
    [navigation, initialFields],
  );
  return (
    <LoginLinksContext.Provider value={links}>
      <LoginScreen />
    </LoginLinksContext.Provider>
  );
}

// Each page in a boundary of its own: a page that fails to draw leaves the pages below it working.
const PAGES = {
  Login: withPageBoundary(LoginPage, 'Login'),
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

/** The prompts and bars drawn over every page. */
export function PageOverlays() {
  return (
    <>
      <UpdatePromptHost />
      <NewVersionBar />
    </>
  );
}

/**
 * Paper's theme and a portal host of their own, over the whole page, for Paper parts drawn where the app
 * has no provider yet. Not PaperProvider: its outer view would catch every tap meant for the page.
 */
export function PaperIsland({ children }: { children: ReactNode }) {
  const { theme } = useAppTheme();
  const paperTheme = useMemo(() => paperThemeOf(theme), [theme]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperThemeProvider theme={paperTheme}>
        <Portal.Host>
          <PaperProviderAbove.Provider value>{children}</PaperProviderAbove.Provider>
        </Portal.Host>
      </PaperThemeProvider>
    </View>
  );
}

export interface AppNavigatorProps {
  /** From a login page drawn before the navigator: its fields, and the page the student asked for. */
  handOver?: LoginHandOver | null;
}

/** Themes, backdrop, the root stack with the pages of the signed-in state, and the prompts over them. */
export function AppNavigator({ handOver = null }: AppNavigatorProps) {
  const auth = useAuth();
  const { isDark, theme } = useAppTheme();
  const paperTheme = useMemo(() => paperThemeOf(theme), [theme]);
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  const signedIn = auth.currentStudent !== null;
  const state = !auth.isRestored ? 'restoring' : signedIn ? 'signedIn' : 'signedOut';
  // The home a restored sign-in opens on is drawn in slices (a deferred value renders at transition
  // priority), after a first drawing of the restoring page: drawn at once it is one long task, and in the
  // navigator's first commit React Navigation's measure of its frame would lay the whole home out. A sign-in
  // or a sign-out changes the pages at once.
  const deferredState = useDeferredValue(state, 'restoring');
  const shown = deferredState === 'restoring' && state === 'signedIn' ? 'restoring' : state;
  const navigationRef = useRef(createNavigationContainerRef<RootStackParamList>()).current;
  const opening = useRef(handOver);
  const handedFields = useRef(handOver?.fields ?? null);
  // Read by the first login page only: one drawn after a sign-out starts empty.
  useEffect(() => {
    handedFields.current = null;
  }, []);

  // The page asked for is opened over the login page, so that Back returns to it, once the browser's
  // history holds the login page: the container records it in its own effects, which run after its
  // onReady but before this component's effects. A container not ready by then opens it when it is.
  const effectsRan = useRef(false);
  const openAsked = () => {
    const asked = opening.current;
    if (asked === null || !effectsRan.current || !navigationRef.isReady()) return;
    opening.current = null;
    if (!signedIn) navigationRef.navigate(asked.page);
  };
  useEffect(() => {
    effectsRan.current = true;
    openAsked();
    // Once, after the first commit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PaperProvider theme={paperTheme}>
      <PaperProviderAbove.Provider value>
        <HandedFields.Provider value={handedFields}>
          <View style={styles.root}>
            <OrganicBackground />
            <ServerStateProvider>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                linking={navigationLinking}
                documentTitle={{ formatter: () => APP_TITLE }}
                onReady={openAsked}
              >
                <Stack.Navigator
                  screenOptions={{ headerShown: false, contentStyle: styles.transparent, title: APP_TITLE }}
                >
                  {/* Only the pages of the current state exist, so a sign-out also closes the pages above the shell. */}
                  {shown === 'restoring' ? (
                    <Stack.Screen name="Restoring" component={RestoringScreen} />
                  ) : shown === 'signedOut' ? (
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
            </ServerStateProvider>
            <PageOverlays />
            <ThemeChangeFade isDark={isDark} />
          </View>
        </HandedFields.Provider>
      </PaperProviderAbove.Provider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});
