/*
 * Hands the deletion command to the shared runner with its failure text.
 */
import { runDeletionCommand } from '../privacy/deletion_command.ts';
import { runCommandLine } from './run_command.ts';

runCommandLine(runDeletionCommand, 'la commande a échoué');
