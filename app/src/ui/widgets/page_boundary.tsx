import {
  Component,
  Fragment,
  useLayoutEffect,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { dropKeptDrawing } from '../../platform/kept_drawing';
import { useAppTheme } from '../../providers/use_app_theme';

export const PAGE_FAILED_TEXT = "Cette page n'a pas pu s'afficher.";

export interface PageFailureProps {
  message: string;
  onRetry: () => void;
  /** A way out, for a dialog that covers the page it was opened from. */
  onClose?: () => void;
  overlay?: boolean;
}

/** A page that could not be shown: what happened, and a retry (and a way out, where there is one). */
export function PageFailure({ message, onRetry, onClose, overlay }: PageFailureProps) {
  const { theme } = useAppTheme();
  // A copy of the last home drawn must not hide what failed.
  useLayoutEffect(dropKeptDrawing, []);
  return (
    <View
      testID="page-failure"
      style={[styles.centre, overlay && StyleSheet.absoluteFill, { backgroundColor: theme.pageBackground }]}
    >
      <Text style={[styles.message, { color: theme.text }]}>{message}</Text>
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

interface PageBoundaryProps {
  /** Names the page in the diagnostic line. */
  name: string;
  children: ReactNode;
}

interface PageBoundaryState {
  failed: boolean;
  /** Bumped by a retry, so that the page is created again rather than drawn from the state that failed. */
  attempt: number;
}

/**
 * Keeps a page's drawing error to that page: it shows PAGE_FAILED_TEXT with a retry, and the rest of the app
 * (the other tabs, the pages below) goes on working.
 */
export class PageBoundary extends Component<PageBoundaryProps, PageBoundaryState> {
  override state: PageBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<PageBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    debugLog(`Page ${this.props.name} failed to draw: ${errorText(error)}${where ? ' (' + where + ')' : ''}`);
  }

  private readonly retry = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render() {
    if (this.state.failed) return <PageFailure message={PAGE_FAILED_TEXT} onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** `Page` inside its own boundary, for navigators that take a component. */
export function withPageBoundary<P extends object>(Page: ComponentType<P>, name: string): ComponentType<P> {
  function BoundedPage(props: P) {
    return (
      <PageBoundary name={name}>
        <Page {...props} />
      </PageBoundary>
    );
  }
  BoundedPage.displayName = `Bounded(${name})`;
  return BoundedPage;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { fontSize: 15, textAlign: 'center', marginBottom: 20 },
  retry: { borderRadius: 12, paddingHorizontal: 24, paddingVertical: 12 },
  retryText: { fontWeight: 'bold', letterSpacing: 1 },
  close: { marginTop: 12, paddingHorizontal: 24, paddingVertical: 10 },
  closeText: { fontSize: 15, fontWeight: '600' },
});
