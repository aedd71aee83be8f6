import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { useAppTheme } from '../../providers/use_app_theme';
import { PageFailure } from '../widgets/page_boundary';

type Pages = typeof import('./pages');

// React reads a settled promise at once when it carries its own outcome.
type TrackedPromise<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

/** The pages' file could not be fetched; told apart from an error while a page draws. */
class PagesDownloadError extends Error {
  override name = 'PagesDownloadError';
}

let loading: TrackedPromise<Pages> | null = null;
let fetchPages: () => Promise<Pages> = () => import('./pages');

/** For tests: how the pages' file is fetched (null restores the build's own import); forgets any earlier fetch. */
export function installPagesFetchForTests(fetch: (() => Promise<Pages>) | null): void {
  fetchPages = fetch ?? (() => import('./pages'));
  loading = null;
}

function loadPages(): TrackedPromise<Pages> {
  if (loading === null) {
    const promise: TrackedPromise<Pages> = fetchPages().then(
      (pages) => {
        promise.status = 'fulfilled';
        promise.value = pages;
        return pages;
      },
      (error: unknown) => {
        const failure = new PagesDownloadError(errorText(error));
        promise.status = 'rejected';
        promise.reason = failure;
        debugLog('Pages could not be loaded: ' + failure.message);
        throw failure;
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

interface BoundaryProps {
  children: ReactNode;
  /** A dialog's failure covers the page it was opened from, with a way out when the dialog has one. */
  overlay?: boolean;
  onClose?: () => void;
}

const DOWNLOAD_FAILED_TEXT = 'Impossible de charger la page. Vérifiez votre connexion.';

/** Catches a failed fetch of the pages' file only; a page's drawing error goes on to the page's boundary. */
class LoadBoundary extends Component<BoundaryProps, { failure: unknown }> {
  state = { failure: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failure: error };
  }

  render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof PagesDownloadError)) throw failure;
    return (
      <PageFailure
        message={DOWNLOAD_FAILED_TEXT}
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
          this.setState({ failure: null });
        }}
      />
    );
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
});
