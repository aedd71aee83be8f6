import { Alert } from 'react-native';

import { PlatformError } from '../../core/errors';
import { copyText } from '../clipboard';
import { openCalendarUrl, openExternalUrl } from '../url_opener';
import type { CalendarOutcome } from './types';

export type { CalendarOutcome } from './types';

export const NO_CALENDAR_APP_TITLE = 'Aucune application d’agenda n’accepte ce lien';
export const NO_CALENDAR_APP_TEXT =
  'Copiez le lien, puis collez-le dans votre agenda (« Ajouter un agenda », « À partir d’une URL »), ' +
  'ou ouvrez la page d’ajout par adresse de l’agenda en ligne.';
export const COPY_CHOICE = 'Copier le lien';
export const WEB_PAGE_CHOICE = 'Agenda en ligne';
export const CANCEL_CHOICE = 'Annuler';

/** The online calendar's page that subscribes to the address it is given. */
export function addByAddressPage(webcal: string): string {
  return 'https://calendar.google.com/calendar/render?cid=' + encodeURIComponent(webcal);
}

type Choice = 'copy' | 'web' | 'cancel';

// The system's own dialog: the platform layer has no page to draw one on. Android shows three buttons.
function askWhatToDo(): Promise<Choice> {
  return new Promise((resolve) => {
    Alert.alert(
      NO_CALENDAR_APP_TITLE,
      NO_CALENDAR_APP_TEXT,
      [
        { text: CANCEL_CHOICE, style: 'cancel', onPress: () => resolve('cancel') },
        { text: WEB_PAGE_CHOICE, onPress: () => resolve('web') },
        { text: COPY_CHOICE, onPress: () => resolve('copy') },
      ],
      { cancelable: true, onDismiss: () => resolve('cancel') },
    );
  });
}

/**
 * Android: the webcal:// form of the address, which the phone's calendar app subscribes to. Most
 * calendar apps take no such address: the student then copies the https address to paste into one,
 * or opens the online calendar's add-by-address page.
 */
export async function addCalendar(url: string): Promise<CalendarOutcome> {
  const webcal = url.replace(/^https?:/i, 'webcal:');
  let opened: boolean | void;
  try {
    opened = await openCalendarUrl(webcal);
  } catch (e) {
    throw new PlatformError("Le lien de l'agenda n'a pas pu être ouvert.", String(e));
  }
  if (opened !== false) return 'opened';
  const choice = await askWhatToDo();
  if (choice === 'cancel') return 'cancelled';
  if (choice === 'copy') {
    try {
      await copyText(url);
    } catch (e) {
      throw new PlatformError("Le lien de l'agenda n'a pas pu être copié.", String(e));
    }
    return 'copied';
  }
  let pageOpened: boolean | void;
  try {
    pageOpened = await openExternalUrl(addByAddressPage(webcal));
  } catch (e) {
    throw new PlatformError("La page de l'agenda en ligne n'a pas pu être ouverte.", String(e));
  }
  if (pageOpened === false) {
    throw new PlatformError(
      'Aucun navigateur de ce téléphone ne peut ouvrir la page.',
      'no activity for https',
    );
  }
  return 'opened';
}
