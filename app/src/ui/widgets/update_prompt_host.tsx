import { useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

import { AppUpdateService } from '../../services/app_update_service';
import { UpdateDialog } from '../deferred_pages/dialogs';
import { useUpdatePage } from '../hooks/use_update_check';
import { useMessageBar } from './message_bar';

/** Draws the update prompt the service asks for, over every page; mounted once under the root. */
export function UpdatePromptHost() {
  const state = AppUpdateService.state;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const prompt = state.prompt;
  const bar = useMessageBar();
  // Failures of a download started from the prompt show above it, not under its veil: one portal, the bar
  // last, since two portals stack in the order they were last mounted, not the order they are written.
  const page = useUpdatePage(bar);
  return (
    <Portal>
      {prompt ? <UpdateDialog key={prompt.id} prompt={prompt} page={page} /> : null}
      {bar.element}
    </Portal>
  );
}
