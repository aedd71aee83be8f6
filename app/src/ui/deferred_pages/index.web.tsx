import { Component, lazy, Suspense, useContext, type ComponentType, type ReactNode } from 'react';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { PaperProviderAbove } from '../paper/paper_above';
import { RestoringScreen } from '../screens/restoring_screen';
import { PageFailure } from '../widgets/page_boundary';

type Pages = typeof import('./pages');

/** The pages' file could not be fetched; told apart from an error while a page draws. */
class PagesDownloadError extends Error {
  override name = 'PagesDownloadError';
}

let loading: Promise<Pages> | null = null;
let hasFailed = false;
/** Counts failed fetches: each React.lazy part is made anew after one, since it keeps its first outcome. */
let attempt = 0;
let fetchPages: () => Promise<Pages> = () => import('./pages');

/** For tests: how the pages' file is fetched (null restores the build's own import); forgets any earlier fetch. */
export function installPagesFetchForTests(fetch: (() => Promise<Pages>) | null): void {
  fetchPages = fetch ?? (() => import('./pages'));
  loading = null;
  hasFailed = false;
  attempt += 1;
}

function loadPages(): Promise<Pages> {
  loading ??= fetchPages().catch((error: unknown) => {
    const failure = new PagesDownloadError(errorText(error));
    hasFailed = true;
    debugLog('Pages could not be loaded: ' + failure.message);
    throw failure;
  });
  return loading;
}

/** After a failed fetch, the next part drawn fetches again. */
function forgetFailure(): void {
  if (!hasFailed) return;
  loading = null;
  hasFailed = false;
  attempt += 1;
}

/** Starts fetching the pages' chunk, so that they are there when the student needs them. */
export function preloadDeferredPages(): void {
  loadPages().catch(forgetFailure);
}

/** A part of the pages' file through React.lazy, made anew after a failed fetch (lazy keeps its outcome). */
function lazyPart<P extends object>(make: (pages: Pages) => ComponentType<P>): ComponentType<P> {
  let made: { attempt: number; Part: ComponentType<P> } | null = null;
  return function LazyPart(props: P) {
    if (made?.attempt !== attempt) {
      made = { attempt, Part: lazy(() => loadPages().then((pages) => ({ default: make(pages) }))) };
    }
    const { Part } = made;
    return <Part {...props} />;
  };
}

interface BoundaryProps {
  children: ReactNode;
  /** A small part draws nothing instead, and its next drawing fetches again. */
  quiet?: boolean;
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

  componentDidCatch() {
    if (this.props.quiet) forgetFailure();
  }

  render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof PagesDownloadError)) throw failure;
    if (this.props.quiet) return null;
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

const LoadedNavigator = lazyPart((pages) => pages.AppNavigator);

/** The root navigator from the pages' file, with a loading page while it comes. */
export function AppNavigator(props: NavigatorProps) {
  return (
    <LoadBoundary>
      <Suspense fallback={<RestoringScreen />}>
        <LoadedNavigator {...props} />
      </Suspense>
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
  return lazyPart((pages) => {
    const Part = pick(pages);
    return function InPaper(props: P) {
      return (
        <InIsland pages={pages}>
          <Part {...props} />
        </InIsland>
      );
    };
  });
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

/** A small part from the pages' file (a message bar, the prompts over the login page): nothing while it comes. */
export function deferredPart<P extends object>(pick: (pages: Pages) => ComponentType<P>): ComponentType<P> {
  const Loaded = loadedPart(pick);
  function DeferredPart(props: P) {
    return (
      // A part is drawn again for each new message, and that drawing fetches again.
      <LoadBoundary quiet>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return DeferredPart;
}

/** The prompts and bars over every page, for the login page drawn before the navigator. */
export const PageOverlays = deferredPart((pages) => pages.PageOverlays);
