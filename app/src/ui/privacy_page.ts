import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { apiBaseUrl } from '../platform/config';
import { openExternalUrl } from '../platform/url_opener';
import type { MessageBar } from './widgets/message_bar';

// Kept apart from the profile's widget: the login page, drawn first, must not bring the dialog toolkit.
export const PRIVACY_LINK_LABEL = 'Politique de confidentialité';

export function privacyPageUrl(): string {
  return apiBaseUrl() + '/confidentialite';
}

/** Opens the institution's privacy page in the browser; a failure is said on the page's bar. */
export function openPrivacyPage(bar: MessageBar): void {
  const failed = () => bar.show("Impossible d'ouvrir la page (" + privacyPageUrl() + ').');
  openExternalUrl(privacyPageUrl()).then(
    (opened) => {
      if (opened === false) failed();
    },
    (e: unknown) => {
      debugLog('Privacy page not opened: ' + errorText(e));
      failed();
    },
  );
}
