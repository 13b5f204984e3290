import { createStore, get, keys } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { DecryptError, WebSecureStore } from './secure-store';

let dbCount = 0;
/** A store over its own fresh key database. */
function freshDb(): string {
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

  it('refuses text made under another key', async () => {
    const sealed = await new WebSecureStore(freshDb()).encrypt('secret');
    await expect(new WebSecureStore(freshDb()).decrypt(sealed)).rejects.toThrow(DecryptError);
  });

  it.each<{ name: string; alter: (s: string) => string }>([
    { name: 'plain JSON', alter: () => '{"a":1}' },
    {
      name: 'a flipped ciphertext byte',
      alter: (s) => {
        const [prefix, iv, sealed] = s.split(':');
        const bytes = Uint8Array.from(atob(sealed ?? ''), (c) => c.charCodeAt(0));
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
    const failure = await store.decrypt(sealed).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DecryptError);
    expect(String(failure)).not.toContain('passKey');
  });
});
