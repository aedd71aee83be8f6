import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { randomBytes } from '../platform/random_bytes';
import type { SecureStore } from '../platform/secure_store';

/** Store key of this installation's device key; a sign-out keeps it, except in a browser. */
export const DEVICE_KEY_KEY = 'device_key';
/** The header that carries it on sign-in, code request, reset and first connection. */
export const DEVICE_HEADER = 'X-Tessaro-Device';
const KEY_BYTES = 16;

function base64Url(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += alphabet[(value >> bits) & 63];
    }
  }
  if (bits > 0) out += alphabet[(value << (6 - bits)) & 63];
  return out;
}

const made = new WeakMap<SecureStore, Promise<string | null>>();

/**
 * This installation's random device key (128 bits), made the first time it is asked for (at start-up)
 * and kept in the encrypted store: the server lets a device the account signed in on through limits
 * that strangers fill. None when the store fails; the next call tries again.
 */
export function deviceKey(
  store: SecureStore,
  random: (count: number) => Uint8Array = randomBytes,
): Promise<string | null> {
  let key = made.get(store);
  if (key === undefined) {
    key = readOrMake(store, random);
    made.set(store, key);
    void key.then((value) => {
      if (value === null) made.delete(store);
    });
  }
  return key;
}

/** Forgets the device key: the next call makes a new one, which the server knows from no sign-in. */
export async function forgetDeviceKey(store: SecureStore): Promise<void> {
  made.delete(store);
  try {
    await store.delete(DEVICE_KEY_KEY);
  } catch (e) {
    debugLog('Device key not forgotten: ' + errorText(e));
  }
}

async function readOrMake(store: SecureStore, random: (count: number) => Uint8Array): Promise<string | null> {
  try {
    const stored = await store.read(DEVICE_KEY_KEY);
    if (stored !== null && stored.length >= 22) return stored;
    const key = base64Url(random(KEY_BYTES));
    await store.write(DEVICE_KEY_KEY, key);
    return key;
  } catch (e) {
    debugLog('Device key unavailable: ' + errorText(e));
    return null;
  }
}
