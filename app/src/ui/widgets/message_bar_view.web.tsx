// Paper's snackbar comes with the later pages: the login page draws no bar until something goes wrong.
import { deferredPart } from '../deferred_pages/index.web';

export const MessageBarView = deferredPart((pages) => pages.MessageSnackbar);
