/*
 * Supplies the browser's token vault: createWebCryptoVault does the sealing, and the code here
 * decides where its key is kept. With IndexedDB and Web Crypto at hand the key is a database
 * record that outlives the page; otherwise a keeper in memory takes its place. A load first uses
 * up the promise left on globalThis, then turns to the database.
 */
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
  // The store has no key path, so each put must name its record, as save does with KEY_ID.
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

/**
 * The load the page's early key script (web_page/early_key.js) began for a stored token, before
 * this code was even read; taken once.
 */
function takeEarlyLoad(): Promise<CryptoKey | null> | null {
  const page = globalThis as { velnariEarlyKey?: Promise<unknown> };
  const early = page.velnariEarlyKey;
  delete page.velnariEarlyKey;
  return early ? early.then((key) => (key instanceof CryptoKey ? key : null)) : null;
}

// CryptoKey objects are structured-cloneable, so IndexedDB keeps the key without exporting it.
const indexedDbKeeper: KeyKeeper = {
  async load() {
    // A failed early load counts as no key and the database is read instead; an error from loadKey
    // still reaches the caller.
    const key = await takeEarlyLoad()?.catch(() => null);
    return key ?? loadKey();
  },
  async save(key) {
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
