import { useQuery } from '@tanstack/react-query';

import { AppUpdateService } from '../services/app_update_service';

/** The server's latest release is the same for every student. */
export const appVersionKey = ['app-version'] as const;

/**
 * The profile's version check: once when the page is created, then on the student's request. A failure of
 * any kind reads as no record (the service never fails), which returns the card to its "up to date" look.
 */
export function useLatestVersion() {
  return useQuery({
    queryKey: appVersionKey,
    queryFn: () => AppUpdateService.fetchLatestVersion(),
    refetchOnMount: 'always',
  });
}
