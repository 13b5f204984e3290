/*
 * Runs ModelLocal against an in-memory file system and a web secure store, so that what lands in
 * each file can be checked as raw text as well as through the model. Most cases go the same way:
 * put a starting state in place, call one merge or read, then compare the file or the record read
 * back with a whole expected record. Starting states come either through the model, which also
 * tells the watchers, or through `fs.put`, which goes around it and can plant text the model would
 * never write. The later groups cover unreadable files, overlapping merges and the account
 * watcher.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson } from '../../entity/json';
import {
  Account,
  isGestureOn,
  isTokenActivated,
  type AccountFields,
} from '../../entity/local/account';
import { Preferences, type PreferencesFields } from '../../entity/local/preferences';
import { LogLevel, Version } from '../../entity/local/version';
import { ResponseBindList } from '../../entity/net/response/response-bind-list';
import { setFileSystem } from '../../platform/files';
import { MemoryFileSystem } from '../../platform/files-memory';
import { setSecureStore } from '../../platform/secure-store';
import { WebSecureStore } from '../../platform/secure-store-web';
import {
  ModelLocal,
  watchStoredAccount,
  type AccountUpdate,
  type PreferencesUpdate,
} from './model-local';

/**
 * The root given to the memory file system, `/docs`, followed by the relative name under which the
 * model stores the file.
 */
const ACCOUNT = '/docs/preferences/account';
const PREFERENCES = '/docs/preferences/preferences';

/**
 * Replaced before each test. The table rows below are built earlier than that, so any row that
 * touches `fs` wraps the access in a function that runs inside the test.
 */
let fs: MemoryFileSystem;
/**
 * Gives each test a store name of its own (`model-local-1`, `model-local-2` and so on), so no test
 * meets a key that an earlier one left behind.
 */
let dbCount = 0;

beforeEach(() => {
  fs = new MemoryFileSystem('/docs');
  setFileSystem(fs);
  setSecureStore(new WebSecureStore(`model-local-${++dbCount}`));
});
afterEach(() => {
  setFileSystem(undefined);
  setSecureStore(undefined);
});

/**
 * Six of the ten account fields. `isOpenGesture` is left out, yet the cases below expect the
 * gesture lock to be on: a non-empty `gesturePwd` is enough, and setting it to '' turns the lock
 * off.
 */
const activated: Partial<AccountFields> = {
  cellPhone: '13800000000',
  passNo: '1001',
  passKey: 'KEY',
  lastDeltaTime: -3,
  gesturePwd: '01258',
  gestureLockTime: 1700000000,
};

/**
 * The calls that would create or change a file. Planting content with `fs.put` adds no such entry,
 * so an empty list means the model itself wrote nothing.
 */
function writes(): string[] {
  return fs.calls.filter((c) => c.startsWith('writeText') || c.startsWith('createFile'));
}

describe('ModelLocal.getLocalAccount', () => {
  it('yields null on a fresh install and leaves only the directory behind', async () => {
    // The read has to come first: it is what brings the directory into being, while a missing file
    // yields null and is not created.
    expect(await new ModelLocal().getLocalAccount()).toBeNull();
    expect(fs.isDirectory('/docs/preferences')).toBe(true);
    expect(fs.list('/docs/preferences')).toEqual([]);
  });
});

