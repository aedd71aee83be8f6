// The browser's IndexedDB, as the web layers use it: one object store per database, one request per transaction.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction has committed (a write counts only then), or fails with its error. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens `database` (creating its one object store `store` at first use), runs one request in a transaction and
 * gives its result once the transaction has committed: a write counts only then.
 */
export async function withObjectStore<T>(
  database: string,
  store: string,
  mode: IDBTransactionMode,
  action: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const open = indexedDB.open(database, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(store);
  };
  const db = await requestResult(open);
  try {
    const tx = db.transaction(store, mode);
    const done = transactionDone(tx);
    const result = await requestResult(action(tx.objectStore(store)));
    await done;
    return result;
  } finally {
    db.close();
  }
}

/**
 * The value kept under `key`, or `candidate` kept there when there is none: read and written in one
 * transaction, so that two tabs starting together agree on one value.
 */
export async function keptOrAdopted<T>(
  db: IDBDatabase,
  store: string,
  key: string,
  candidate: T,
): Promise<T> {
  const tx = db.transaction(store, 'readwrite');
  const done = transactionDone(tx);
  const objects = tx.objectStore(store);
  const found = await new Promise<T | undefined>((resolve, reject) => {
    const get = objects.get(key);
    get.onsuccess = () => {
      const value = get.result as T | undefined;
      if (value === undefined) objects.put(candidate, key);
      resolve(value);
    };
    get.onerror = () => reject(get.error ?? new Error('IndexedDB read failed'));
  });
  await done;
  return found ?? candidate;
}
