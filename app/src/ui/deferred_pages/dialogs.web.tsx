// The login page's dialogs come with the later pages: they are not drawn in its first frame.
import { deferredDialog } from './index.web';

export const PasswordResetDialog = deferredDialog(
  (pages) => pages.PasswordResetDialog,
  (props) => props.onClose,
);
export const UpdateDialog = deferredDialog(
  (pages) => pages.UpdateDialog,
  (props) => (props.prompt.mandatory ? undefined : props.prompt.close),
);
