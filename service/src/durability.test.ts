// The service's state across a crash: a process killed with SIGKILL right after its answers.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceCounter, tokenPassword } from './otp';
import { startServiceProcess } from './process-testing';
import { loadSettings } from './settings';
import { SoapClient } from './soap-client';
import { CALLER } from './testing';

/**
 * The one database both processes open in turn lies here, so whatever the second process knows of
 * the first it read from disk.
 */
let dir: string;
/** The first delay of a slowed source: far above the time of a request. */
const SOURCE_DELAY_MS = 2000;
/**
 * Each child goes in here as it starts, so that one left running by a failed expectation is still
 * killed at the end.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zu-crash-'));
});
afterAll(async () => {
  // Killing comes before the removal, since a live child would still be using the database. For a
  // child that has already exited, the signal does nothing.
  for (const child of children) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/** Starts the service in a process of its own on the test's database; gives its address. */
async function startProcess(): Promise<{ url: string; child: ChildProcess }> {
  const started = await startServiceProcess({
    ZU_DB: join(dir, 'zu.db'),
    ZU_STATIC: join(dir, 'none'),
    ZU_OTP_WINDOW: '8',
    ZU_SOURCE_DELAY_MS: String(SOURCE_DELAY_MS),
  });
  children.push(started.child);
  return started;
}

/**
 * The listener is set before the signal goes out, and the promise settles once the process is
 * gone, so the next start finds the database released. Call it on a live child only: 'exit' does
 * not come a second time, and the wait would never end.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.once('exit', () => {
      done();
    });
    child.kill('SIGKILL');
  });
}

describe('a service killed with SIGKILL', () => {
  it('still refuses a replayed request and a used counter, and slows a guesser, after its restart', async () => {
    const settings = loadSettings({});
    // Without keep-alive, no request after the restart can pick up a socket to the killed process.
    const agent = new Agent({ keepAlive: false });
    // A second loopback address gives the guesses a source of their own, apart from the phone's.
    const stranger = new Agent({ keepAlive: false, localAddress: '127.0.0.2' });
    let { url, child } = await startProcess();
    const phone = new SoapClient(url, settings.namespace, CALLER, agent);
    const phoneCode = '13900139000';
    await phone.call('SendPhoneExtCode', { phoneCode });
    const code = await new Promise<string>((done, fail) => {
      get(new URL(`dev/sms?phone=${phoneCode}`, url), { agent }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          done((JSON.parse(text) as { code: string }).code);
        });
      }).on('error', fail);
    });
    const activated = await phone.call('ActivatePhonePass', { phoneCode, smsCode: code });
    const token = JSON.parse(activated.returnValue) as { ppassNo: string; ppassKey: string };
    // One counter serves the whole test: the bind uses it up, and the same bind after the restart
    // has to be refused for it.
    const m = serviceCounter(Date.now(), settings.zoneOffset);
    const proof = { phonePass: tokenPassword(token.ppassNo, token.ppassKey, m), m: String(m) };
    const bind = {
      ppassNo: token.ppassNo,
      extCode: null,
      dpsPwd: '',
      ...proof,
      memberType: '0',
      loginAccount: 'yzshop',
      empAccount: '',
      pwd: 'Shop@2024',
      d: 'null',
    };
    expect((await phone.call('BindPhonePassAccount', bind)).hasError).toBe(false);
    // The envelope is built once and kept, so that the very same text can be posted before the
    // crash and after it.
    const version = phone.envelope('GetVersionInfo', {});
    expect((await phone.post('GetVersionInfo', version)).hasError).toBe(false);
    const guesser = new SoapClient(url, settings.namespace, CALLER, stranger);
    const wrong = { ppassNo: token.ppassNo, phonePass: 'x', m: String(m), d: 'null' };
    const guesses = [];
    for (let i = 0; i < 3; i++) guesses.push(await guesser.call('GetBindPPassAccountList', wrong));
    // All three guesses are answered as plainly wrong (3004), not as locked (3005) or paused
    // (3007), so the right password can still succeed later.
    expect(guesses.map((g) => g.errorCode)).toEqual(['3004', '3004', '3004']);
    await killed(child);

    // The parentheses are needed, as a statement that begins with a brace would be read as a
    // block. The clients are built anew below because the old ones hold the first process's
    // address.
    ({ url, child } = await startProcess());
    const again = new SoapClient(url, settings.namespace, CALLER, agent);
    expect((await again.post('GetVersionInfo', version)).errorCode).toBe('1006');
    // The account is bound already, yet the answer is 3006 and not 4003: the used counter decides.
    expect((await again.call('BindPhonePassAccount', bind)).errorCode).toBe('3006');
    // The proof is spread last, so its password replaces the 'x'. Its counter was used by the
    // bind, but listing accounts accepts it, even twice.
    const right = { ...wrong, ...proof };
    // the guesser's address still counts its wrong passwords: its right one waits, then works
    const slowed = new SoapClient(url, settings.namespace, CALLER, stranger);
    const began = performance.now();
    expect((await slowed.call('GetBindPPassAccountList', right)).hasError).toBe(false);
    // The 50 ms off allow for timer and clock rounding: 1950 ms or more passes.
    expect(performance.now() - began).toBeGreaterThanOrEqual(SOURCE_DELAY_MS - 50);
    expect((await again.call('GetBindPPassAccountList', right)).hasError).toBe(false);
    await killed(child);
    agent.destroy();
    stranger.destroy();
  }, 30_000);
});
