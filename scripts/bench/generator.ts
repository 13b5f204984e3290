/*
 * Times three nested amounts of work in Node: one MD5 of a message, the presenter's token from the
 * same inputs, and a whole request through the stored account. The plain MD5 is the unit that the
 * other two are divided by, so the ratios say more across machines than the raw times.
 */
import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { Account } from '../../src/entity/local/account';
import { ModelLocal } from '../../src/mvp/model/model-local';
import { PresenterToken } from '../../src/mvp/presenter/presenter-token';
import { setFileSystem } from '../../src/platform/files';
import { MemoryFileSystem } from '../../src/platform/files-memory';

/**
 * Both value and target are display text; nothing here compares them.
 */
export interface Figure {
  name: string;
  value: string;
  target?: string;
}

const passNo = '9180468636769280';
const passKey = 'a8810f52ddbe1684549635f701daff9d';
const counter = 359546522;

function nsPerOp(iterations: number, run: () => void): number {
  for (let i = 0; i < Math.min(iterations, 2000); i++) run(); // warm up
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) run();
  // Subtracting as bigint keeps the nanosecond difference exact before it becomes a number.
  return Number(process.hrtime.bigint() - start) / iterations;
}

/**
 * Each run is awaited before the next starts, so the result is the time of one request, not of
 * overlapping ones.
 */
async function nsPerAsyncOp(iterations: number, run: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 200; i++) await run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await run();
  return Number(process.hrtime.bigint() - start) / iterations;
}

/** The password generator against a plain MD5 of the same message, and a whole request. */
export async function benchGenerator(): Promise<Figure[]> {
  const presenter = new PresenterToken();
  const message = `${passNo}${counter}${passKey}`;
  let sink = '';
  const md5 = nsPerOp(200_000, () => {
    sink = createHash('md5').update(message, 'utf8').digest('hex');
  });
  const generate = nsPerOp(200_000, () => {
    sink = presenter._generateToken(passNo, passKey, counter);
  });

  // Set before the account is saved, since the requests timed below depend on that account.
  setFileSystem(new MemoryFileSystem());
  await new ModelLocal().setLocalAccount(new Account({ passNo, passKey, lastDeltaTime: 0 }));
  const request = await nsPerAsyncOp(2_000, () =>
    presenter.showQuickToken((password) => {
      sink = password;
    }),
  );
  setFileSystem(undefined);
  if (sink.length !== 6) throw new Error('no password');

  // Times are in nanoseconds: md5 = 2000 and generate = 5000 would print "5.00 µs = 2.50 × MD5".
  return [
    { name: 'node:crypto MD5 of the message', value: `${(md5 / 1000).toFixed(2)} µs` },
    {
      name: '_generateToken',
      value: `${(generate / 1000).toFixed(2)} µs = ${(generate / md5).toFixed(2)} × MD5`,
      target: '≤ 3 × MD5',
    },
    {
      name: 'showQuickToken (store read, decryption, digest)',
      value: `${(request / 1e6).toFixed(3)} ms = ${(request / md5).toFixed(0)} × MD5`,
      target: '< 2 ms',
    },
  ];
}
