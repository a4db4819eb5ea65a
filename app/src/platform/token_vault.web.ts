import { type TokenVault } from './token_vault_types';
import { createWebCryptoVault, type KeyKeeper, memoryKeyKeeper } from './web_crypto_vault';

const DB = 'velnari-keys';
const STORE = 'keys';
const KEY_ID = 'token-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function loadKey(): Promise<CryptoKey | null> {
  const db = await openDb();
  try {
    const key = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    return (key as CryptoKey | undefined) ?? null;
  } finally {
    db.close();
  }
}

const available = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;

// Opening IndexedDB takes a few frames and start-up waits for the key, so it is asked for while
// the rest of the app's code is still being read; the first load takes that answer.
let earlyLoad: Promise<CryptoKey | null> | null = available ? loadKey() : null;
earlyLoad?.catch(() => undefined);

// CryptoKey objects are structured-cloneable, so IndexedDB keeps the key without exporting it.
const indexedDbKeeper: KeyKeeper = {
  load() {
    const early = earlyLoad;
    earlyLoad = null;
    return early ?? loadKey();
  },
  async save(key) {
    earlyLoad = null;
    const db = await openDb();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    } finally {
      db.close();
    }
  },
};

export const tokenVault: TokenVault = available
  ? createWebCryptoVault(indexedDbKeeper)
  : createWebCryptoVault(memoryKeyKeeper());
