/*
 * Launches the publish command; a rejected promise exits with code 1.
 */
import { runPublishCommand } from '../notifications/publish_command.ts';
import { runCommandLine } from './run_command.ts';

runCommandLine(runPublishCommand, 'la publication a échoué');
