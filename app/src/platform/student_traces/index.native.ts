import { tracesOr } from './registry';
import type { StudentTraces } from './types';

export type { StudentTraces } from './types';
export { installStudentTraces } from './registry';

// A phone is its student's own: the badge file stays in the temporary directory for the next opening, and a
// new student's file has a name of its own.
const nativeTraces: StudentTraces = {
  async wipe() {},
  forgetsDevice: false,
};

export function studentTraces(): StudentTraces {
  return tracesOr(nativeTraces);
}
