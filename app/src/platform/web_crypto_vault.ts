/*
 * Seals a token into prefixed Base64 text with AES-GCM and opens it again. Sealing fetches or
 * makes the key through the keeper, then joins a fresh IV and the ciphertext; opening checks the
 * prefix, splits the same layout and decrypts. Seals share one pending key promise, so two that
 * start together cannot each make a key.
 */
import { type TokenVault } from './token_vault_types';

/** Where the AES key lives: IndexedDB in the browser, memory in tests. */
export interface KeyKeeper {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

const PREFIX = 'aesgcm:v1:';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** AES-GCM under a non-extractable key: the key can be used here but never read out. */
export function createWebCryptoVault(keeper: KeyKeeper, subtle: SubtleCrypto = crypto.subtle): TokenVault {
  let pending: Promise<CryptoKey> | null = null;

  // With false it never makes a key and does not remember its attempt, so a later open asks the
  // keeper again.
  const key = (create: boolean): Promise<CryptoKey | null> => {
    if (pending) return pending;
    const attempt = (async () => {
      const existing = await keeper.load();
      if (existing) return existing;
      if (!create) return null;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keeper.save(made);
      return made;
    })();
    if (create) {
      pending = attempt as Promise<CryptoKey>;
      // A failed load or save is forgotten, so the next seal starts over; the failed attempt still
      // rejects for its callers.
      pending.catch(() => {
        pending = null;
      });
    }
    return attempt;
  };

  return {
    async seal(token) {
      const k = (await key(true))!;
      // GCM must not repeat an IV under one key, so each seal draws 12 new bytes.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(token));
      // The IV comes first, then ciphertext and tag: a 5-byte token gives 12 + 5 + 16 = 33 bytes.
      const out = new Uint8Array(iv.length + sealed.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(sealed), iv.length);
      return PREFIX + toBase64(out);
    },
    async open(sealed) {
      if (!sealed.startsWith(PREFIX)) return null;
      try {
        const k = await key(false);
        if (!k) return null;
        const bytes = fromBase64(sealed.slice(PREFIX.length));
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, k, bytes.slice(12));
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async clear() {
      // The key stays: it protects the next session's token too.
    },
  };
}

export function memoryKeyKeeper(): KeyKeeper {
  let held: CryptoKey | null = null;
  return {
    load: async () => held,
    save: async (k) => {
      held = k;
    },
  };
}
