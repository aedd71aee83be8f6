/*
 * Mounts the dashboard page over fake sources and hands a test the handles that steer it. Feed
 * replies come from the fake api, sign-in runs through the real AuthProvider over a stubbed
 * account api, and appearance is read from an in-memory store. Replies are looked up at call time,
 * so a test may change them between two reloads. The fake lifecycle is installed globally and
 * outlives the page, so a suite has to reset the source after its tests.
 */
import { act, render } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';

import { AppNotification } from '../../src/models/app_notification';
import { installAppLifecycleSource } from '../../src/platform/app_lifecycle';
import { FakeAppLifecycle } from '../../src/platform/app_lifecycle/fake';
import { Student } from '../../src/models/student';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { AuthProvider, type AccountApi } from '../../src/providers/auth_provider';
import { HoldersProvider } from '../../src/providers/holders';
import { NotificationProvider, type FeedApi } from '../../src/providers/notification_provider';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { DashboardScreen } from '../../src/ui/screens/dashboard_screen';
import { BaseProviders, WithRootStack } from './wrappers';

/**
 * The text carries the id, so a card on screen leads back to its entry: id 3 is drawn as "Texte
 * 3".
 */
export function notification(id: number, category: string, postedAt: string): AppNotification {
  return AppNotification.fromJson({
    id,
    type_notif: category,
    DESC_notif: `Texte ${id}`,
    date_c: postedAt,
  });
}

/**
 * An Error in place of a list makes the call reject with it.
 */
type Reply = readonly AppNotification[] | Error;

/**
 * The feed's data source: each list answers with its configured reply; while `hold()` is in
 * force the general list waits until `release()`, so tests can look at a load in progress.
 */
export class FakeFeedApi implements FeedApi {
  general: Reply = [];
  individual: Reply = [];
  /**
   * Counted on entry, before the wait, so a held call is already included. The individual list is
   * not counted.
   */
  generalCalls = 0;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  /**
   * Has to come before the load it should stop: a call already past the check in
   * `getNotifications` is not held back.
   */
  hold(): void {
    this.gate = new Promise<void>((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    // Without a `hold()` in force there is nothing to open, and the call does nothing.
    this.open?.();
    this.gate = null;
    this.open = null;
  }

  async getNotifications(): Promise<AppNotification[]> {
    this.generalCalls += 1;
    if (this.gate) await this.gate;
    // The reply is read after the wait, so a list assigned while the call is held is the one it
    // returns.
    return FakeFeedApi.answer(this.general);
  }

  async getNotificationsIndiv(): Promise<AppNotification[]> {
    return FakeFeedApi.answer(this.individual);
  }

  private static answer(reply: Reply): AppNotification[] {
    if (reply instanceof Error) throw reply;
    // A copy, so a caller that sorts its result in place leaves the configured reply as it was.
    return [...reply];
  }
}

export const studentJson = {
  mat: 'E2024001',
  nom: 'Rakoto',
  prenom: 'Lina',
  email: 'lina@example.org',
  idGroupe: '4',
  codeEtu: 'C-17',
  formation: 'Licence Informatique',
  specialite: 'Génie logiciel',
  groupe: 'G2',
  semester: 3,
  photo: null,
};

/**
 * The login reply ignores the credentials and returns this student; a null profile stands for no
 * newer data from the server.
 */
function accountApi(student: Record<string, unknown>): AccountApi {
  return {
    login: async () => ({ token: 't', student: Student.fromJson(student) }),
    getProfile: async () => null,
    logout: async () => {},
    registerFcmToken: async () => {},
  } as unknown as AccountApi;
}

export async function signedInAuth(student: Record<string, unknown> | null): Promise<AuthProvider> {
  const auth = new AuthProvider({
    api: accountApi(student ?? {}),
    store: new InMemorySecureStore(),
    pushService: () => ({ getToken: async () => null, deleteToken: async () => {} }),
  });
  // Signing in finishes before the provider is returned, so the page finds the student on its
  // first render. With null, no login takes place.
  if (student) await auth.login(String(student.mat), 'secret');
  return auth;
}

export interface Dashboard {
  api: FakeFeedApi;
  feed: NotificationProvider;
  auth: AuthProvider;
  lifecycle: FakeAppLifecycle;
  theme: ThemeProvider;
  unmount(): void;
}

/** Mounts the page inside the holders, a root stack and the app's providers, with a fake lifecycle. */
export async function mountDashboard(
  options: {
    student?: Record<string, unknown> | null;
    api?: FakeFeedApi;
    dark?: boolean;
    /** The server state the page opens on (a feed already there); a new one by default. */
    queryClient?: QueryClient;
  } = {},
): Promise<Dashboard> {
  const api = options.api ?? new FakeFeedApi();
  const feed = new NotificationProvider(api);
  // Null and undefined differ here: leaving `student` out signs in `studentJson`, while null
  // mounts the page with nobody signed in.
  const auth = await signedInAuth(options.student === undefined ? studentJson : options.student);
  const theme = new ThemeProvider(new InMemorySecureStore(options.dark ? { theme_mode: 'dark' } : undefined));
  const lifecycle = new FakeAppLifecycle();
  // Must precede the render, or the page would subscribe to another lifecycle source and `emit`
  // would not reach it.
  installAppLifecycleSource(lifecycle);
  const view = render(
    <BaseProviders queryClient={options.queryClient}>
      <HoldersProvider auth={auth} notifications={feed} theme={theme}>
        <WithRootStack page={DashboardScreen} />
      </HoldersProvider>
    </BaseProviders>,
  );
  // Lets the stored appearance and the icon font settle; fake timers hold back the first reload.
  await act(async () => {});
  return { api, feed, auth, lifecycle, theme, unmount: view.unmount };
}
