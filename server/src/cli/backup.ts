/*
 * Runs the database copy from the command line through the shared runner.
 */
import { runBackupCommand } from '../db/backup.ts';
import { runCommandLine } from './run_command.ts';

runCommandLine(runBackupCommand, 'copie impossible');
