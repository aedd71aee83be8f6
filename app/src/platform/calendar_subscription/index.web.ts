import { PlatformError } from '../../core/errors';
import { copyText } from '../clipboard';
import type { CalendarOutcome } from './types';

export type { CalendarOutcome } from './types';

/** The web: the address is copied, for the student to paste into a calendar's "subscribe by URL". */
export async function addCalendar(url: string): Promise<CalendarOutcome> {
  try {
    await copyText(url);
  } catch (e) {
    throw new PlatformError("Le navigateur n'a pas permis de copier le lien.", String(e));
  }
  return 'copied';
}
