import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import { AppException, errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { badgeCachePath, isFreshBadge, isValidPdfBytes } from '../models/badge_file';
import { badgeCache, type BadgeCache } from '../platform/badge_cache';
import type { AuthProvider } from '../providers/auth_provider';
import { useHolders } from '../providers/holders';
import type { ApiService } from '../services/api_service';
import { loadAgain } from './query_client';
import { useSignedInMat } from './server_state';

export type BadgeApi = Pick<ApiService, 'fetchBadgePdf'>;

export const SESSION_EXPIRED_TEXT = 'Session expirée';

/** The load found nobody signed in: nothing was asked of the server. */
export class NoStudentError extends AppException {
  constructor() {
    super(SESSION_EXPIRED_TEXT);
  }
}

export const badgeKey = (mat: string) => ['badge', mat] as const;

// Two loads at once (a refresh during a load) write the same file one after the other, never together.
let pendingWrite: Promise<void> = Promise.resolve();
function writeInTurn(cache: BadgeCache, path: string, bytes: Uint8Array): Promise<void> {
  const write = pendingWrite.then(() => cache.write(path, bytes));
  pendingWrite = write.catch(() => undefined);
  return write;
}

/** The badge file's path: the file kept for 24 hours unless `forceRefresh`, else downloaded and kept. */
async function loadBadge(api: BadgeApi, auth: AuthProvider, forceRefresh: boolean): Promise<string> {
  const student = auth.currentStudent;
  if (student === null) throw new NoStudentError();
  const cache = badgeCache();
  if (!forceRefresh) {
    try {
      const path = badgeCachePath(await cache.temporaryDirectory(), student.mat);
      const modifiedAt = await cache.modifiedAt(path);
      if (modifiedAt !== null && isFreshBadge(modifiedAt, cache.now())) {
        if (isValidPdfBytes(await cache.read(path))) return path;
      }
    } catch (e) {
      debugLog('Cache error: ' + errorText(e));
    }
  }
  const bytes = await api.fetchBadgePdf();
  if (!isValidPdfBytes(bytes)) throw new AppException("Le document reçu n'est pas un PDF valide.");
  const path = badgeCachePath(await cache.temporaryDirectory(), student.mat);
  await writeInTurn(cache, path, bytes);
  return path;
}

/**
 * The student's badge file: from the device when it is younger than 24 hours, else downloaded; `refresh`
 * always downloads, also beside a load that runs.
 */
export function useBadge(api: BadgeApi) {
  const { auth } = useHolders();
  const client = useQueryClient();
  const queryKey = badgeKey(useSignedInMat());
  // The page's opening may use the kept file; a refresh, and the retry, never do.
  const isForced = useRef(false);
  const query = useQuery({
    queryKey,
    queryFn: () => loadBadge(api, auth, isForced.current),
    meta: { failureLog: 'Badge not loaded: ' },
  });
  const refresh = async () => {
    isForced.current = true;
    await loadAgain(client, queryKey, () => loadBadge(api, auth, true));
  };
  return { query, refresh };
}
