/** Reports whether the device believes it has a network; returns the function that stops hearing it. */
export type ConnectivityListener = (online: boolean) => void;

/**
 * The browser says when it goes on or off line; the phone's system says nothing without a native module,
 * so there the app counts as on line and a failed request tells the truth instead.
 */
export function onConnectivityChange(listener: ConnectivityListener): () => void {
  const target = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
    navigator?: { onLine?: boolean };
  };
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') {
    return () => {};
  }
  const onOnline = () => listener(true);
  const onOffline = () => listener(false);
  target.addEventListener('online', onOnline);
  target.addEventListener('offline', onOffline);
  return () => {
    target.removeEventListener?.('online', onOnline);
    target.removeEventListener?.('offline', onOffline);
  };
}
