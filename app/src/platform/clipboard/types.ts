/** The system clipboard: only writing is needed. */
export interface Clipboard {
  /** Rejects when the platform refuses (no permission, no focus). */
  writeText(text: string): Promise<void>;
}
