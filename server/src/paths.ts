/*
 * Default locations, resolved from this module's own place, so the working directory does not
 * affect them.
 */
import { fileURLToPath } from 'node:url';

export const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
export const DEFAULT_UPLOADS_DIR = fileURLToPath(new URL('../public/uploads', import.meta.url));
export const DEFAULT_DB_PATH = fileURLToPath(new URL('../data/tessaro.sqlite', import.meta.url));
