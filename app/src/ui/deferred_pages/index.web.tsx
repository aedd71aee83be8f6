import {
  Component,
  startTransition,
  Suspense,
  use,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { runInTasks } from '../../platform/idle_callback';
import { PaperProviderAbove } from '../paper/paper_above';
import { RestoringScreen } from '../screens/restoring_screen';
import { PageFailure } from '../widgets/page_boundary';

export type Pages = ReturnType<(typeof import('./pages'))['loadedPages']>;

// React reads a settled promise at once when it carries its own outcome.
type TrackedPromise<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

/** The pages' file could not be fetched; told apart from an error while a page draws. */
class PagesDownloadError extends Error {
  override name = 'PagesDownloadError';
}

type LaterPartsGlobal = { __tessaroLaterParts?: () => Promise<void> };

/**
 * The pages' file, then its modules a group per task (pages.tsx): run at once, they are one long task. The
 * export cuts the file into parts, the one the bundler fetches fetching the others (scripts/compile_hints.mjs).
 */
async function fetchInSteps(): Promise<Pages> {
  const file = await import('./pages');
  await (globalThis as LaterPartsGlobal).__tessaroLaterParts?.();
  await runInTasks(file.EVALUATION_STEPS);
  return file.loadedPages();
}

let loading: TrackedPromise<Pages> | null = null;
let fetchPages: () => Promise<Pages> = fetchInSteps;

/** For tests: how the pages' file is fetched (null restores the build's own import); forgets any earlier fetch. */
export function installPagesFetchForTests(fetch: (() => Promise<Pages>) | null): void {
  fetchPages = fetch ?? fetchInSteps;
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

/** Resolves once the pages' file is there (or could not be fetched). */
export function loadNavigator(): Promise<void> {
  return loadPages().then(
    () => undefined,
    () => forgetFailure(),
  );
}

/** The navigator and every page but the login page come in the pages' file; the login page does not wait. */
export const NAVIGATOR_LOADS_LATER = true;

type NavigatorProps = Parameters<Pages['AppNavigator']>[0];

/**
 * The pages' file once it is there, else null, drawing again when it comes; a failed fetch is thrown to the
 * load boundary. Not Suspense: React holds back a page revealed from behind a fallback until 300 ms after the
 * fallback was shown, which a student reopening the app would wait for on every start.
 */
function useLoadedPages(): Pages | null {
  const promise = loadPages();
  const [pages, setPages] = useState<Pages | null>(() =>
    promise.status === 'fulfilled' ? promise.value! : null,
  );
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (pages !== null) return;
    let drawn = true;
    promise.then(
      // In slices (a transition): drawn at once, the navigator's first drawing is a long task of its own.
      (loaded) => drawn && startTransition(() => setPages(loaded)),
      (error: unknown) => drawn && setFailure(error),
    );
    return () => {
      drawn = false;
    };
  }, [promise, pages]);
  if (failure !== null || promise.status === 'rejected') throw failure ?? promise.reason;
  return pages;
}

function LoadedNavigator(props: NavigatorProps) {
  const pages = useLoadedPages();
  if (pages === null) return <RestoringScreen />;
  return <pages.AppNavigator {...props} />;
}

/** The root navigator from the pages' file, with a loading page while it comes. */
export function AppNavigator(props: NavigatorProps) {
  return (
    <LoadBoundary>
      <LoadedNavigator {...props} />
    </LoadBoundary>
  );
}

/** Under no Paper provider (the login page before the navigator), a Paper part brings one of its own. */
function InIsland({ pages, children }: { pages: Pages; children: ReactNode }) {
  const above = useContext(PaperProviderAbove);
  return above ? children : <pages.PaperIsland>{children}</pages.PaperIsland>;
}

/** A part of the pages' file, once it is there (suspends until then), in a Paper island where none is above. */
function loadedPart<P extends object>(pick: (pages: Pages) => ComponentType<P>): ComponentType<P> {
  return function Loaded(props: P) {
    const pages = use(loadPages() as Promise<Pages>);
    const Part = pick(pages);
    return (
      <InIsland pages={pages}>
        <Part {...props} />
      </InIsland>
    );
  };
}

/** A dialog from the pages' file: nothing while it comes (it is fetched once the first page is up). */
export function deferredDialog<P extends object>(
  pick: (pages: Pages) => ComponentType<P>,
  closeOf: (props: P) => (() => void) | undefined,
): ComponentType<P> {
  const Loaded = loadedPart(pick);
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

/**
 * Draws nothing when the pages' file could not be fetched (loadPages logged it): a part is drawn again
 * for each new message, and that drawing fetches again.
 */
class QuietLoadBoundary extends Component<{ children: ReactNode }, { failure: unknown }> {
  state = { failure: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failure: error };
  }

  componentDidCatch() {
    forgetFailure();
  }

  render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof PagesDownloadError)) throw failure;
    return null;
  }
}

/** A small part from the pages' file (a message bar, the prompts over the login page): nothing while it comes. */
export function deferredPart<P extends object>(pick: (pages: Pages) => ComponentType<P>): ComponentType<P> {
  const Loaded = loadedPart(pick);
  function DeferredPart(props: P) {
    return (
      <QuietLoadBoundary>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </QuietLoadBoundary>
    );
  }
  return DeferredPart;
}

/** The prompts and bars over every page, for the login page drawn before the navigator. */
export const PageOverlays = deferredPart((pages) => pages.PageOverlays);
