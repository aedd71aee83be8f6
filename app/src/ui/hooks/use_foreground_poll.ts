import { useEffect, useRef } from 'react';

import { onAppLifecycleChange } from '../../platform/app_lifecycle';
import { useStillOpen } from './use_still_open';

export interface ForegroundPollOptions {
  periodMs: number;
  /** The load made when the page opens: at once, or right after the current step. */
  firstLoad: 'now' | 'afterStep';
}

/**
 * A page's periodic reload: one load when the page opens, one per period while the app is in the
 * foreground, none in the background, one at each return; all stopped when the page closes.
 */
export function useForegroundPoll(load: () => unknown, { periodMs, firstLoad }: ForegroundPollOptions): void {
  const isOpen = useStillOpen();
  // The latest load, so that a new callback does not restart the timer.
  const latestLoad = useRef(load);
  latestLoad.current = load;

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const runLoad = () => {
      if (isOpen()) void latestLoad.current();
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const start = () => {
      stop();
      timer = setInterval(runLoad, periodMs);
    };

    const stopHearing = onAppLifecycleChange((state) => {
      switch (state) {
        case 'paused':
        case 'inactive':
        case 'hidden':
          stop();
          break;
        case 'resumed':
          if (!isOpen()) return;
          runLoad();
          start();
          break;
        case 'detached':
          break;
      }
    });
    let firstTimer: ReturnType<typeof setTimeout> | null = null;
    if (firstLoad === 'now') runLoad();
    else firstTimer = setTimeout(runLoad, 0);
    start();

    return () => {
      stopHearing();
      if (firstTimer !== null) clearTimeout(firstTimer);
      stop();
    };
  }, [isOpen, periodMs, firstLoad]);
}
