/** What the platform keeps of a student beside the sealed replies and the encrypted store. */
export interface StudentTraces {
  /** Removes it; called at every sign-out and on an expired sign-in. */
  wipe(): Promise<void>;
  /**
   * Whether a sign-out also forgets this device: a browser is often shared, and the next person there must
   * be a stranger to the student's account, not a device it signed in on.
   */
  readonly forgetsDevice: boolean;
}
