/*
 * Entry point for the last-mail command; a rejection prints "lecture impossible".
 */
import { runLastMailCommand } from '../mail/last_mail_command.ts';
import { runCommandLine } from './run_command.ts';

runCommandLine(runLastMailCommand, 'lecture impossible');
