/*
 * Tests how the database is opened, reopened and checkpointed, using real files rather than an
 * in-memory database, since permissions, the schema number and the write-ahead log exist only on
 * disk. Each test works in a temporary folder of its own, removed afterwards. The first group
 * calls openDatabase directly, while the others go through openService, so they also cover what a
 * start adds on top of the bare file. A database is closed before its file is opened again.
 */
import { statSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CheckpointRound } from './checkpoints';
import { openDatabase, SCHEMA_VERSION } from './db';
import { openService } from './service';
import { loadSettings } from './settings';
import { RecordingSmsGateway } from './sms';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zu-db-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the folder and a migrated database in WAL mode, for the owner only', async () => {
    const file = join(dir, 'nested', 'data', 'zu.db');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    db.close();
    // The mask 0o077 keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave
    // 0o044.
    expect((await stat(file)).mode & 0o077).toBe(0);
    expect((await stat(join(dir, 'nested', 'data'))).mode & 0o077).toBe(0);
  });

  it('refuses a database written by a newer service', () => {
    const file = join(dir, 'zu.db');
    const db = openDatabase(file);
    // One past the newest known step is the smallest number that migrate must reject.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});

describe('a second start', () => {
  it('keeps tokens and bindings; another file starts empty', async () => {
    const settings = loadSettings({ ZU_DB: join(dir, 'zu.db') });
    const first = await openService(settings, { sms: new RecordingSmsGateway() });
    first.ctx.store.insertToken(
      { passNo: '1234567890123456', passKey: 'k', phone: '13800138000', phoneId: 'p' },
      0,
    );
    const token = first.ctx.store.tokenByPassNo('1234567890123456');
    if (!token) throw new Error('token not stored');
    // bindings.account_id refers to accounts, so account 10001 has to exist once openService
    // returns; its login is the one read back below.
    first.ctx.store.bind(token.id, 10001, 0);
    first.close();

    const second = await openService(settings);
    expect(second.ctx.store.tokensByPhoneId('p')).toMatchObject([{ passNo: '1234567890123456' }]);
    expect(second.ctx.store.bindings(token.id).map((a) => a.login)).toEqual(['yzshop']);
    second.close();

    const fresh = await openService(loadSettings({ ZU_DB: join(dir, 'other', 'zu.db') }));
    expect(fresh.ctx.store.tokenByPassNo('1234567890123456')).toBeUndefined();
    fresh.close();
  });
});

describe('the write-ahead log', () => {
  it('is checkpointed by a thread of its own, so that it does not grow while requests commit', async () => {
    const file = join(dir, 'zu.db');
    const rounds: CheckpointRound[] = [];
    // Does nothing until the wait loop below puts a promise's resolve here, so rounds arriving
    // earlier are only recorded.
    let heard = (): void => undefined;
    const service = await openService(loadSettings({ ZU_DB: file }), {
      sms: new RecordingSmsGateway(),
      onCheckpoint: (round) => {
        rounds.push(round);
        heard();
      },
    });
    // no checkpoint in the commits themselves
    expect(service.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const WRITES = 300;
    const write = (from: number): void => {
      for (let i = from; i < from + WRITES; i++)
        service.ctx.store.addEvent('sms-number', String(i), i);
    };
    write(0);
    const first = statSync(`${file}-wal`).size;
    // a round that copied back a log holding at least these commits, one frame each or more
    const copied = (): boolean => rounds.some((r) => r.log >= WRITES && r.checkpointed === r.log);
    // The rounds are tested before each wait, and heard is set in the same turn as the test, so no
    // round can slip in between and be missed.
    while (!copied()) await new Promise<void>((resolve) => (heard = resolve));
    // so the next commits write the log from its start again
    write(WRITES);
    // A log that was never restarted would hold both batches and be about 2 times first; the
    // factor 1.5 separates that from a reused log.
    expect(statSync(`${file}-wal`).size).toBeLessThan(first * 1.5);
    service.close();
  }, 10_000);
});
