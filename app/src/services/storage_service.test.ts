/*
 * Runs StorageService over a fake preference store and a vault built on Node's WebCrypto. The
 * cases share the fake's `persisted` map, which plays the disk and is reset before each one. An
 * app restart is played by building a second StorageService on the same map: it starts empty, so
 * what its getters return after `init` was read back from there. Whether it gets the token back
 * depends on the key keeper given to its vault.
 */
import { webcrypto } from 'node:crypto';

import { createWebCryptoVault, memoryKeyKeeper } from '@/platform/web_crypto_vault';

import { persisted, preferences, resetPreferences } from '../../test/fakes/preferences';

import { StorageService } from './storage_service';

/**
 * Node declares its own type for this object, so the cast goes through unknown; it changes nothing
 * at run time.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

describe('StorageService', () => {
  beforeEach(() => resetPreferences());

  it('keeps the token sealed on disk, readable at once after opening, and reopens it', async () => {
    const keeper = memoryKeyKeeper();
    const store = new StorageService(preferences, createWebCryptoVault(keeper, subtle));
    await store.init();
    await store.saveToken('secret-token-123');
    expect(store.getToken()).toBe('secret-token-123');
    // saveToken writes this flag itself, as the string 'false' and not a boolean.
    expect(persisted.get('OnBoarding')).toBe('false');
    const onDisk = JSON.stringify([...persisted.entries()]);
    expect(onDisk).not.toContain('secret-token-123');
    expect(String(persisted.get('token'))).toMatch(/^aesgcm:v1:/);

    const reopened = new StorageService(preferences, createWebCryptoVault(keeper, subtle));
    await reopened.init();
    expect(reopened.getToken()).toBe('secret-token-123');
  });

  it('treats a sealed token whose key is lost, or damaged text, as signed out', async () => {
    const store = new StorageService(preferences, createWebCryptoVault(memoryKeyKeeper(), subtle));
    await store.init();
    await store.saveToken('t1');
    // A fresh keeper lacks the key that sealed 't1', so the vault opens nothing and the token
    // stays null.
    const otherKey = new StorageService(preferences, createWebCryptoVault(memoryKeyKeeper(), subtle));
    await otherKey.init();
    expect(otherKey.getToken()).toBeNull();

    // Written straight to the map before the next store opens, because `load` reads the sealed
    // text only once.
    persisted.set('token', 'aesgcm:v1:@@not-base64@@');
    const damaged = new StorageService(preferences, createWebCryptoVault(memoryKeyKeeper(), subtle));
    await damaged.init();
    expect(damaged.getToken()).toBeNull();
  });

  it('reads values of their own type, and fails on a damaged account text', async () => {
    const store = new StorageService(preferences, createWebCryptoVault(memoryKeyKeeper(), subtle));
    await store.init();
    expect(store.getBool('notifications_enabled')).toBeNull();
    await store.saveBool('notifications_enabled', false);
    await store.saveString('latest_version', '1.0.8');
    expect(store.getBool('notifications_enabled')).toBe(false);
    // The getters check the stored type and convert nothing: a boolean read as a string gives
    // null, and so does the reverse.
    expect(store.getString('notifications_enabled')).toBeNull();
    expect(store.getBool('latest_version')).toBeNull();

    await store.saveUser({ id: 1, phone: '0912' });
    expect(store.getUser()).toEqual({ id: 1, phone: '0912' });
    // '[1,2]' parses but is no JSON object, while '{not json' already fails in JSON.parse; both
    // must throw and not pass for a missing account.
    await store.saveString('user_data', '[1,2]');
    expect(() => store.getUser()).toThrow();
    await store.saveString('user_data', '{not json');
    expect(() => store.getUser()).toThrow();
    await store.removeUser();
    expect(store.getUser()).toBeNull();

    const reopened = new StorageService(preferences, createWebCryptoVault(memoryKeyKeeper(), subtle));
    await reopened.init();
    expect(reopened.getBool('notifications_enabled')).toBe(false);
  });

  it('keeps the last of two quick token writes', async () => {
    const keeper = memoryKeyKeeper();
    const store = new StorageService(preferences, createWebCryptoVault(keeper, subtle));
    await store.init();
    // Both calls set the in-memory token before either queued write runs, so the write of 'first'
    // finds 'second' there after sealing and stores nothing.
    await Promise.all([store.saveToken('first'), store.saveToken('second')]);
    const reopened = new StorageService(preferences, createWebCryptoVault(keeper, subtle));
    await reopened.init();
    expect(reopened.getToken()).toBe('second');
    await reopened.removeToken();
    expect(persisted.has('token')).toBe(false);
  });

  it('does not seal again the token it already holds, and still keeps the last of a quick a, b, a', async () => {
    const keeper = memoryKeyKeeper();
    const vault = createWebCryptoVault(keeper, subtle);
    const seal = jest.spyOn(vault, 'seal');
    const store = new StorageService(preferences, vault);
    await store.init();
    await store.saveToken('a');
    const sealedA = persisted.get('token');
    await store.saveToken('a');
    expect(seal).toHaveBeenCalledTimes(1);
    expect(persisted.get('token')).toBe(sealedA);

    // The shortcut for a token already held must not apply here: 'b' has replaced 'a' in memory,
    // so the second call queues a write of its own.
    await Promise.all([store.saveToken('b'), store.saveToken('a')]);
    const reopened = new StorageService(preferences, createWebCryptoVault(keeper, subtle));
    await reopened.init();
    expect(reopened.getToken()).toBe('a');
  });
});
