/** What the platform keeps of a student beside the sealed replies and the encrypted store. */
export interface StudentTraces {
  /** Removes it; called at every sign-out and on an expired sign-in. */
  wipe(): Promise<void>;
}
