/*
 * Writes and reads records through the Local* classes against an in-memory file system and a
 * secure store that are installed afresh for each test. Some records are kept as plain JSON and
 * others sealed, and the tests look at the raw file beside the returned record to tell the two
 * apart. A missing file yields null, while unusable content must reject and stay on disk as it
 * was. The last part captures the completeness check handed over with a write and tries it on
 * whole and shortened text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson, JsonFormatError, type JsonRecord } from '../entity/json';
import { Account } from '../entity/local/account';
import { GestureLock } from '../entity/local/gesture-lock';
import { Preferences } from '../entity/local/preferences';
import { LogLevel, Version } from '../entity/local/version';
import { Device } from '../entity/net/device/device';
import { ResponseBindAccount } from '../entity/net/response/response-bind-account';
import { ResponseBindList } from '../entity/net/response/response-bind-list';
import { setFileSystem } from '../platform/files';
import type { CompleteCheck } from '../platform/files-definitions';
import { MemoryFileSystem } from '../platform/files-memory';
import { DecryptError, KeyUnavailableError, setSecureStore } from '../platform/secure-store';
import { WebSecureStore } from '../platform/secure-store-web';
import { LocalAccount } from './local/disk-account';
import { LocalDevice } from './local/disk-device';
import { LocalGestureLock } from './local/disk-gesture-lock';
import { LocalPreferences } from './local/disk-preferences';
import { LocalBindList } from './net/disk-bind-list';
import { LocalVersion } from './net/disk-version';

let fs: MemoryFileSystem;
/**
 * Raised before each test, so every test gets a store name of its own and finds no key left by an
 * earlier one. Test code must read it while running: at collection time it is still 0.
 */
let dbCount = 0;

beforeEach(() => {
  fs = new MemoryFileSystem('/docs');
  setFileSystem(fs);
  setSecureStore(new WebSecureStore(`disk-files-${++dbCount}`));
});
afterEach(() => {
  setFileSystem(undefined);
  setSecureStore(undefined);
});

/**
 * The encryption test searches the raw file for these very values, so a change here has to be
 * repeated in its list.
 */
const account = new Account({
  cellPhone: '13800000000',
  passNo: '1001',
  passKey: 'TOKEN-KEY-9f3a',
  lastDeltaTime: 4,
  gesturePwd: '03678',
});

const device = new Device({ phoneVer: '14', phoneID: 'id', phoneInfo: 'Pixel' });
const preferences = new Preferences({ isFirstStart: false, themeIndex: 1 });
const gestureLock = new GestureLock({
  gestureErrorCount: 3,
  gestureLockCount: 2,
  gestureLockTime: 1700000000,
  gestureSeenTime: 1700000030,
});
/**
 * The null entry checks that a gap in the list survives writing and reading in its place.
 */
const bindList = new ResponseBindList({
  accounts: [new ResponseBindAccount({ accountID: 1 }), null],
});
const version = new Version({ app_ver: 14, log_level: new LogLevel({ debug: true }) });

// get and set are functions because the table is built at collection time, before beforeEach has
// installed the file system they work on.
describe.each<{
  name: string;
  path: string;
  record: JsonRecord;
  get: () => Promise<JsonRecord | null>;
  set: () => Promise<void>;
}>([
  {
    name: 'LocalDevice',
    path: '/docs/preferences/device',
    record: device,
    get: () => new LocalDevice().getLocalDevice(),
    set: () => new LocalDevice().setLocalDevice(device),
  },
  {
    name: 'LocalPreferences',
    path: '/docs/preferences/preferences',
    record: preferences,
    get: () => new LocalPreferences().getLocalPreferences(),
    set: () => new LocalPreferences().setLocalPreferences(preferences),
  },
  {
    name: 'LocalBindList',
    path: '/docs/net/bind_list',
    record: bindList,
    get: () => new LocalBindList().getLocalBindList(),
    set: () => new LocalBindList().setLocalBindList(bindList),
  },
  {
    name: 'LocalVersion',
    path: '/docs/net/version',
    record: version,
    get: () => new LocalVersion().getLocalVersion(),
    set: () => new LocalVersion().setLocalVersion(version),
  },
])('$name', ({ path, record, get, set }) => {
  it('yields null while its file is missing, then keeps the record as plain compact JSON', async () => {
    expect(await get()).toBeNull();
    await set();
    expect(fs.read(path)).toBe(encodeJson(record));
    expect(await get()).toEqual(record);
  });

  // Empty text, JSON cut short, an array and a bare null are all errors. In particular the text
  // "null" must not read as null, which is the result for a missing file.
  it.each(['', '{"x":', '[]', 'null'])(
    'fails on the content %j and leaves it unchanged',
    async (bad) => {
      fs.put(path, bad);
      await expect(get()).rejects.toThrow(JsonFormatError);
      expect(fs.read(path)).toBe(bad);
    },
  );
});

