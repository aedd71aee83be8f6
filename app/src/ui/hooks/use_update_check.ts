import { useEffect, useMemo } from 'react';

import { AppUpdateService, type UpdatePage } from '../../services/app_update_service';
import type { MessageBar } from '../widgets/message_bar';
import { useStillOpen } from './use_still_open';

/** The calling page as the update service sees it: still open or not, and its message bar. */
export function useUpdatePage(bar: MessageBar): UpdatePage {
  const isOpen = useStillOpen();
  const { show } = bar;
  return useMemo(() => ({ isOpen, showMessage: (text, color) => show(text, { color }) }), [isOpen, show]);
}

/** Runs the start-up version check once, after the page's first frame. */
export function useStartupUpdateCheck(page: UpdatePage): void {
  useEffect(() => {
    // A page closed before its first frame cancels the frame, and with it the check.
    const frame = requestAnimationFrame(() => void AppUpdateService.checkAtStartup(page));
    return () => cancelAnimationFrame(frame);
    // Once per opening of the page: the handle is stable for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