describe('ModelLocal.setAccount', () => {
  // The rule behind the rows: undefined and null keep the stored field, while '' and 0 are values
  // and replace it. A merge that tested for truthiness would fail the rows with an empty pattern
  // and a zero offset.
  it.each<{
    name: string;
    stored: Partial<AccountFields> | null;
    update: AccountUpdate;
    expected: Partial<AccountFields>;
    activated: boolean;
    gesture: boolean;
  }>([
    {
      name: 'only an offset and no file: the other nine fields are null',
      stored: null,
      update: { lastDeltaTime: 30 },
      expected: { lastDeltaTime: 30 },
      activated: false,
      gesture: false,
    },
    {
      name: 'activation on a fresh install',
      stored: null,
      update: { passKey: 'K', passNo: 'N', cellPhone: 'C' },
      expected: { passKey: 'K', passNo: 'N', cellPhone: 'C' },
      activated: true,
      gesture: false,
    },
    {
      name: 'an empty pattern switches the lock off and keeps the rest',
      stored: activated,
      update: { gesturePwd: '' },
      expected: { ...activated, gesturePwd: '' },
      activated: true,
      gesture: false,
    },
    {
      name: 'a null argument leaves its field unchanged',
      stored: activated,
      update: { passNo: null, passKey: null, lastDeltaTime: null },
      expected: activated,
      activated: true,
      gesture: true,
    },
    {
      name: 'a second activation replaces number, key and phone and keeps the offset',
      stored: activated,
      update: { passKey: 'K2', passNo: 'N2', cellPhone: 'C2' },
      expected: { ...activated, passKey: 'K2', passNo: 'N2', cellPhone: 'C2' },
      activated: true,
      gesture: true,
    },
    {
      name: 'a zero offset and a lock time are stored',
      stored: activated,
      update: { lastDeltaTime: 0, gestureLockTime: 1700000100 },
      expected: { ...activated, lastDeltaTime: 0, gestureLockTime: 1700000100 },
      activated: true,
      gesture: true,
    },
  ])('$name', async ({ stored, update, expected, ...facts }) => {
    const model = new ModelLocal();
    // With `stored` null no file exists, and `setAccount` builds a new account from the update
    // alone instead of merging.
    if (stored) await model.setLocalAccount(new Account(stored));
    await model.setAccount(update);
    const account = await model.getLocalAccount();
    // Comparing the whole record also catches a field that changed without being named in the
    // update.
    expect(account).toEqual(new Account(expected));
    expect(isTokenActivated(account)).toBe(facts.activated);
    expect(isGestureOn(account)).toBe(facts.gesture);
  });

  it('merges into an account kept as plain JSON and stores the result encrypted', async () => {
    // Planted as plain JSON, because storing through the model would already encrypt it and the
    // reading of an unencrypted account would go untested.
    fs.put(ACCOUNT, encodeJson(new Account(activated)));
    await new ModelLocal().setAccount({ lastDeltaTime: 9 });
    expect(fs.read(ACCOUNT)).toMatch(/^zu1:/);
    // The match is case-sensitive, so it looks for the key's value `KEY`; the field name `passKey`
    // would not trip it.
    expect(fs.read(ACCOUNT)).not.toContain('KEY');
    expect(await new ModelLocal().getLocalAccount()).toEqual(
      new Account({ ...activated, lastDeltaTime: 9 }),
    );
  });
});

describe('ModelLocal.replaceToken', () => {
  const token = { cellPhone: 'C2', passNo: 'N2', passKey: 'K2' };
  it.each<{ name: string; stored: (() => void) | null; expected: Partial<AccountFields> }>([
    { name: 'on a fresh install it stores the token alone', stored: null, expected: token },
    {
      name: 'over a stored account it keeps the offset and the lock',
      // The spread order in `expected` mirrors the merge: the token's three fields win, and the
      // offset -3, the pattern and the lock time stay.
      stored: () => fs.put(ACCOUNT, encodeJson(new Account(activated))),
      expected: { ...activated, ...token },
    },
    {
      name: 'over an account that cannot be read it stores the token alone',
      // Carries the prefix of an encrypted account but cannot be opened. `setAccount` rejects on
      // the same content further down; `replaceToken` turns the failed read into null and starts a
      // new account.
      stored: () => fs.put(ACCOUNT, 'zu1:x:y'),
      expected: token,
    },
    {
      name: 'over an account of the wrong shape it stores the token alone',
      stored: () => fs.put(ACCOUNT, '{"passKey":12}'),
      expected: token,
    },
  ])('$name', async ({ stored, expected }) => {
    stored?.();
    const seen: Account[] = [];
    // Watching starts after the planting, and `fs.put` would not be reported in any case, so
    // exactly one notice is expected: the merged account, not the stored one before it.
    const stop = watchStoredAccount((account) => seen.push(account));
    await new ModelLocal().replaceToken(token);
    stop();
    expect(await new ModelLocal().getLocalAccount()).toEqual(new Account(expected));
    expect(seen).toEqual([new Account(expected)]);
  });

  it('fails when the account cannot be written, and leaves the stored one', async () => {
    fs.put(ACCOUNT, encodeJson(new Account(activated)));
    // `replaceToken` forgives a failed read only. A failed write must reach the caller, who would
    // otherwise take the new token for stored.
    fs.failNext('writeText');
    await expect(new ModelLocal().replaceToken(token)).rejects.toThrow();
    expect(await new ModelLocal().getLocalAccount()).toEqual(new Account(activated));
  });
});