type BadContent = {
  name: string;
  content: () => Promise<string>;
  error: new (...args: never[]) => Error;
};

/**
 * A record sealed in another browser: it does not open under this browser's own key, and while
 * this browser keeps no key it counts as a key that cannot be had now.
 */
function sealedElsewhere(what: string, record: JsonRecord): BadContent[] {
  // Sealing waits until the test calls it. The fixed store name differs from the numbered ones, so
  // the text is sealed under a key the current test's store does not have.
  const sealed = () => new WebSecureStore('disk-files-other').encrypt(encodeJson(record));
  return [
    {
      name: `${what} sealed under another key`,
      content: async () => {
        // Encrypting something first gives this test's store a key. Without it the read would end
        // in KeyUnavailableError, as in the second case, instead of DecryptError.
        await new WebSecureStore(`disk-files-${dbCount}`).encrypt('own');
        return sealed();
      },
      error: DecryptError,
    },
    { name: `${what} sealed while no key is kept`, content: sealed, error: KeyUnavailableError },
  ];
}

describe('LocalAccount', () => {
  const path = '/docs/preferences/account';

  it('stores the account encrypted, with none of its values readable', async () => {
    await new LocalAccount().setLocalAccount(account);
    const raw = fs.read(path) ?? '';
    expect(raw.startsWith('zu1:')).toBe(true);
    // The field name passKey is in the list as well, so sealing only the values and leaving the
    // JSON structure readable would fail.
    for (const secret of ['TOKEN-KEY', '03678', '1001', '13800000000', 'passKey']) {
      expect(raw).not.toContain(secret);
    }
    expect(await new LocalAccount().getLocalAccount()).toEqual(account);
  });

  it('reads an account kept as plain JSON and encrypts it at the next write', async () => {
    fs.put(path, encodeJson(account));
    const read = await new LocalAccount().getLocalAccount();
    expect(read).toEqual(account);
    // Reading alone must not rewrite the file; only the next write turns the plain form into the
    // sealed one.
    expect(fs.read(path)).toBe(encodeJson(account));
    // The fallback only satisfies the type, since the comparison above has already ruled out null.
    await new LocalAccount().setLocalAccount(read ?? new Account());
    expect(fs.read(path)).toMatch(/^zu1:/);
    expect(await new LocalAccount().getLocalAccount()).toEqual(account);
  });

  it.each<{ name: string; content: () => Promise<string>; error: new (...args: never[]) => Error }>(
    [
      { name: 'garbage', content: () => Promise.resolve('garbage'), error: JsonFormatError },
      { name: 'an empty file', content: () => Promise.resolve(''), error: JsonFormatError },
      {
        name: 'a broken sealed form',
        // The prefix marks this as sealed, so it fails in decryption. "garbage" has no prefix, is
        // taken for plain JSON and fails as a format error instead.
        content: () => Promise.resolve('zu1:AAAA:BBBB'),
        error: DecryptError,
      },
      ...sealedElsewhere('text', account),
      {
        name: 'sealed text that is not an object',
        content: async () => {
          // Sealed under the current test's own store name, the text opens properly, and it is the
          // array inside that gets rejected.
          const store = new WebSecureStore(`disk-files-${dbCount}`);
          return store.encrypt('[1]');
        },
        error: JsonFormatError,
      },
    ],
  )('fails on $name and leaves the file unchanged', async ({ content, error }) => {
    // The content is made before the read because sealing may also create the key that decides
    // which error follows.
    const bad = await content();
    fs.put(path, bad);
    await expect(new LocalAccount().getLocalAccount()).rejects.toThrow(error);
    expect(fs.read(path)).toBe(bad);
  });
});

