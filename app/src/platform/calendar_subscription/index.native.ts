/*
 * Hands a calendar address to another app under the webcal scheme and turns both a thrown error
 * and a refusal into a `PlatformError`.
 */
import { PlatformError } from '../../core/errors';
import { openCalendarUrl } from '../url_opener';
import type { CalendarOutcome } from './types';

export type { CalendarOutcome } from './types';

/** Android: the webcal:// form of the address, which the phone's calendar app subscribes to. */
export async function addCalendar(url: string): Promise<CalendarOutcome> {
  let opened: boolean | void;
  try {
    opened = await openCalendarUrl(url.replace(/^https?:/i, 'webcal:'));
  } catch (e) {
    throw new PlatformError("Le lien de l'agenda n'a pas pu être ouvert.", String(e));
  }
  // Only an explicit `false` is a refusal; an opener that returns nothing counts as opened.
  if (opened === false) {
    throw new PlatformError(
      'Aucune application d’agenda de ce téléphone n’accepte ce lien.',
      'no activity for webcal',
    );
  }
  return 'opened';
}