describe('ModelLocal.setPreferences', () => {
  // Three fields follow the keep-on-null rule, but `isIgnoreUpdate` becomes false whenever the
  // update omits it. In the first row, theme 1 becomes 2 and the ignored update is cleared, while
  // version code 14 stays.
  it.each<{
    name: string;
    stored: Partial<PreferencesFields> | null;
    update: PreferencesUpdate;
    expected: PreferencesFields;
  }>([
    {
      name: 'a theme change clears an ignored update but keeps its version code',
      stored: {
        isFirstStart: false,
        isIgnoreUpdate: true,
        themeIndex: 1,
        ignoreUpdateVersionCode: 14,
      },
      update: { themeIndex: 2 },
      expected: {
        isFirstStart: false,
        isIgnoreUpdate: false,
        themeIndex: 2,
        ignoreUpdateVersionCode: 14,
      },
    },
    {
      name: 'ignoring an update with no file leaves first start and theme null',
      stored: null,
      update: { isIgnoreUpdate: true, ignoreUpdateVersionCode: 15 },
      expected: {
        isFirstStart: null,
        isIgnoreUpdate: true,
        themeIndex: null,
        ignoreUpdateVersionCode: 15,
      },
    },
    {
      name: 'accepting the policy with no file writes isIgnoreUpdate false',
      stored: null,
      update: { isFirstStart: false },
      expected: {
        isFirstStart: false,
        isIgnoreUpdate: false,
        themeIndex: null,
        ignoreUpdateVersionCode: null,
      },
    },
    {
      name: 'null arguments keep the stored fields',
      stored: {
        isFirstStart: false,
        isIgnoreUpdate: false,
        themeIndex: 1,
        ignoreUpdateVersionCode: 3,
      },
      update: {
        isFirstStart: null,
        themeIndex: null,
        ignoreUpdateVersionCode: null,
        isIgnoreUpdate: true,
      },
      expected: {
        isFirstStart: false,
        isIgnoreUpdate: true,
        themeIndex: 1,
        ignoreUpdateVersionCode: 3,
      },
    },
    {
      name: 'a later ignored update replaces the version code',
      stored: {
        isFirstStart: false,
        isIgnoreUpdate: true,
        themeIndex: 0,
        ignoreUpdateVersionCode: 14,
      },
      update: { isIgnoreUpdate: true, ignoreUpdateVersionCode: 16 },
      expected: {
        isFirstStart: false,
        isIgnoreUpdate: true,
        themeIndex: 0,
        ignoreUpdateVersionCode: 16,
      },
    },
  ])('$name', async ({ stored, update, expected }) => {
    const model = new ModelLocal();
    if (stored) await model.setLocalPreferences(new Preferences(stored));
    await model.setPreferences(update);
    // Compares the exact text, so the field order and the nulls written for unset fields count
    // too. Preferences are kept as plain JSON, unlike the account.
    expect(fs.read(PREFERENCES)).toBe(encodeJson(new Preferences(expected)));
    expect(await model.getLocalPreferences()).toEqual(new Preferences(expected));
  });
});

describe('bind list and version', () => {
  // `text` is the end of the file's content. It shows that unset fields are written out as null,
  // at the top level and inside the log level, and not dropped.
  it.each<{ name: string; path: string; record: Version | ResponseBindList; text: string }>([
    {
      name: 'a version without a log level',
      path: '/docs/net/version',
      record: new Version({ app_ver: 14 }),
      text: '"log_level":null}',
    },
    {
      name: 'a version with a log level',
      path: '/docs/net/version',
      record: new Version({ app_ver: 14, log_level: new LogLevel({ warn: true }) }),
      text: '"log_level":{"debug":null,"warn":true,"info":null,"error":null,"fatal":null,"trace":null}}',
    },
    {
      name: 'a bind list with accounts null',
      path: '/docs/net/bind_list',
      record: new ResponseBindList(),
      text: '{"accounts":null}',
    },
  ])('keeps $name as written', async ({ path, record, text }) => {
    const model = new ModelLocal();
    if (record instanceof Version) await model.setLocalVersion(record);
    else await model.setLocalBindList(record);
    // A missing file gives undefined here instead of true, so it fails the check too.
    expect(fs.read(path)?.endsWith(text)).toBe(true);
    const back =
      record instanceof Version ? await model.getLocalVersion() : await model.getLocalBindList();
    expect(back).toEqual(record);
  });
});

