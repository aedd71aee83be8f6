import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../core/log';
import { useAppTheme } from '../../providers/use_app_theme';

type Pages = typeof import('./pages');

// React reads a settled promise at once when it carries its own outcome.
type TrackedPromise<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

let loading: TrackedPromise<Pages> | null = null;

function loadPages(): TrackedPromise<Pages> {
  if (loading === null) {
    const promise: TrackedPromise<Pages> = import('./pages').then(
      (pages) => {
        promise.status = 'fulfilled';
        promise.value = pages;
        return pages;
      },
      (error: unknown) => {
        promise.status = 'rejected';
        promise.reason = error;
        debugLog('Pages could not be loaded: ' + String(error));
        throw error;
      },
    );
    loading = promise;
  }
  return loading;
}

/** After a failed fetch, the next page shown fetches again. */
function forgetFailure(): void {
  if (loading?.status === 'rejected') loading = null;
}

/** Starts fetching the pages' chunk, so that they are there when the student needs them. */
export function preloadDeferredPages(): void {
  loadPages().catch(forgetFailure);
}

function Loading() {
  const { theme } = useAppTheme();
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Chargement" />
    </View>
  );
}

function LoadFailed({
  onRetry,
  onClose,
  overlay,
}: {
  onRetry: () => void;
  onClose?: () => void;
  overlay?: boolean;
}) {
  const { theme } = useAppTheme();
  return (
    <View
      style={[styles.centre, overlay && StyleSheet.absoluteFill, { backgroundColor: theme.pageBackground }]}
    >
      <Text style={[styles.message, { color: theme.text }]}>
        Impossible de charger la page. Vérifiez votre connexion.
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Réessayer"
        style={[styles.retry, { backgroundColor: theme.primary }]}
      >
        <Text style={[styles.retryText, { color: theme.colors.onPrimary }]}>RÉESSAYER</Text>
      </Pressable>
      {onClose ? (
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          style={styles.close}
        >
          <Text style={[styles.closeText, { color: theme.text }]}>Fermer</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** A dialog's failure covers the page it was opened from, with a way out when the dialog has one. */
  overlay?: boolean;
  onClose?: () => void;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (this.state.failed) {
      return (
        <LoadFailed
          overlay={this.props.overlay}
          onClose={
            this.props.onClose &&
            (() => {
              forgetFailure();
              this.props.onClose?.();
            })
          }
          onRetry={() => {
            forgetFailure();
            this.setState({ failed: false });
          }}
        />
      );
    }
    return this.props.children;
  }
}

function deferredPage<K extends keyof Pages>(name: K): ComponentType<object> {
  function Loaded(props: object) {
    const Page = use(loadPages() as Promise<Pages>)[name] as ComponentType<object>;
    return <Page {...props} />;
  }
  function DeferredPage(props: object) {
    return (
      <LoadBoundary>
        <Suspense fallback={<Loading />}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  DeferredPage.displayName = `Deferred(${name})`;
  return DeferredPage;
}

/** A dialog from the pages' file: nothing while it comes (it is fetched once the first page is up). */
export function deferredDialog<P extends object>(
  pick: (pages: Pages) => ComponentType<P>,
  closeOf: (props: P) => (() => void) | undefined,
): ComponentType<P> {
  function Loaded(props: P) {
    const Dialog = pick(use(loadPages() as Promise<Pages>));
    return <Dialog {...props} />;
  }
  function DeferredDialog(props: P) {
    return (
      <LoadBoundary overlay onClose={closeOf(props)}>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return DeferredDialog;
}

export const BadgeScreen = deferredPage('BadgeScreen');
export const ChatDetailScreen = deferredPage('ChatDetailScreen');
export const FirstConnectionScreen = deferredPage('FirstConnectionScreen');
export const MainHomeScreen = deferredPage('MainHomeScreen');
export const ProfileScreen = deferredPage('ProfileScreen');
export const TutorialScreen = deferredPage('TutorialScreen');

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { fontSize: 15, textAlign: 'center', marginBottom: 20 },
  retry: { borderRadius: 12, paddingHorizontal: 24, paddingVertical: 12 },
  retryText: { fontWeight: 'bold', letterSpacing: 1 },
  close: { marginTop: 12, paddingHorizontal: 24, paddingVertical: 10 },
  closeText: { fontSize: 15, fontWeight: '600' },
});
