// The navigator and every page but the login page: on the web they come in a chunk of their own, after
// the login page (index.web.tsx), with the Paper parts the login page draws only when asked to.
export { AppNavigator, PageOverlays, PaperIsland } from '../app_navigator';
// The login page's dialogs and its message bar, for the same reason (dialogs.web.tsx, message_bar_view.web.tsx).
export { PasswordResetDialog } from '../widgets/password_reset_dialog';
export { UpdateDialog } from '../widgets/update_dialog';
export { MessageSnackbar } from '../widgets/message_snackbar';