// A damaged file must not be taken for a missing one: a merge would then start from nothing and
// overwrite what is stored with the update alone.
describe('a file that cannot be loaded', () => {
  const model = () => new ModelLocal();
  it.each<{ name: string; path: string; content: string; run: () => Promise<unknown> }>([
    { name: 'an empty account', path: ACCOUNT, content: '', run: () => model().getLocalAccount() },
    {
      name: 'an empty account',
      path: ACCOUNT,
      content: '',
      run: () => model().setAccount({ passNo: '1' }),
    },
    {
      name: 'an account with 5.5 as offset',
      path: ACCOUNT,
      content: '{"passNo":"1","lastDeltaTime":5.5}',
      // The update would replace the very field that is wrong, but the stored account is decoded
      // before anything is merged, so the call still fails.
      run: () => model().setAccount({ lastDeltaTime: 1 }),
    },
    {
      name: 'an account with a number as key',
      path: ACCOUNT,
      content: '{"passKey":12}',
      run: () => model().getLocalAccount(),
    },
    {
      name: 'a garbled account',
      path: ACCOUNT,
      content: 'zu1:x:y',
      // Even an empty update reads the file first and therefore rejects.
      run: () => model().setAccount({}),
    },
    {
      name: 'empty preferences',
      path: PREFERENCES,
      content: '',
      run: () => model().getLocalPreferences(),
    },
    {
      name: 'preferences with 5.5 as theme',
      path: PREFERENCES,
      content: '{"themeIndex":5.5}',
      run: () => model().setPreferences({ isFirstStart: false }),
    },
    {
      name: 'preferences with a text as bool',
      path: PREFERENCES,
      content: '{"isFirstStart":"false"}',
      // The text "false" is truthy in JavaScript, so accepting it as a boolean would reverse its
      // meaning.
      run: () => model().setPreferences({ themeIndex: 1 }),
    },
    {
      name: 'a JSON array',
      path: PREFERENCES,
      content: '[]',
      run: () => model().setPreferences({}),
    },
    {
      name: 'a version with 5.5 as code',
      path: '/docs/net/version',
      content: '{"app_ver":5.5}',
      run: () => model().getLocalVersion(),
    },
    {
      name: 'a bind list of texts',
      path: '/docs/net/bind_list',
      content: '{"accounts":["a"]}',
      run: () => model().getLocalBindList(),
    },
  ])('$name fails $run and is neither rewritten nor deleted', async ({ path, content, run }) => {
    fs.put(path, content);
    await expect(run()).rejects.toThrow();
    expect(fs.read(path)).toBe(content);
    // The content check alone would miss a rewrite with identical text; the call log does not.
    expect(writes()).toEqual([]);
  });
});

describe('overlapping merges', () => {
  it('let every update land', async () => {
    const model = new ModelLocal();
    // Separate instances still queue together, because the queues belong to the module and are
    // keyed by file. Without them, each account merge could read the missing file as null, and the
    // last write would drop the other two updates.
    await Promise.all([
      model.setAccount({ passNo: 'N', passKey: 'K', cellPhone: 'C' }),
      new ModelLocal().setAccount({ lastDeltaTime: 7 }),
      new ModelLocal().setAccount({ gesturePwd: '123' }),
      model.setPreferences({ isFirstStart: false }),
      new ModelLocal().setPreferences({ themeIndex: 2 }),
    ]);
    expect(await model.getLocalAccount()).toEqual(
      new Account({
        passNo: 'N',
        passKey: 'K',
        cellPhone: 'C',
        lastDeltaTime: 7,
        gesturePwd: '123',
      }),
    );
    // Neither update gives `isIgnoreUpdate`, so both merges write it as false.
    expect(await model.getLocalPreferences()).toEqual(
      new Preferences({ isFirstStart: false, isIgnoreUpdate: false, themeIndex: 2 }),
    );
  });

  it('run in the order they were started, after a plain set started before them', async () => {
    const model = new ModelLocal();
    // A call takes its place in the queue as soon as it is made, before anything is awaited, so
    // the array order is the order of the writes and 'third' is stored last.
    await Promise.all([
      model.setLocalAccount(new Account({ passNo: 'first' })),
      model.setAccount({ passNo: 'second' }),
      model.setAccount({ passNo: 'third' }),
    ]);
    expect((await model.getLocalAccount())?.passNo).toBe('third');
  });

  it('go on after one of them fails', async () => {
    const model = new ModelLocal();
    await model.setAccount({ passNo: 'N' });
    // Armed only after the first merge has finished, so the error hits the next write, which is
    // that of `failing`; `next` does not start until `failing` has settled.
    fs.failNext('writeText', new Error('disk full'));
    const failing = model.setAccount({ lastDeltaTime: 1 });
    const next = model.setAccount({ gesturePwd: '55' });
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
    // The offset 1 is absent because its write failed, and the following merge read the file as it
    // stood before that attempt.
    expect(await model.getLocalAccount()).toEqual(new Account({ passNo: 'N', gesturePwd: '55' }));
  });
});

describe('watchStoredAccount', () => {
  it('tells each stored account once written, and nothing of a merge that failed', async () => {
    const seen: (string | null)[] = [];
    const stop = watchStoredAccount((account) => seen.push(account.gesturePwd));
    const model = new ModelLocal();
    await model.setLocalAccount(new Account(activated));
    await model.setAccount({ gesturePwd: '' });
    // Cut-off JSON makes the merge fail while reading, before the write and the notice that
    // follows it, so '3678' never reaches the listener.
    fs.put(ACCOUNT, '{"x":');
    await expect(model.setAccount({ gesturePwd: '3678' })).rejects.toThrow();
    expect(seen).toEqual(['01258', '']);
    stop();
    // This store succeeds, but the listener has been removed, so `seen` keeps its two entries.
    await model.setLocalAccount(new Account(activated));
    expect(seen).toEqual(['01258', '']);
  });
});
