export { buildServer, startServer, DEFAULT_DB_PATH, DEFAULT_UPLOADS_DIR, DEFAULT_WEB_DIR } from './app.ts';
export type { RunningServer, ServerOptions } from './app.ts';
export { DEMO_ACCOUNTS, INACTIVE_ACCOUNT, SEED_ABSOLUTE_PIECE, SEED_PDF_PATH } from './seed.ts';
export type { DemoAccount } from './seed.ts';
export { runReplyCommand } from './messages/reply_command.ts';
export {
  SEED_CLOSED_SERVICE,
  SEED_EMPTY_CONVERSATION_SERVICE,
  SEED_LONG_CONVERSATION_SERVICE,
  SEED_SERVICES,
  SEED_SHORT_CONVERSATION_SERVICE,
} from './messages/seed.ts';
export { SERVER_PAGES } from './server_pages.ts';
export { BadgeSigner, loadBadgeKey } from './badge/signing.ts';
