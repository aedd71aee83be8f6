/*
 * Launches the app by calling `start` once.
 */
import { start } from './src/start';

// `void` drops the result; nothing awaits it.
void start();
