/**
 * Files in the platform's temporary directory, as the badge page keeps its PDF: whole bytes and the
 * last-modification time, read with the same clock that stamps the writes.
 */
export interface BadgeCache {
  /** The temporary directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** The file's last-modification time in milliseconds since the epoch; null when there is no file. */
  modifiedAt(path: string): Promise<number | null>;
  read(path: string): Promise<Uint8Array>;
  /** Replaces the whole content; resolves once the bytes are stored. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Now, in milliseconds since the epoch, on the clock of `modifiedAt`. */
  now(): number;
}
