// The privacy page's link, for the login page too: nothing here may bring Paper into the login page's files.
import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { apiBaseUrl } from '../../platform/config';
import { openExternalUrl } from '../../platform/url_opener';
import type { MessageBar } from './message_bar';

export const PRIVACY_LINK_LABEL = 'Politique de confidentialité';

export function privacyPageUrl(): string {
  return apiBaseUrl() + '/confidentialite';
}

/** Opens the institution's privacy page in the browser; a failure is said on the page's bar. */
export function openPrivacyPage(bar: MessageBar): void {
  openExternalUrl(privacyPageUrl()).then(
    (opened) => {
      if (opened === false) bar.show("Impossible d'ouvrir la page (" + privacyPageUrl() + ').');
    },
    (e: unknown) => {
      debugLog('Privacy page not opened: ' + errorText(e));
      bar.show("Impossible d'ouvrir la page (" + privacyPageUrl() + ').');
    },
  );
}
