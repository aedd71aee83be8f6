import type { StudentTraces } from './types';

let installed: StudentTraces | null = null;

/** Tests install a fake; null goes back to the platform's own. */
export function installStudentTraces(traces: StudentTraces | null): void {
  installed = traces;
}

export function tracesOr(platformTraces: StudentTraces): StudentTraces {
  return installed ?? platformTraces;
}
