// The phone's bundle holds the dialogs at once; the web build loads them with the later pages (dialogs.web.tsx).
export { PasswordResetDialog } from '../widgets/password_reset_dialog';
export { UpdateDialog } from '../widgets/update_dialog';
