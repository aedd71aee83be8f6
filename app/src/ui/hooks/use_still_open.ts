import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling page is still shown: a result that arrives after it closed is dropped.
 * The answer is read when the result arrives, so the returned function never changes.
 */
export function useStillOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
