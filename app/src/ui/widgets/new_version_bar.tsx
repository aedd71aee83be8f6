import { useEffect } from 'react';
import { Portal } from 'react-native-paper';

import { MessageColors } from '../../core/app_theme';
import { onNewVersionLoaded } from '../../platform/installed_app';
import { useMessageBar } from './message_bar';

export const NEW_VERSION_TEXT = 'Nouvelle version chargée';

/** Tells the student, over every page, that a new export has been loaded for the next start (web only). */
export function NewVersionBar() {
  const bar = useMessageBar();
  const { show } = bar;
  useEffect(() => onNewVersionLoaded(() => show(NEW_VERSION_TEXT, { color: MessageColors.success })), [show]);
  return <Portal>{bar.element}</Portal>;
}
