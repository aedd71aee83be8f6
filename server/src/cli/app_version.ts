/*
 * Runs the app-version command on load; its result becomes the exit code.
 */
import { runAppVersionCommand } from '../app_version/app_version_command.ts';
import { runCommandLine } from './run_command.ts';

runCommandLine(runAppVersionCommand, 'la mise à jour a échoué');
