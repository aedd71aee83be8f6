import { createLocalNotifications } from './local_notifications';
import type { LocalNotifications } from './types';

export { LAUNCHER_ICON, MAIN_CHANNEL } from './types';
export type { LocalNotifications, LocalNotificationsSetup, ShowOptions } from './types';

let installed: LocalNotifications | null = null;

/** The process-wide local-notification facility. */
export function localNotifications(): LocalNotifications {
  if (!installed) installed = createLocalNotifications();
  return installed;
}

/** Replaces the process-wide facility (tests); null goes back to the platform's own. */
export function installLocalNotifications(facility: LocalNotifications | null): void {
  installed = facility;
}
