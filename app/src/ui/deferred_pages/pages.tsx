// Every page but the login page: on the web they come in a chunk of their own, after the login page
// (index.web.tsx). A new page is exported here and named once in index.web.tsx.
export { BadgeScreen } from '../screens/badge_screen';
export { ChatDetailScreen } from '../screens/chat_detail_screen';
export { FirstConnectionScreen } from '../screens/first_connection_screen';
export { MainHomeScreen } from '../screens/main_home_screen';
export { ProfileScreen } from '../screens/profile_screen';
export { TutorialScreen } from '../screens/tutorial_screen';
// The login page's dialogs, for the same reason (dialogs.web.tsx).
export { PasswordResetDialog } from '../widgets/password_reset_dialog';
export { UpdateDialog } from '../widgets/update_dialog';
