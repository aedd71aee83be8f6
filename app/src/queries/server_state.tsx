import { QueryClientProvider, focusManager, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useHolders } from '../providers/holders';
import { replyCache } from '../services/reply_cache';
import { createQueryClient, holdForeground } from './query_client';

/**
 * The pages' server state. Every key carries the student, so another student never reads this one's
 * replies; at sign-out the replies held in memory go too, as the kept ones do.
 */
export function ServerStateProvider({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [queries] = useState(() => client ?? createQueryClient());
  useEffect(() => replyCache.onForget(() => queries.clear()), [queries]);
  // A test's client goes with its page tree, timers and all.
  useEffect(() => () => queries.clear(), [queries]);
  return <QueryClientProvider client={queries}>{children}</QueryClientProvider>;
}

/** The signed-in student's registration number, the first part of every key; redraws only when it changes. */
export function useSignedInMat(): string {
  const { auth } = useHolders();
  const read = () => auth.currentStudent?.mat ?? '';
  return useSyncExternalStore(auth.subscribe, read, read);
}

function subscribeFocus(listener: () => void): () => void {
  const release = holdForeground();
  const stop = focusManager.subscribe(listener);
  return () => {
    stop();
    release();
  };
}

const isFocused = () => focusManager.isFocused();

/**
 * Whether the app is in the foreground, for a polling page: its period runs only then, and starts again
 * from each return. The page hears the lifecycle while it is open.
 */
export function useIsForeground(): boolean {
  return useSyncExternalStore(subscribeFocus, isFocused, isFocused);
}
