/*
 * Launches the lesson command, whose resolved number becomes the process exit code.
 */
import { runLessonCommand } from '../planning/lesson_command.ts';
import { runCommandLine } from './run_command.ts';

runCommandLine(runLessonCommand, 'la modification a échoué');
