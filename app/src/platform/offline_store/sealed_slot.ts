import type { SecureStore } from '../secure_store/types';
import type { ByteSlot } from './types';

/** The encrypted store's key name of the 256-bit key that seals the kept replies. */
export const OFFLINE_KEY = 'offline_key';

/** Removes the sealed bytes and their key; needs no cipher, so a sign-out never waits for one. */
export async function wipeSealed(slot: ByteSlot, keys: SecureStore): Promise<void> {
  // Both go even when one fails: bytes without their key cannot be opened, a key without bytes opens nothing.
  const results = await Promise.allSettled([slot.remove(), keys.delete(OFFLINE_KEY)]);
  const failure = results.find((r) => r.status === 'rejected');
  if (failure) throw failure.reason;
}
