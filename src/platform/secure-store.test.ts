/*
 * Checks the two stores that seal text with AES-GCM: the browser's over IndexedDB and the phone's
 * over a keychain faked with a map. A store instance holds on to the key it has read, while the
 * database or map outlives it, so a second instance over the same state stands for another page or
 * a later start of the app. Failures come in two kinds that must stay distinct:
 * KeyUnavailableError when the key cannot be had, DecryptError when the text does not open. A key
 * already kept must survive any failed read unchanged.
 */
import { KeychainAccess, type DataType } from '@aparajita/capacitor-secure-storage';
import { createStore, get, keys } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecryptError } from './secure-store-definitions';
import { KEY_READ_TIMEOUT_MS, KeyUnavailableError, type KeychainPlugin } from './secure-store-key';
import { KeystoreSecureStore } from './secure-store-native';
import { WebSecureStore } from './secure-store-web';

let dbCount = 0;
/** A store over its own fresh key database. */
function freshDb(): string {
  // The first call gives `keys-test-1`, the next `keys-test-2`: a name used twice would let one
  // test find the key another test stored.
  return `keys-test-${++dbCount}`;
}

describe('WebSecureStore', () => {
  it('round-trips text under a prefix that plain JSON cannot have, with a fresh IV each time', async () => {
    const store = new WebSecureStore(freshDb());
    const plain = '{"passKey":"K-秘密-123"}';
    const first = await store.encrypt(plain);
    const second = await store.encrypt(plain);
    expect(first).toMatch(/^zu1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(first).not.toContain('K-');
    expect(first).not.toBe(second);
    // The middle part is the IV. Repeating one under the same AES-GCM key would break the
    // encryption, so comparing the whole texts is not enough.
    expect(first.split(':')[1]).not.toBe(second.split(':')[1]);
    expect(store.isEncrypted(first)).toBe(true);
    expect(store.isEncrypted(plain)).toBe(false);
    expect(await store.decrypt(first)).toBe(plain);
    expect(await store.decrypt(second)).toBe(plain);
  });

  it('keeps one non-extractable key, made once even when first uses overlap', async () => {
    const db = freshDb();
    const a = new WebSecureStore(db);
    const b = new WebSecureStore(db);
    // Two calls overlap inside `a`, and `b` races them with a key of its own making. The `update`
    // in `loadOrCreateKey` keeps whichever key was stored first, and reading it back makes the
    // loser seal with that one too.
    const sealed = await Promise.all([a.encrypt('1'), a.encrypt('2'), b.encrypt('3')]);
    const later = new WebSecureStore(db);
    expect(await Promise.all(sealed.map((s) => later.decrypt(s)))).toEqual(['1', '2', '3']);
    const idb = createStore(db, 'keys');
    expect(await keys(idb)).toHaveLength(1);
    const [name] = await keys(idb);
    const key = await get<CryptoKey>(name ?? '', idb);
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('opens its database when told, ahead of the first use, without making or reading a key', async () => {
    const db = freshDb();
    const open = vi.spyOn(indexedDB, 'open');
    const store = new WebSecureStore(db);
    // made, it opens nothing: a page that never seals leaves the database alone
    expect(open).not.toHaveBeenCalled();
    store.open();
    expect(open.mock.calls).toEqual([[db]]);
    open.mockRestore();
    // `open` returns before the database exists, hence the poll. It must come before `createStore`
    // below, which would create a missing database itself and hide that `open` had not.
    await expect
      .poll(async () => (await indexedDB.databases()).some((d) => d.name === db))
      .toBe(true);
    expect(await keys(createStore(db, 'keys'))).toEqual([]);
    // the open connection serves the first use
    expect(await store.decrypt(await store.encrypt('x'))).toBe('x');
  });

  it('refuses text made under another key', async () => {
    const sealed = await new WebSecureStore(freshDb()).encrypt('secret');
    const other = new WebSecureStore(freshDb());
    // Gives the other database a key first; without one, the refusal would be a
    // KeyUnavailableError and would say nothing about a wrong key.
    await other.encrypt('its own');
    await expect(other.decrypt(sealed)).rejects.toThrow(DecryptError);
  });

  it('makes no key to open a sealed text when none is kept: the key counts as unavailable', async () => {
    const sealed = await new WebSecureStore(freshDb()).encrypt('secret');
    const db = freshDb();
    await expect(new WebSecureStore(db).decrypt(sealed)).rejects.toThrow(KeyUnavailableError);
    expect(await keys(createStore(db, 'keys'))).toEqual([]);
  });

  // Each row breaks another part of `zu1:<iv>:<ciphertext>`; `AAAA`, for one, is valid base64 but
  // decodes to only three bytes of IV.
  it.each<{ name: string; alter: (s: string) => string }>([
    { name: 'plain JSON', alter: () => '{"a":1}' },
    {
      name: 'a flipped ciphertext byte',
      alter: (s) => {
        const [prefix, iv, sealed] = s.split(':');
        const bytes = Uint8Array.from(atob(sealed ?? ''), (c) => c.charCodeAt(0));
        // Flips the lowest bit, so 0x41 becomes 0x40. Length and base64 stay valid, which leaves
        // only GCM's authentication tag to notice the change.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        return `${prefix}:${iv}:${btoa(String.fromCharCode(...bytes))}`;
      },
    },
    { name: 'a missing part', alter: (s) => s.slice(0, s.lastIndexOf(':')) },
    { name: 'a short IV', alter: (s) => s.replace(/^zu1:[^:]+/, 'zu1:AAAA') },
    { name: 'not base64', alter: (s) => s.replace(/:[^:]+$/, ':***') },
    { name: 'the prefix only', alter: () => 'zu1:' },
  ])('refuses $name without revealing content', async ({ alter }) => {
    const store = new WebSecureStore(freshDb());
    const sealed = alter(await store.encrypt('{"passKey":"K"}'));
    // Turns the rejection into a value so that its class and its text can both be checked; a text
    // that opened would be a plain string and fail the class check.
    const failure = await store.decrypt(sealed).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DecryptError);
    expect(String(failure)).not.toContain('passKey');
  });

  it('forgets its key: nothing sealed before opens, in this store or another, and a new key seals', async () => {
    const db = freshDb();
    const store = new WebSecureStore(db);
    const other = new WebSecureStore(db);
    const sealed = await store.encrypt('secret');
    // The other store must have read the key by now, or it would have nothing to drop when the
    // message comes.
    expect(await other.decrypt(sealed)).toBe('secret');
    await store.forgetKey();
    // The store that forgot its key answers DecryptError, unlike a new store over an empty
    // database, which answers KeyUnavailableError.
    await expect(store.decrypt(sealed)).rejects.toThrow(DecryptError);
    // the other store hears of it and drops the key it held
    await expect
      .poll(() =>
        other.decrypt(sealed).then(
          () => 'opened',
          () => 'refused',
        ),
      )
      .toBe('refused');
    // Stores a second key. The other store can open this text only if it reads the database again
    // instead of using the key it held.
    const fresh = await store.encrypt('next');
    expect(await other.decrypt(fresh)).toBe('next');
  });
});

interface SetCall {
  key: string;
  convertDate: boolean | undefined;
  sync: boolean | undefined;
  access: number | undefined;
}

/** The secure-storage plugin over a map; `failReads`/`failWrites` make the keystore refuse. */
class FakeKeychain implements KeychainPlugin {
  readonly items = new Map<string, DataType>();
  readonly sets: SetCall[] = [];
  failReads = false;
  failWrites = false;

  /** What a read does: answer, answer nothing as an iOS keychain error does, or never answer. */
  reads: 'answer' | 'null' | 'hang' = 'answer';

  /**
   * `failReads` wins over `reads`. A missing entry has to come back as null, not undefined:
   * `keystoreKey` makes a key on null alone and refuses undefined as an unknown form.
   */
  get = (key: string): Promise<DataType | null> => {
    if (this.failReads) return Promise.reject(new Error('osError: device locked'));
    // Never settles, so only the time limit on key reads can end the wait.
    if (this.reads === 'hang') return new Promise(() => undefined);
    if (this.reads === 'null') return Promise.resolve(null);
    return Promise.resolve(this.items.get(key) ?? null);
  };

  set = (
    key: string,
    data: DataType,
    convertDate?: boolean,
    sync?: boolean,
    access?: number,
  ): Promise<void> => {
    // Refuses before recording, so `sets` and `items` show successful writes only.
    if (this.failWrites) return Promise.reject(new Error('osError: keystore unavailable'));
    this.sets.push({ key, convertDate, sync, access });
    this.items.set(key, data);
    return Promise.resolve();
  };

  remove = (key: string): Promise<boolean> => {
    if (this.failWrites) return Promise.reject(new Error('osError: keystore unavailable'));
    return Promise.resolve(this.items.delete(key));
  };

  /**
   * Each call gives a store with no key in memory over the same items, like the app starting
   * again.
   */
  store(): KeystoreSecureStore {
    return new KeystoreSecureStore(() => Promise.resolve({ plugin: this }));
  }
}

/**
 * Opens a sealed text with WebCrypto alone, so that the stored bytes are proved to be the sealing
 * key without relying on the store's own `decrypt`.
 */
async function openWithRawKey(encoded: string, sealed: string): Promise<string> {
  const raw = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
  const [, iv, body] = sealed.split(':');
  const bytes = (text: string | undefined) =>
    Uint8Array.from(atob(text ?? ''), (c) => c.charCodeAt(0));
  const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv) }, key, bytes(body));
  return new TextDecoder().decode(opened);
}

