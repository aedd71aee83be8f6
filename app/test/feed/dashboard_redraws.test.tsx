/*
 * Checks which parts of the dashboard redraw, by counting renders of the avatar through a wrapped
 * module. Periodic feed reloads must leave that count unchanged, while a change of the signed-in
 * state must raise it.
 */
import { act, screen } from '@testing-library/react-native';

import { installAppLifecycleSource } from '../../src/platform/app_lifecycle';
import type { StudentAvatarProps } from '../../src/ui/widgets/student_avatar';
import { FakeFeedApi, mountDashboard, notification } from './dashboard_fixture';

/**
 * Jest moves jest.mock calls above the imports and lets their factory use outer variables only
 * when the name starts with "mock".
 */
const mockAvatarRenders = { count: 0 };

jest.mock('../../src/ui/widgets/student_avatar', () => {
  const actual = jest.requireActual('../../src/ui/widgets/student_avatar');
  return {
    ...actual,
    StudentAvatar: (props: StudentAvatarProps) => {
      mockAvatarRenders.count += 1;
      return actual.StudentAvatar(props);
    },
  };
});

afterEach(() => {
  installAppLifecycleSource(null);
  jest.useRealTimers();
});

test('feed announcements redraw the feed area only; the signed-in state redraws the greeting', async () => {
  jest.useFakeTimers();
  const api = new FakeFeedApi();
  api.general = [notification(1, 'Info', '2024-05-09 17:30:00')];
  const { auth } = await mountDashboard({ api });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  // Taken after the first reload, so the renders of the mount itself are left out of the
  // comparison.
  const settled = mockAvatarRenders.count;

  await act(async () => {
    await jest.advanceTimersByTimeAsync(90_000);
  });
  // One reload after the mount plus those at 30, 60 and 90 seconds: this proves the feed really
  // did announce changes while the avatar stood still.
  expect(api.generalCalls).toBe(4);
  expect(screen.getAllByTestId('notification-card')).toHaveLength(1);
  expect(mockAvatarRenders.count).toBe(settled);

  await act(async () => {
    await auth.handleUnauthorized();
  });
  expect(mockAvatarRenders.count).toBeGreaterThan(settled);
  expect(screen.getByText('Étudiant')).toBeTruthy();
});