describe('LocalGestureLock', () => {
  const path = '/docs/preferences/gesture_lock';

  it('yields null while its file is missing, then keeps the counts sealed under the app key', async () => {
    expect(await new LocalGestureLock().getLocalGestureLock()).toBeNull();
    await new LocalGestureLock().setLocalGestureLock(gestureLock);
    const raw = fs.read(path) ?? '';
    expect(raw).toMatch(/^zu1:/);
    expect(raw).not.toContain('gestureErrorCount');
    expect(await new LocalGestureLock().getLocalGestureLock()).toEqual(gestureLock);
  });

  it.each<{ name: string; content: () => Promise<string>; error: new (...args: never[]) => Error }>(
    [
      // anyone could write plain JSON: fresh counts in it must not count
      {
        name: 'plain JSON',
        // Unlike the account, the counts have no plain form that is still accepted, so even
        // well-formed JSON fails as a decryption error, and so does the garbage below.
        content: () => Promise.resolve(encodeJson(new GestureLock({ gestureErrorCount: 0 }))),
        error: DecryptError,
      },
      { name: 'garbage', content: () => Promise.resolve('garbage'), error: DecryptError },
      ...sealedElsewhere('counts', gestureLock),
      {
        name: 'a sealed count that is no integer',
        // This text decrypts, so the error comes from the record's own rule that a count is an
        // integer: 1.5 is refused.
        content: () =>
          new WebSecureStore(`disk-files-${dbCount}`).encrypt('{"gestureErrorCount":1.5}'),
        error: JsonFormatError,
      },
    ],
  )('fails on $name and leaves the file unchanged', async ({ content, error }) => {
    const bad = await content();
    fs.put(path, bad);
    await expect(new LocalGestureLock().getLocalGestureLock()).rejects.toThrow(error);
    expect(fs.read(path)).toBe(bad);
  });
});

/** Keeps the check that each write hands on, by which a phone tells a replacement cut short. */
class CheckedFiles extends MemoryFileSystem {
  /**
   * Keyed by full path; a later write to the same path replaces the earlier check.
   */
  readonly checks = new Map<string, CompleteCheck>();

  override writeText(path: string, text: string, isComplete?: CompleteCheck): Promise<void> {
    // The check is only stored here and not passed on to the parent, so the test can call it
    // itself with texts of its choice.
    if (isComplete) this.checks.set(path, isComplete);
    return super.writeText(path, text);
  }
}

describe.each<[string, string, () => Promise<void>]>([
  ['LocalAccount', 'preferences/account', () => new LocalAccount().setLocalAccount(account)],
  [
    'LocalGestureLock',
    'preferences/gesture_lock',
    () => new LocalGestureLock().setLocalGestureLock(gestureLock),
  ],
  ['LocalDevice', 'preferences/device', () => new LocalDevice().setLocalDevice(device)],
  ['LocalBindList', 'net/bind_list', () => new LocalBindList().setLocalBindList(bindList)],
])('%s', (_name, file, set) => {
  it('counts the text it writes as a whole record, and that text cut short as none', async () => {
    // Takes the place of the file system from beforeEach, and must be installed before set runs so
    // that the write goes through it. The secure store stays, so the sealed records can still be
    // written.
    const files = new CheckedFiles('/docs');
    setFileSystem(files);
    await set();
    const written = files.read(`/docs/${file}`) ?? '';
    const isComplete = files.checks.get(`/docs/${file}`);
    // If the write handed over no check, the optional call gives undefined, which fails here
    // rather than passing unnoticed.
    expect(isComplete?.(written)).toBe(true);
    // Losing one character is the smallest possible cut: plain JSON such as {"a":1} is left
    // without its closing brace, and sealed text without its last character.
    expect(isComplete?.(written.slice(0, -1))).toBe(false);
  });
});
