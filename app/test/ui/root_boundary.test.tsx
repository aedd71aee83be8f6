/*
 * Makes a part drawn by the application root throw, then checks that the root shows the failure,
 * logs it and recovers on retry. The shared backdrop flag decides at each draw whether the mock
 * throws, so the test can end the fault between the two draws.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { captureLog } from '../../src/core/log';
import { renderRoot } from './root_fixture';
import { fakeHolders } from './ui_fixture';

const backdrop = { failing: false };

// The backdrop is drawn by the root itself, outside every page: its failure reaches the root's boundary.
jest.mock('../../src/ui/widgets/organic_background', () => {
  const actual = jest.requireActual('../../src/ui/widgets/organic_background');
  return {
    ...actual,
    OrganicBackground: () => {
      // The flag is read while drawing, not when the module is mocked, so changing it takes effect
      // at the next draw.
      if (backdrop.failing) throw new RangeError('Maximum call stack size exceeded');
      return null;
    },
  };
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('a drawing error in the root shows the failure with a retry that draws the app again', async () => {
  const log = captureLog();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Set before rendering so that the backdrop already throws when the root first draws it.
  backdrop.failing = true;
  const holders = fakeHolders();
  renderRoot(holders);
  await act(async () => {
    await holders.auth.checkLoginStatus();
  });
  expect(screen.getByText("Cette page n'a pas pu s'afficher.")).toBeTruthy();
  expect(log.lines).toContainEqual(expect.stringMatching(/^Page root failed to draw: RangeError/));

  // The flag must be lowered before the press, or the new attempt would throw again. No student is
  // stored, so a successful draw ends on the login screen.
  backdrop.failing = false;
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  expect(screen.queryByText("Cette page n'a pas pu s'afficher.")).toBeNull();
  log.stop();
});