describe('KeystoreSecureStore', () => {
  it('forgets its key in the keystore: what it sealed no longer opens, and the next seal makes a new key', async () => {
    const keychain = new FakeKeychain();
    const store = keychain.store();
    const sealed = await store.encrypt('secret');
    const kept = keychain.items.get('app-key');
    await store.forgetKey();
    expect(keychain.items.has('app-key')).toBe(false);
    await store.encrypt('next');
    expect(keychain.items.get('app-key')).not.toBe(kept);
    // A new key is in place by now, so the old text fails authentication under it.
    await expect(store.decrypt(sealed)).rejects.toThrow(DecryptError);
  });

  it('makes one 256-bit key in the keystore, on this device only, and seals with it', async () => {
    const keychain = new FakeKeychain();
    const first = await keychain.store().encrypt('{"passKey":"K"}');
    const store = keychain.store();
    const sealed = [first, ...(await Promise.all([store.encrypt('a'), store.encrypt('b')]))];
    // the first instance made the key; the second found it
    expect(keychain.sets).toEqual([
      {
        key: 'app-key',
        convertDate: false,
        sync: false,
        access: KeychainAccess.afterFirstUnlockThisDeviceOnly,
      },
    ]);
    const encoded = keychain.items.get('app-key');
    expect(typeof encoded).toBe('string');
    // `atob` gives one character per byte: 32 characters are the 256 bits.
    expect(atob(encoded as string)).toHaveLength(32);
    expect(first).toMatch(/^zu1:/);
    expect(await openWithRawKey(encoded as string, first)).toBe('{"passKey":"K"}');
    const later = keychain.store();
    expect(await Promise.all(sealed.map((s) => later.decrypt(s)))).toEqual([
      '{"passKey":"K"}',
      'a',
      'b',
    ]);
  });

  it('never replaces the key when the keystore cannot be read, and tries again later', async () => {
    const keychain = new FakeKeychain();
    const sealed = await keychain.store().encrypt('secret');
    const kept = keychain.items.get('app-key');
    // A new instance, since the one that sealed the text already holds the key and need not read
    // the keystore.
    const store = keychain.store();
    keychain.failReads = true;
    // The plugin's own reason has to survive inside the KeyUnavailableError's message.
    await expect(store.decrypt(sealed)).rejects.toThrow(/device locked/);
    // Sealing may make a key, but only when the read answers that there is none; a failed read
    // must not count as that.
    await expect(store.encrypt('x')).rejects.toThrow(KeyUnavailableError);
    expect(keychain.items.get('app-key')).toBe(kept);
    keychain.failReads = false;
    // The same instance recovers, so a failed load of the key must not be remembered.
    expect(await store.decrypt(sealed)).toBe('secret');
  });

  describe('a keystore that answers nothing or never answers while a sealed text is stored', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // `null` fails at once because opening a text does not allow a new key; `hang` fails only
    // after KEY_READ_TIMEOUT_MS.
    it.each(['null', 'hang'] as const)(
      'a read that %s: the key is unavailable, none is made, and the next read opens the text',
      async (reads) => {
        vi.useFakeTimers();
        const keychain = new FakeKeychain();
        const sealed = await keychain.store().encrypt('secret');
        const kept = keychain.items.get('app-key');
        const store = keychain.store();
        keychain.reads = reads;
        // The handler is attached before the clock moves, or the rejection would go unhandled
        // while the timers advance.
        const opened = store.decrypt(sealed).catch((error: unknown) => error);
        // The async form lets promise callbacks run between timers, which the store needs to reach
        // its read and start the time limit.
        await vi.advanceTimersByTimeAsync(KEY_READ_TIMEOUT_MS);
        expect(await opened).toBeInstanceOf(KeyUnavailableError);
        // The one write is from the first seal.
        expect(keychain.sets).toHaveLength(1);
        expect(keychain.items.get('app-key')).toBe(kept);
        keychain.reads = 'answer';
        expect(await store.decrypt(sealed)).toBe('secret');
      },
    );
  });

  it('fails when the key cannot be kept, and keeps no key it did not store', async () => {
    const keychain = new FakeKeychain();
    const store = keychain.store();
    keychain.failWrites = true;
    // A failed write reaches the caller with the plugin's own message; `keystoreKey` wraps failed
    // reads only.
    await expect(store.encrypt('secret')).rejects.toThrow(/keystore unavailable/);
    expect(keychain.items.size).toBe(0);
    keychain.failWrites = false;
    const sealed = await store.encrypt('secret');
    // A second instance can open the text only if the key that sealed it is the one kept.
    expect(await keychain.store().decrypt(sealed)).toBe('secret');
  });

  // The short key is 16 bytes, a length AES accepts, so importing it would succeed; only the check
  // against 32 bytes refuses it.
  it.each<[string, DataType]>([
    ['a number', 42],
    ['not base64', '***'],
    ['a short key', btoa('0123456789abcdef')],
  ])('refuses a stored key that is %s and leaves it alone', async (_name, stored) => {
    const keychain = new FakeKeychain();
    keychain.items.set('app-key', stored);
    const refused = keychain.store().encrypt('secret');
    await expect(refused).rejects.toThrow(/stored app key/);
    await expect(refused).rejects.toThrow(KeyUnavailableError);
    expect(keychain.items.get('app-key')).toBe(stored);
    // Sealing was allowed to make a key, yet an unusable entry is not treated as an absent one.
    expect(keychain.sets).toEqual([]);
  });
});
