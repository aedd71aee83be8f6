/*
 * Hands the process arguments to the document command as soon as loaded.
 */
import { runDocumentCommand } from '../documents/document_command.ts';
import { runCommandLine } from './run_command.ts';

runCommandLine(runDocumentCommand, 'la commande a échoué');
