/*
 * Starts the reply command with the shared database path and output functions.
 */
import { runReplyCommand } from '../messages/reply_command.ts';
import { runCommandLine } from './run_command.ts';

runCommandLine(runReplyCommand, 'la réponse a échoué');
