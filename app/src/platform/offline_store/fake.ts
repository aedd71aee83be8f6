/*
 * Keeps texts and sealed bytes in memory, so tests need neither a file nor a database; the public
 * fields let a test preset or inspect what is kept.
 */
import type { ByteSlot, OfflineStore } from './types';

/** Kept texts in memory, by registration number, with one-shot failures. */
export class InMemoryOfflineStore implements OfflineStore {
  readonly texts = new Map<string, string>();
  readFailure: Error | null = null;
  writeFailure: Error | null = null;
  wipes = 0;

  async read(mat: string): Promise<string | null> {
    // Cleared before it is thrown, so only the next read fails and a retry succeeds.
    const failure = this.readFailure;
    this.readFailure = null;
    if (failure) throw failure;
    return this.texts.get(mat) ?? null;
  }

  async write(mat: string, text: string): Promise<void> {
    const failure = this.writeFailure;
    this.writeFailure = null;
    if (failure) throw failure;
    // One student's text at a time: writing for B drops what was kept for A.
    this.texts.clear();
    this.texts.set(mat, text);
  }

  async wipe(): Promise<void> {
    this.wipes += 1;
    this.texts.clear();
  }
}

/** One slot of bytes in memory, for the sealed store's tests. */
export class InMemoryByteSlot implements ByteSlot {
  bytes: Uint8Array | null = null;

  async read(): Promise<Uint8Array | null> {
    // Copied, so a caller changing the result cannot alter the slot.
    return this.bytes === null ? null : this.bytes.slice();
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.bytes = bytes.slice();
  }

  async remove(): Promise<void> {
    this.bytes = null;
  }
}
