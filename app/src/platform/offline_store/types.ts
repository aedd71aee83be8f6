/**
 * The device's copy of the last replies, for one student at a time: a text sealed to that student's
 * registration number, so that another student's read finds nothing.
 */
export interface OfflineStore {
  /** The text kept for `mat`; null when there is none, or when it cannot be read (a diagnostic line says why). */
  read(mat: string): Promise<string | null>;
  /** Replaces what is kept, whoever it belonged to, by `text` for `mat`. */
  write(mat: string, text: string): Promise<void>;
  /** Removes what is kept and the key that sealed it. */
  wipe(): Promise<void>;
  /** Starts reading what the next `read` needs before the student is known (a stored sign-in being restored). */
  prepare?(): void;
}

/** Where the sealed bytes lie: one file on the phone, one IndexedDB record in the browser. */
export interface ByteSlot {
  read(): Promise<Uint8Array | null>;
  write(bytes: Uint8Array): Promise<void>;
  remove(): Promise<void>;
}
