/*
 * Takes the hook through shown, hidden and shown again with the clock frozen, and counts the
 * reloads that the return causes.
 */
import { renderHook } from '@testing-library/react-native';

import { useReloadWhenShownStale, WEEK_STALE_AFTER_MS } from '../../src/queries/planning_alerts';

const NOW = Date.parse('2027-01-04T10:00:00Z');

describe('the timetable shown again', () => {
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => jest.restoreAllMocks());

  // The limit is inclusive: a week aged exactly WEEK_STALE_AFTER_MS reloads, one a second younger
  // does not. A load time of 0 means that nothing has loaded, so it must not be taken for a very
  // old week.
  test.each([
    ['a week loaded five minutes ago', NOW - WEEK_STALE_AFTER_MS, 1],
    ['a week loaded a moment less than five minutes ago', NOW - WEEK_STALE_AFTER_MS + 1000, 0],
    ['no week loaded yet', 0, 0],
  ])('coming back on screen with %s reloads %i time(s)', (_label, loadedAt, reloads) => {
    const reload = jest.fn();
    const { rerender } = renderHook(
      ({ shown }: { shown: boolean }) => useReloadWhenShownStale(shown, loadedAt, reload),
      {
        initialProps: { shown: true },
      },
    );
    expect(reload).not.toHaveBeenCalled();
    rerender({ shown: false });
    rerender({ shown: true });
    // Staying on screen loads nothing more.
    rerender({ shown: true });
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
