/*
 * Checks how the web build's deferred navigator behaves while its file is downloading, when the
 * download fails and when a downloaded page throws. Each test installs its own fetch function,
 * draws the navigator inside the root page boundary and looks at the text on screen and the
 * captured log. The failure tests let the fetch settle before the drawing they examine, because a
 * drawing that starts earlier suspends on the pages' promise.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLog } from '../../src/core/log';
import {
  AppNavigator,
  installPagesFetchForTests,
  preloadDeferredPages,
  type Pages,
} from '../../src/ui/deferred_pages/index.web';
import { withPageBoundary } from '../../src/ui/widgets/page_boundary';
import { fakeHolders, settle, withHolders } from './ui_fixture';

const DOWNLOAD_FAILED = 'Impossible de charger la page. Vérifiez votre connexion.';
/**
 * Kept apart from the download message because the tests check that exactly one of the two
 * appears: a connection problem must not be blamed for a drawing error, nor the reverse.
 */
const PAGE_FAILED = "Cette page n'a pas pu s'afficher.";

// The web build's deferred navigator, in the root's boundary as the root places it.
const BoundedNavigator = withPageBoundary(AppNavigator, 'root');

async function renderNavigator() {
  const result = render(withHolders(fakeHolders(), <BoundedNavigator />));
  await settle();
  return result;
}

/**
 * The fetch itself succeeds here; the error is thrown only when React draws the component. The
 * cast allows leaving out the other pages.
 */
function pagesWithFailingNavigator(): Pages {
  return {
    AppNavigator: () => {
      throw new TypeError("Cannot read properties of undefined (reading 'color')");
    },
  } as unknown as Pages;
}

/** Lets a fetch settle: the pages' promise then carries its outcome, which React reads without suspending. */
async function fetched(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
  // React reports errors caught by a boundary through console.error, which would flood the output
  // of these tests.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  log.stop();
  // Drops the test's fetch, so that the next test does not start with its pages or its failure.
  installPagesFetchForTests(null);
  jest.restoreAllMocks();
});

describe('the navigator and later pages on the web', () => {
  test('a failed download of their file says so, with a retry', async () => {
    installPagesFetchForTests(async () => {
      throw new Error('Loading chunk 1 failed');
    });
    // the first drawing waits for the file; the next one reads the failure at once
    (await renderNavigator()).unmount();
    await fetched();
    await renderNavigator();
    expect(screen.getByText(DOWNLOAD_FAILED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.queryByText(PAGE_FAILED)).toBeNull();
    expect(log.lines).toContain('Pages could not be loaded: Error: Loading chunk 1 failed');
  });

  test('a page that throws while drawing is a drawing error, not a failed download', async () => {
    const fetch = jest.fn(async () => pagesWithFailingNavigator());
    installPagesFetchForTests(fetch);
    preloadDeferredPages();
    await fetched();
    await renderNavigator();
    expect(screen.getByText(PAGE_FAILED)).toBeTruthy();
    expect(screen.queryByText(DOWNLOAD_FAILED)).toBeNull();
    expect(log.lines).toContainEqual(expect.stringMatching(/^Page root failed to draw: TypeError/));
    // Preloading and drawing share one download; a second call would mean the drawing had started
    // its own.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('the navigator is drawn as soon as its file has come, with no wait after the loading page', async () => {
    jest.useFakeTimers();
    try {
      // Holds the promise's resolve function, which lets the test decide when the file arrives.
      // The empty function only serves until the fetch is first called.
      let arrive: (pages: Pages) => void = () => {};
      installPagesFetchForTests(() => new Promise((resolve) => (arrive = resolve)));
      await renderNavigator();
      expect(screen.getByTestId('restoring-screen')).toBeTruthy();
      arrive({ AppNavigator: () => <Text>Accueil</Text> } as unknown as Pages);
      // no timer is run: a page revealed from behind a Suspense fallback would wait for one
      await settle();
      expect(screen.getByText('Accueil')).toBeTruthy();
      expect(screen.queryByTestId('restoring-screen')).toBeNull();
    } finally {
      // Needed even when an assertion fails, or later tests would wait on a stopped clock.
      jest.useRealTimers();
    }
  });
});
