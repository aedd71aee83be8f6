// The later pages' file starts here (index.web.tsx fetches it; the phone's bundle has these pages at once,
// index.tsx). Its modules run a group per task rather than all in the task that sees the file arrive: each
// group is required inside a function, which Metro keeps in this file and runs when the function is called.
// A static import would run with this module (the pages reach Expo's modules, which are marked as having side
// effects, so the bundler never defers their imports), and import() would cut each group into a file of its own.
/* eslint-disable @typescript-eslint/no-require-imports -- see above */

/** The groups, leaves first: the server state, the home and its tabs, the other pages, the navigator over them. */
export const EVALUATION_STEPS: readonly (() => unknown)[] = [
  () => require('../../queries/server_state'),
  () => require('../screens/dashboard_screen'),
  () => require('../screens/planning_screen'),
  () => require('../screens/messaging_screen'),
  () => require('../screens/document_request_screen'),
  () => require('../screens/profile_screen'),
  () => require('../screens/main_home_screen'),
  () => require('../screens/badge_screen'),
  () => require('../screens/chat_detail_screen'),
  () => require('../screens/first_connection_screen'),
  () => require('../screens/tutorial_screen'),
  () => require('../app_navigator'),
  // The login page's dialogs and its message bar (dialogs.web.tsx, message_bar_view.web.tsx).
  () => require('../widgets/password_reset_dialog'),
  () => require('../widgets/update_dialog'),
  () => require('../widgets/message_snackbar'),
];

/** The navigator and every page but the login page, with the Paper parts the login page draws only when asked to. */
export function loadedPages() {
  const navigator = require('../app_navigator') as typeof import('../app_navigator');
  const reset =
    require('../widgets/password_reset_dialog') as typeof import('../widgets/password_reset_dialog');
  const update = require('../widgets/update_dialog') as typeof import('../widgets/update_dialog');
  const snackbar = require('../widgets/message_snackbar') as typeof import('../widgets/message_snackbar');
  return {
    AppNavigator: navigator.AppNavigator,
    PageOverlays: navigator.PageOverlays,
    PaperIsland: navigator.PaperIsland,
    PasswordResetDialog: reset.PasswordResetDialog,
    UpdateDialog: update.UpdateDialog,
    MessageSnackbar: snackbar.MessageSnackbar,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */
