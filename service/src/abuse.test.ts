// Attacks on the stand-in service, each through real HTTP on 127.0.0.1: every one of them must fail.
import { connect, type Socket } from 'node:net';
import { Agent, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { REFUSALS } from './errors';
import { LIMIT_DAY_MS } from './operations/context';
import { serviceCounter, tokenPassword } from './otp';
import { createZuServer, listen, PIPELINE_DEPTH, type RunningServer } from './server';
import { postText, SoapClient, type CallResult } from './soap-client';
import { CALLER, testService, wireRequest, type TestService } from './testing';

/**
 * The tests compare this lock message whole, so a reply that added the remaining time, or the
 * number of tries left, would fail them.
 */
const LOCKED_OTP = '动态口令错误次数过多，请稍后再试';
const LOCKED_ACCOUNT = '密码错误次数过多，该账号已锁定，请稍后再试';
/**
 * Looked for as plain text in the answer, so the fault must use the soap prefix literally; another
 * prefix bound to the same namespace would be equal XML but would fail here.
 */
const SENDER = '<soap:Value>soap:Sender</soap:Value>';

/**
 * One service under test. The svc part holds the store, the recorded SMS codes and the clock that
 * tests move by hand; the server part is its real HTTP listener; phone is the owner's client, with
 * the device id that addToken and client use by default.
 */
interface Running {
  svc: TestService;
  server: RunningServer;
  phone: SoapClient;
}

/**
 * Each service that start() brings up, so that afterEach can close it even when a test fails
 * halfway. An entry is added only once the server listens.
 */
const started: Running[] = [];

/**
 * Brings up a fresh service for one test, with the given settings as environment strings. Port 0
 * lets the system pick a free port, which is why clients take their address from server.url and
 * server.port instead of a constant.
 */
async function start(env: Record<string, string> = {}): Promise<Running> {
  const svc = await testService(env);
  const server = await listen(
    createZuServer({ ctx: svc.ctx, lastSmsCode: (p) => svc.sms.lastCode(p) }),
    '127.0.0.1',
    0,
  );
  const running = {
    svc,
    server,
    phone: new SoapClient(server.url, svc.ctx.settings.namespace, CALLER),
  };
  started.push(running);
  return running;
}

/**
 * Keep-alive agents hold their sockets open between calls, so the ones made by client() are
 * collected here and destroyed after the test.
 */
const agents: Agent[] = [];

// splice(0) empties both lists while handing out their entries, so nothing is closed twice by a
// later test. The HTTP server is closed and awaited before the service behind it, which keeps the
// store open for as long as requests can still arrive.
afterEach(async () => {
  for (const { svc, server } of started.splice(0)) {
    await server.close();
    svc.close();
  }
  for (const agent of agents.splice(0)) agent.destroy();
});

/**
 * A client that sends from the loopback address `address` (all of 127.0.0.0/8 reaches this
 * machine), under the device id `phoneID`: a stranger, or the owner on another network.
 */
function client(r: Running, address: string, phoneID = CALLER.phoneID): SoapClient {
  // The agent binds the source address of its sockets. With an agent of its own no client reuses a
  // connection opened from another address, which would make the service count its requests
  // against the wrong source.
  const agent = new Agent({ keepAlive: true, localAddress: address });
  agents.push(agent);
  return new SoapClient(r.server.url, r.svc.ctx.settings.namespace, { ...CALLER, phoneID }, agent);
}

/** Clients from `count` addresses of their own, 127.0.1.1 and on. */
function crowd(r: Running, count: number, phoneID = CALLER.phoneID): SoapClient[] {
  return Array.from({ length: count }, (_, i) =>
    client(r, `127.0.${1 + (i >> 8)}.${1 + (i & 255)}`, phoneID),
  );
}

/** The connections that the service holds open. */
function connections(r: Running): Promise<number> {
  // Counts what the listener has accepted, idle keep-alive connections included. Tests poll it to
  // learn that the service itself has noticed a connection opening or closing, which the client's
  // side of the socket can't tell them.
  return new Promise((done, fail) => {
    r.server.server.getConnections((error, count) => {
      if (error) fail(error);
      else done(count);
    });
  });
}

interface Token {
  passNo: string;
  passKey: string;
}

/**
 * Runs on through the whole file and is not reset between tests, so no two tokens share a number
 * or a key.
 */
let nextToken = 1;

/** A token stored for the device `phoneId`, as an activation leaves it. */
function addToken(svc: TestService, phoneId = CALLER.phoneID): Token {
  // Token 1 gets the number 9000000000000001 and the hexadecimal key 1, padded to 32 digits. The
  // sum stays below the largest safe integer, so String() prints all 16 digits exactly. Every
  // token has the same phone number; what sets their owners apart is the device id.
  const n = nextToken++;
  const token = {
    passNo: String(9_000_000_000_000_000 + n),
    passKey: n.toString(16).padStart(32, '0'),
  };
  svc.ctx.store.insertToken({ ...token, phone: '13600136000', phoneId }, svc.clock());
  return token;
}

/**
 * Works out the password from the service's own clock, so it is right at the moment of the call. A
 * value of steps other than 0 moves the counter off that clock: -1 gives the previous step's
 * password, 3 one that lies outside the accepted window.
 */
function otp(svc: TestService, token: Token, steps = 0): { phonePass: string; m: string } {
  const m = serviceCounter(svc.clock(), svc.ctx.settings.zoneOffset) + steps;
  return { phonePass: tokenPassword(token.passNo, token.passKey, m), m: String(m) };
}

/**
 * Keeps the valid counter and changes the password alone, so the refusal is about the password
 * (3004) and not about the counter (3003). The second candidate is used when the right password
 * happens to be 000000, so the result is wrong in every case.
 */
function wrongOtp(svc: TestService, token: Token): { phonePass: string; m: string } {
  const right = otp(svc, token);
  return { ...right, phonePass: right.phonePass === '000000' ? '111111' : '000000' };
}

/**
 * Accounts whose passwords the service accepts. Tests derive wrong logins by overriding a field
 * with a spread, as in { ...MERCHANT, pwd: 'wrong-0' }, which leaves the shared object untouched.
 */
const MERCHANT = { memberType: '0', loginAccount: 'yzshop', empAccount: '', pwd: 'Shop@2024' };
const PERSONAL = { memberType: '1', loginAccount: 'zhangsan', empAccount: '', pwd: 'Person@2024' };

/**
 * The default proof is worked out anew at each call, after any clock move that came before it.
 * Callers who only want another client pass undefined for proof, which keeps that default.
 */
function bind(
  r: Running,
  token: Token,
  account: typeof MERCHANT,
  proof = otp(r.svc, token),
  client = r.phone,
): Promise<CallResult> {
  return client.call('BindPhonePassAccount', {
    ppassNo: token.passNo,
    extCode: null,
    dpsPwd: '',
    ...proof,
    ...account,
    d: 'null',
  });
}

/**
 * Binding and unbinding are the same operation: an empty ppassNo makes it an unbind. The request
 * then names no token, so the service has to find it through the device id and the password, and a
 * test must choose the client with care.
 */
function unbind(
  r: Running,
  account: typeof MERCHANT,
  proof: { phonePass: string; m: string },
  client = r.phone,
): Promise<CallResult> {
  // empAccount has to come after the account spread, or the spread would overwrite it. For
  // MERCHANT the empty value becomes yzshop; for a personal account it stays as it was.
  return client.call('BindPhonePassAccount', {
    ppassNo: '',
    extCode: '',
    dpsPwd: '',
    ...proof,
    ...account,
    empAccount: account.memberType === '0' ? account.loginAccount : account.empAccount,
    d: 'null',
  });
}

/**
 * The cheapest way to present a one-time password: it changes no binding and does not use up the
 * counter, so tests call it to probe whether a token is locked without disturbing what follows.
 */
function list(
  r: Running,
  token: Token,
  proof = otp(r.svc, token),
  phone = r.phone,
): Promise<CallResult> {
  return phone.call('GetBindPPassAccountList', { ppassNo: token.passNo, ...proof, d: 'null' });
}

/**
 * Turns answers into a flat list of refusal codes, with 'ok' for success, so that a test can state
 * a whole sequence in one comparison and a failure shows at which request it went astray.
 */
function codes(results: CallResult[]): string[] {
  return results.map((result) => (result.hasError ? result.errorCode : 'ok'));
}

describe('guessing a token’s one-time password', () => {
  it('locks the token after 5 wrong passwords, for a doubling time, until a right one', async () => {
    const r = await start();
    const token = addToken(r.svc);
    // from five addresses: one address alone is locked sooner, as below
    const phones = crowd(r, 12);
    // Each guess comes from an address of its own but with the owner's device id, so all of them
    // fall into the token's one count while no address gathers enough wrong passwords to be slowed
    // down.
    const guess = (i: number): Promise<CallResult> =>
      list(r, token, wrongOtp(r.svc, token), phones[i]);
    const guesses = [];
    // Awaited one by one, because the order matters: the fifth wrong password is itself answered
    // as locked, not as wrong.
    for (let i = 0; i < 5; i++) guesses.push(await guess(i));
    expect(codes(guesses)).toEqual([...Array<string>(4).fill('3004'), '3005']);
    // the lock tells no one when to strike again
    expect(guesses[4]?.message).toBe(LOCKED_OTP);

    // while locked even the right password is refused, so a guess tells nothing
    expect(await list(r, token)).toMatchObject({ errorCode: '3005', hasError: true });
    // The first lock lasts exactly 60 s. The count is not cleared when it ends, so the next wrong
    // password locks at once, now for 120 s: the right one is still refused after 119 s and
    // accepted one second later.
    r.svc.advance(60_000);
    // once the lock is over, one more wrong password locks twice as long
    expect(await guess(5)).toMatchObject({ errorCode: '3005', message: LOCKED_OTP });
    r.svc.advance(119_000);
    expect((await list(r, token)).errorCode).toBe('3005');
    r.svc.advance(1000);
    expect((await list(r, token)).hasError).toBe(false);

    // the right password started the count again
    const again = [];
    // Four more wrong passwords are all answered 3004. Had the right password not cleared the
    // count, the first of them would already have locked the token again.
    for (let i = 6; i < 10; i++) again.push(await guess(i));
    expect(codes(again)).toEqual(Array<string>(4).fill('3004'));
    expect((await list(r, token)).hasError).toBe(false);
  });

  it('counts no wrong password on a locked token', async () => {
    const r = await start();
    const token = addToken(r.svc);
    const phones = crowd(r, 20);
    for (let i = 0; i < 5; i++) await list(r, token, wrongOtp(r.svc, token), phones[i]);
    // Reads the count straight from the table, since the answers can't show it: a locked token
    // replies 3005 whether or not the guess was counted.
    const wrongs = (): unknown =>
      r.svc.db.prepare('SELECT otp_wrong AS n FROM tokens WHERE pass_no = ?').get(token.passNo);
    expect(wrongs()).toEqual({ n: 5 });
    const whileLocked = [];
    for (let i = 5; i < 20; i++) {
      whileLocked.push(await list(r, token, wrongOtp(r.svc, token), phones[i]));
    }
    expect(codes(whileLocked)).toEqual(Array<string>(15).fill('3005'));
    expect(wrongs()).toEqual({ n: 5 });
    // so the lock is still the first one, of 60 s
    r.svc.advance(60_000);
    expect((await list(r, token)).hasError).toBe(false);
  });

  it('counts the guesses of a bind and of an unbind too, and locks no other token', async () => {
    const r = await start();
    const token = addToken(r.svc);
    const other = addToken(r.svc, 'another-phone');
    const phones = crowd(r, 5);
    // Three wrong binds and two wrong unbinds make five, so the lock falls on the last unbind.
    // Both kinds must therefore feed one count. The other token belongs to another device, which
    // keeps the unbinds from being tried against it.
    const guesses = [];
    for (let i = 0; i < 3; i++) {
      guesses.push(await bind(r, token, MERCHANT, wrongOtp(r.svc, token), phones[i]));
    }
    for (let i = 3; i < 5; i++) {
      guesses.push(await unbind(r, MERCHANT, wrongOtp(r.svc, token), phones[i]));
    }
    expect(codes(guesses)).toEqual(['3004', '3004', '3004', '3004', '3005']);
    expect((await bind(r, token, MERCHANT)).errorCode).toBe('3005');
    expect((await list(r, other)).hasError).toBe(false);
  });

  it('answers an unbind locked only once every token of the device is locked', async () => {
    const r = await start();
    const first = addToken(r.svc);
    const second = addToken(r.svc);
    const phones = crowd(r, 9);
    // a password that is neither token's
    const wrong = (): { phonePass: string; m: string } => {
      // The two right passwords can rule out at most two of the three candidates, so one is left
      // for certain and the empty string is never reached. It must differ from both, because an
      // unbind is tried against each token of the device.
      const rights = [first, second].map((token) => otp(r.svc, token).phonePass);
      const phonePass = ['000000', '111111', '222222'].find((p) => !rights.includes(p)) ?? '';
      return { m: otp(r.svc, first).m, phonePass };
    };
    const onFirst = [];
    // Four wrong passwords leave the first token one short of its lock, while the second has none
    // yet. The five unbinds then take the second from 0 to 5, and only when both are locked does
    // the answer change to 3005.
    for (let i = 0; i < 4; i++) onFirst.push(await list(r, first, wrong(), phones[i]));
    expect(codes(onFirst)).toEqual(Array<string>(4).fill('3004'));
    // each wrong unbind counts against both tokens: the first locks at once, the second at its fifth
    const unbinds = [];
    for (let i = 4; i < 9; i++) unbinds.push(await unbind(r, MERCHANT, wrong(), phones[i]));
    expect(codes(unbinds)).toEqual(['3004', '3004', '3004', '3004', '3005']);
    expect((await list(r, first)).errorCode).toBe('3005');
    expect((await list(r, second)).errorCode).toBe('3005');
  });

  it('stops a fast guesser: parallel guesses get no more tries than the locks allow', async () => {
    const r = await start();
    const token = addToken(r.svc);
    const right = otp(r.svc, token).phonePass;
    // 30 at once: no more connections than one address may open
    const guesses = Array.from({ length: 30 }, (_, i) => String(i).padStart(6, '0')).filter(
      (guess) => guess !== right,
    );
    // from one address: past its third wrong password each guess waits its turn, and the token
    // locks at its fifth
    const fromOne = await Promise.all(
      guesses.map((phonePass) => list(r, token, { ...otp(r.svc, token), phonePass })),
    );
    // Exactly four are told that the password was wrong, as if the guesses had come one at a time.
    // If they were checked side by side against the same old count, more than four would get that
    // answer.
    expect(codes(fromOne).filter((code) => code === '3004')).toHaveLength(4);
    expect(codes(fromOne)).not.toContain('ok');
    expect(r.svc.waits.length).toBeGreaterThan(0);

    // from as many addresses as guesses: the token locks at its fifth
    const fresh = addToken(r.svc);
    const freshRight = otp(r.svc, fresh).phonePass;
    const phones = crowd(r, guesses.length);
    const fromMany = await Promise.all(
      guesses
        .map((phonePass) => (phonePass === freshRight ? '999999' : phonePass))
        .map((phonePass, i) => list(r, fresh, { ...otp(r.svc, fresh), phonePass }, phones[i])),
    );
    expect(codes(fromMany).filter((code) => code === '3004')).toHaveLength(4);
  });
});

describe('reusing a one-time password', () => {
  it('refuses the counter of a bind for a second bind or unbind, but not for a list', async () => {
    const r = await start();
    const token = addToken(r.svc);
    // Worked out once and passed to several calls, so that they all carry the same counter. The
    // clock does not move until the next step is wanted, and a step lasts 5 s.
    const proof = otp(r.svc, token);
    expect((await bind(r, token, MERCHANT, proof)).hasError).toBe(false);
    // the app reloads the list right after a bind, with the same password
    expect((await list(r, token, proof)).hasError).toBe(false);
    const reused = await bind(r, token, PERSONAL, proof);
    expect(reused).toMatchObject({ hasError: true, errorCode: REFUSALS.OTP_USED.code });
    expect(reused.message).toBe('该动态口令已使用，请等待几秒，口令刷新后再试');
    expect((await unbind(r, MERCHANT, proof)).errorCode).toBe('3006');
    // an older counter, still inside the window, is refused as well
    expect((await unbind(r, MERCHANT, otp(r.svc, token, -1))).errorCode).toBe('3006');
    // the next step's password works
    r.svc.advance(5000);
    expect((await unbind(r, MERCHANT, otp(r.svc, token))).hasError).toBe(false);
  });

  it('lets only one of two simultaneous binds with the same counter through', async () => {
    const r = await start();
    const token = addToken(r.svc);
    const proof = otp(r.svc, token);
    // Either bind may arrive first, so the codes are sorted before they are compared. Checking the
    // counter and marking it used must be one step for the service; otherwise both binds could
    // find it unused.
    const answers = await Promise.all([
      bind(r, token, MERCHANT, proof),
      bind(r, token, PERSONAL, proof),
    ]);
    expect(codes(answers).sort()).toEqual(['3006', 'ok']);
  });

  it('accepts a password two steps from the service clock but not three', async () => {
    const r = await start();
    const token = addToken(r.svc);
    // Two steps of 5 s allow a phone clock that is 10 s off in either direction. Lists are used
    // because they leave the counter unspent, so the four probes do not influence one another.
    expect((await list(r, token, otp(r.svc, token, -2))).hasError).toBe(false);
    expect((await list(r, token, otp(r.svc, token, 2))).hasError).toBe(false);
    expect((await list(r, token, otp(r.svc, token, -3))).errorCode).toBe('3003');
    expect((await list(r, token, otp(r.svc, token, 3))).errorCode).toBe('3003');
  });
});

describe('the request envelope', () => {
  // The samples aim at loose number parsing. In JavaScript Number('') is 0 and Number() ignores a
  // leading space, so a plain conversion would accept the last one; the service has to judge the
  // text itself.
  it.each(['0', 'abc', '', '1797703813', ' 1797703813000'])(
    'refuses the time stamp "%s", however well signed',
    async (timestamp) => {
      const r = await start();
      // signed over the odd time stamp, as anyone can: the signature has no key
      const signed = new SoapClient(r.server.url, r.svc.ctx.settings.namespace, CALLER);
      signed.nextTimestamp = () => timestamp;
      expect(await signed.call('GetVersionInfo', {})).toMatchObject({
        hasError: true,
        errorCode: REFUSALS.TIMESTAMP.code,
      });
    },
  );

  // Returns a function that edits a finished envelope. The replacement relies on the client
  // writing <soap12:Body> exactly so: if that text changed, the envelope would pass through
  // unedited, and the test that expects such requests to be served would succeed without testing
  // anything.
  const header = (blocks: string) => (body: string) =>
    body.replace('<soap12:Body>', `<soap12:Header>${blocks}</soap12:Header><soap12:Body>`);
  // Puts the declaration right behind the XML declaration and, where given, a reference to its
  // entity into the phoneVer element, so that the entity is used and not merely declared.
  const doctype =
    (declaration: string, reference = '') =>
    (body: string) =>
      body.replace('?>', `?>${declaration}`).replace('<phoneVer>a13', `<phoneVer>a13${reference}`);
  // Depth counts from the root: Envelope, Header and x:b are three levels, and eight nested
  // elements make eleven. For mustUnderstand, XML Schema booleans know only true, false, 1 and 0,
  // in lower case, so TRUE and yes are invalid values and not just unknown ones.
  it.each([
    ['a DOCTYPE', doctype('<!DOCTYPE soap12:Envelope>')],
    [
      'an external entity',
      doctype('<!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]>', '&x;'),
    ],
    [
      'an entity expansion',
      doctype('<!DOCTYPE a [<!ENTITY a "aaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]>', '&b;'),
    ],
    [
      'two Bodies',
      (body: string) => body.replace('</soap12:Body>', '</soap12:Body><soap12:Body/>'),
    ],
    [
      'a Body before the Header',
      (body: string) => body.replace('</soap12:Body>', '</soap12:Body><soap12:Header/>'),
    ],
    ['a depth of 11', header(`<x:b xmlns:x="urn:x">${'<i>'.repeat(8)}${'</i>'.repeat(8)}</x:b>`)],
    ['mustUnderstand="TRUE"', header('<x:b xmlns:x="urn:x" soap12:mustUnderstand="TRUE"/>')],
    ['mustUnderstand="yes"', header('<x:b xmlns:x="urn:x" soap12:mustUnderstand="yes"/>')],
  ])('answers %s as the sender’s fault, with HTTP 400', async (_, change) => {
    const r = await start();
    const url = new URL('VuVeva/VersionService.asmx', r.server.url);
    // Sent with postText because the client's own call would build an unedited envelope. The
    // answer must be a SOAP fault: a HasError element would mean that the request had got as far
    // as an operation's normal reply.
    const answer = await postText(url, change(r.phone.envelope('GetVersionInfo', {})));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(SENDER);
    expect(answer.text).not.toContain('<HasError>');
  });

  it('serves the same envelope with a header block ten deep or mustUnderstand="false"', async () => {
    const r = await start();
    const url = new URL('VuVeva/VersionService.asmx', r.server.url);
    // The accepted side of the same two rules. Envelope, Header, x:b and seven nested elements are
    // exactly ten levels, and XML Schema strips the spaces around a boolean, so " false " counts
    // as false.
    for (const change of [
      header(`<x:b xmlns:x="urn:x">${'<i>'.repeat(7)}${'</i>'.repeat(7)}</x:b>`),
      header('<x:b xmlns:x="urn:x" soap12:mustUnderstand=" false "/>'),
    ]) {
      const answer = await postText(url, change(r.phone.envelope('GetVersionInfo', {})));
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('<HasError>false</HasError>');
    }
  });

  it('answers 64 KiB of unclosed elements at once, as a malformed request', async () => {
    const r = await start();
    const url = new URL('VuVeva/ActionService.asmx', r.server.url);
    const open = '<e:Envelope xmlns:e="http://www.w3.org/2003/05/soap-envelope"><e:Body>';
    // 21,000 three-character tags and the 70 characters before them come to 63,070 bytes, just
    // below 64 KiB (65,536). The body is meant to be turned down for its structure, not for its
    // size.
    const bodies = Array.from({ length: 8 }, () => open + '<a>'.repeat(21_000));
    // the reader stops at the first element past the depth cap (its own test counts them)
    const answers = await Promise.all(bodies.map((body) => postText(url, body)));
    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect(answer.text).toContain(SENDER);
    }
    // One ordinary call afterwards shows that eight such bodies at once have left the service able
    // to answer.
    expect((await r.phone.call('GetVersionInfo', {})).hasError).toBe(false);
  });
});

describe('the replay store', () => {
  it('remembers only requests that were carried out, and answers busy when full', async () => {
    const r = await start({ ZU_REPLAY_CAP: '20', ZU_REPLAY_SECONDS: '60' });
    const store = r.svc.ctx.store;
    // well-signed junk: refused by the operation, so nothing is remembered
    for (let i = 0; i < 30; i++) {
      expect((await r.phone.call('SendPhoneExtCode', { phoneCode: 'x' })).errorCode).toBe('2001');
    }
    expect(store.signsKept).toBe(0);

    const sent = [];
    // Each body is kept beside its answer so that the very same text can be sent again later. A
    // new envelope would carry another signature and would say nothing about replays.
    for (let i = 0; i < 25; i++) {
      const body = r.phone.envelope('GetVersionInfo', {});
      sent.push({ body, answer: await r.phone.post('GetVersionInfo', body) });
    }
    expect(codes(sent.map((s) => s.answer))).toEqual([
      ...Array<string>(20).fill('ok'),
      ...Array<string>(5).fill(REFUSALS.BUSY.code),
    ]);
    // The rows of the table and the store's own counter are checked together, because the two have
    // to stay in step for the cap to hold.
    const rows = (r.svc.db.prepare('SELECT COUNT(*) AS n FROM seen_signs').get() as { n: number })
      .n;
    expect([rows, store.signsKept]).toEqual([20, 20]);
    // the oldest is still refused as a replay, and a busy one can be sent again
    expect((await r.phone.post('GetVersionInfo', sent[0]?.body ?? '')).errorCode).toBe(
      REFUSALS.REPLAY.code,
    );
    // After 61 s all twenty remembered signatures are past their 60 s. The request once answered
    // busy is now served, and it alone is kept, hence the count of 1.
    r.svc.advance(61_000);
    expect((await r.phone.post('GetVersionInfo', sent[24]?.body ?? '')).hasError).toBe(false);
    expect(store.signsKept).toBe(1);
  });

  it('keeps a captured request refused through a flood of others', async () => {
    const r = await start({ ZU_REPLAY_CAP: '60', ZU_REPLAY_PER_SOURCE: '20' });
    const captured = r.phone.envelope('GetVersionInfo', {});
    expect((await r.phone.post('GetVersionInfo', captured)).hasError).toBe(false);
    // four addresses send well-signed requests at once, each as many as it may
    const phones = [1, 2, 3, 4].map((i) => client(r, `127.0.0.${10 + i}`, `flood-${i}`));
    // The addresses work in parallel, but each sends its 30 requests one after another. The
    // captured request holds one of the 60 places, so 59 remain for 120 requests; no address may
    // take more than 20, and 61 are answered busy in whatever order they arrive.
    const flood = await Promise.all(
      phones.map(async (phone) => {
        const answers = [];
        for (let i = 0; i < 30; i++) answers.push(await phone.call('GetVersionInfo', {}));
        return codes(answers);
      }),
    );
    const served = flood.flat().filter((code) => code === 'ok').length;
    // each of them its share of the store, the last of them what was left
    expect(served).toBe(59);
    expect(flood.flat().filter((code) => code !== 'ok')).toEqual(
      Array<string>(120 - 59).fill(REFUSALS.BUSY.code),
    );
    expect((await r.phone.post('GetVersionInfo', captured)).errorCode).toBe(REFUSALS.REPLAY.code);
  });

  it('forgets a signature after ZU_REPLAY_SECONDS', async () => {
    const r = await start({ ZU_REPLAY_SECONDS: '60' });
    const body = r.phone.envelope('GetVersionInfo', {});
    expect((await r.phone.post('GetVersionInfo', body)).hasError).toBe(false);
    expect((await r.phone.post('GetVersionInfo', body)).errorCode).toBe(REFUSALS.REPLAY.code);
    // The same text is served again once its signature has expired. The count is 1 and not 2
    // because the old entry is gone by the time the new one is stored.
    r.svc.advance(61_000);
    expect((await r.phone.post('GetVersionInfo', body)).hasError).toBe(false);
    expect(r.svc.ctx.store.signsKept).toBe(1);
  });
});

describe('an unbind under a device id that another activation took over', () => {
  it('finds the token whose password the request carries', async () => {
    const r = await start();
    // Both tokens are stored under the same default device id. An unbind names no token, so taking
    // simply the newest of the device would pick the wrong one here.
    const victim = addToken(r.svc);
    expect((await bind(r, victim, MERCHANT)).hasError).toBe(false);
    // a newer token activated under the victim's device id
    const intruder = addToken(r.svc);
    expect((await bind(r, intruder, PERSONAL)).hasError).toBe(false);
    // A bind uses up its counter, so the clock moves on one step before either token proves itself
    // again; without that the unbind would be refused as reused.
    r.svc.advance(5000);
    expect(await unbind(r, MERCHANT, otp(r.svc, victim))).toMatchObject({
      hasError: false,
      message: '解绑成功',
    });
    const left = JSON.parse((await list(r, victim)).returnValue) as { accounts: unknown[] };
    expect(left.accounts).toEqual([]);
    // the intruder's token keeps its own binding, and its password unbinds nothing of the victim
    r.svc.advance(5000);
    // The password is right for the second token, but MERCHANT was never bound to it. The refusal
    // says so, which shows that the password decides whose bindings an unbind can touch.
    expect((await unbind(r, MERCHANT, otp(r.svc, intruder))).errorCode).toBe(
      REFUSALS.NOT_BOUND.code,
    );
    const kept = JSON.parse((await list(r, intruder)).returnValue) as { accounts: unknown[] };
    expect(kept.accounts).toHaveLength(1);
  });
});

describe('guessing an account password', () => {
  it('locks the account after 5 wrong passwords, for a doubling time, and no other', async () => {
    const r = await start();
    const token = addToken(r.svc);
    const phones = crowd(r, 6);
    // One step of the one-time password. Each bind below then carries a counter of its own, and a
    // refusal can only be about the account's password.
    const step = (): void => {
      r.svc.advance(5000);
    };
    const answers = [];
    for (let i = 0; i < 5; i++) {
      step();
      answers.push(await bind(r, token, { ...MERCHANT, pwd: `wrong-${i}` }, undefined, phones[i]));
    }
    expect(codes(answers)).toEqual(['4002', '4002', '4002', '4002', '4005']);
    step();
    expect(await bind(r, token, MERCHANT)).toMatchObject({
      errorCode: '4005',
      message: LOCKED_ACCOUNT,
    });
    step();
    expect((await bind(r, token, PERSONAL)).hasError).toBe(false);
    // Ten seconds have passed since the lock began, so this leads to 70 s, beyond its 60 s. The
    // next wrong password locks for 120 s: the right one is refused after 115 s and accepted after
    // 5 s more.
    r.svc.advance(60_000);
    expect(
      await bind(r, token, { ...MERCHANT, pwd: 'wrong-5' }, undefined, phones[5]),
    ).toMatchObject({ errorCode: '4005', message: LOCKED_ACCOUNT });
    r.svc.advance(115_000);
    expect((await bind(r, token, MERCHANT)).errorCode).toBe('4005');
    r.svc.advance(5000);
    expect((await bind(r, token, MERCHANT)).hasError).toBe(false);
  });

  it('starts the account’s count again after its right password', async () => {
    const r = await start();
    const token = addToken(r.svc);
    const phones = crowd(r, 8);
    // Every guess moves the clock on by one step and comes from a different address, so neither a
    // used counter nor a slowed address gets mixed up with the count of the account.
    const guess = async (i: number): Promise<string> => {
      r.svc.advance(5000);
      const answer = await bind(r, token, { ...MERCHANT, pwd: `wrong-${i}` }, undefined, phones[i]);
      return answer.hasError ? answer.errorCode : 'ok';
    };
    const before = [];
    for (let i = 0; i < 4; i++) before.push(await guess(i));
    expect(before).toEqual(Array<string>(4).fill('4002'));
    r.svc.advance(5000);
    expect((await bind(r, token, MERCHANT)).hasError).toBe(false);
    // four more wrong ones lock nothing; the fifth in a row does
    const after = [];
    for (let i = 4; i < 8; i++) after.push(await guess(i));
    expect(after).toEqual(Array<string>(4).fill('4002'));
    r.svc.advance(5000);
    expect(await bind(r, token, { ...MERCHANT, pwd: 'wrong-8' })).toMatchObject({
      errorCode: '4005',
      message: LOCKED_ACCOUNT,
    });
  });

  it('checks parallel guesses one after another, so that the lock stops them', async () => {
    const r = await start();
    // One token for each bind, since a counter serves a single bind and parallel binds on one
    // token would be refused for that reason instead. All of them aim at the same account, whose
    // count is what is tested.
    const tokens = Array.from({ length: 20 }, () => addToken(r.svc));
    const phones = crowd(r, 20);
    const answers = await Promise.all(
      tokens.map((token, i) =>
        bind(r, token, { ...MERCHANT, pwd: `wrong-${i}` }, undefined, phones[i]),
      ),
    );
    expect(codes(answers).filter((code) => code === '4002')).toHaveLength(4);
    expect(codes(answers).filter((code) => code === '4005')).toHaveLength(16);
  });
});

describe('password checks in flight', () => {
  it('answers busy past the queue, and the rest of the service stays quick', async () => {
    const r = await start({ ZU_PWD_CHECKS: '1', ZU_PWD_QUEUE: '2' });
    const tokens = Array.from({ length: 12 }, () => addToken(r.svc));
    const phones = crowd(r, 12);
    // Started but not awaited, so that the version request below has to be answered while the
    // password checks are still running. Each bind names a different unknown login, which keeps
    // account locks out of the result.
    const binds = Promise.all(
      tokens.map((token, i) =>
        bind(
          r,
          token,
          { ...PERSONAL, loginAccount: `nobody-${i}`, pwd: `guess-${i}` },
          undefined,
          phones[i],
        ),
      ),
    );
    const version = await r.phone.call('GetVersionInfo', {});
    expect(version.hasError).toBe(false);
    const answers = codes(await binds);
    const checked = answers.filter((code) => code === REFUSALS.ACCOUNT.code).length;
    const busy = answers.filter((code) => code === REFUSALS.BUSY.code).length;
    expect(checked + busy).toBe(12);
    // one check runs, two wait; the others arrive while those three are still on the way
    expect(checked).toBeGreaterThanOrEqual(3);
    expect(busy).toBeGreaterThanOrEqual(6);
  });
});

describe('SMS codes', () => {
  it('sends no more codes per client address in a day than ZU_SMS_PER_ADDRESS', async () => {
    const r = await start({ ZU_SMS_PER_ADDRESS: '3' });
    const sent = [];
    // Five different numbers, so the limits per number stay out of play and the address alone is
    // counted. A full day later its count has run out.
    for (let i = 0; i < 5; i++) {
      sent.push(await r.phone.call('SendPhoneExtCode', { phoneCode: `1370013700${i}` }));
    }
    expect(codes(sent)).toEqual(['ok', 'ok', 'ok', '2009', '2009']);
    r.svc.advance(24 * 3600_000);
    expect((await r.phone.call('SendPhoneExtCode', { phoneCode: '13700137009' })).hasError).toBe(
      false,
    );
  });

  it('counts the addresses of one IPv6 /64 as one source', async () => {
    const r = await start({ ZU_SMS_PER_ADDRESS: '5' });
    // every connection that comes next is taken as coming from the next of these addresses
    const from: string[] = [];
    // Prepended so that it runs before the HTTP server's own listener and the service reads the
    // replaced address. Defining the property on the socket itself hides the getter that it
    // inherits.
    r.server.server.prependListener('connection', (socket: Socket) => {
      Object.defineProperty(socket, 'remoteAddress', { value: from.shift() });
    });
    // Without keep-alive every call opens a new connection, and each connection takes one address
    // off the list. A reused connection would keep its first address and leave the list out of
    // step with the calls.
    const once = new Agent({ keepAlive: false });
    agents.push(once);
    const phone = new SoapClient(r.server.url, r.svc.ctx.settings.namespace, CALLER, once);
    const sent = [];
    for (let i = 0; i < 20; i++) {
      // The first address is 2001:db8:1:2:1::7 and the second 2001:db8:1:2:2::8: the first four
      // groups, which are the /64, stay the same while the rest varies. The address after the loop
      // differs in the fourth group and so has a count of its own.
      from.push(`2001:db8:1:2:${(i + 1).toString(16)}::${i + 7}`);
      sent.push(await phone.call('SendPhoneExtCode', { phoneCode: `137001370${10 + i}` }));
    }
    expect(codes(sent)).toEqual([
      ...Array<string>(5).fill('ok'),
      ...Array<string>(15).fill(REFUSALS.SMS_ADDRESS_LIMIT.code),
    ]);
    from.push('2001:db8:1:3::1');
    expect((await phone.call('SendPhoneExtCode', { phoneCode: '13700137099' })).hasError).toBe(
      false,
    );
  });

  it('sends no more codes per number in a day than ZU_SMS_PER_NUMBER', async () => {
    const r = await start({ ZU_SMS_PER_NUMBER: '2' });
    const sent = [];
    for (let i = 0; i < 3; i++) {
      sent.push(await r.phone.call('SendPhoneExtCode', { phoneCode: '13700137000' }));
      // A number has to wait 60 s between two codes. Without this pause the second request would
      // be refused for that wait (2002), and the daily limit (2008) would never be reached.
      r.svc.advance(60_000);
    }
    expect(codes(sent)).toEqual(['ok', 'ok', '2008']);
    expect((await r.phone.call('SendPhoneExtCode', { phoneCode: '13700137001' })).hasError).toBe(
      false,
    );
  });
});

describe('a stranger who would lock the owner out', () => {
  it('cannot lock a token by its number: other devices fill a count of their own', async () => {
    const r = await start();
    const token = addToken(r.svc);
    // The device id is not the token's, so these guesses fill the count for other devices. That
    // count locks at its fifth like the owner's, but it locks only requests from other devices.
    const strangers = crowd(r, 20, 'a-stranger-phone');
    const answers = [];
    for (const stranger of strangers) {
      answers.push(await list(r, token, wrongOtp(r.svc, token), stranger));
    }
    expect(codes(answers)).toEqual([
      ...Array<string>(4).fill('3004'),
      ...Array<string>(16).fill('3005'),
    ]);
    for (const answer of answers.slice(4)) expect(answer.message).toBe(LOCKED_OTP);
    // the owner's phone, from its own address, lists and binds as ever
    expect((await list(r, token)).hasError).toBe(false);
    expect((await bind(r, token, MERCHANT)).hasError).toBe(false);
  });

  it('slows down an address that guesses, twice as long with each wrong password, up to 4 s', async () => {
    const r = await start();
    // a guesser among the clients behind one address, on tokens of other phones
    const guesser = client(r, '127.0.0.2', 'a-stranger-phone');
    const answers = [];
    // A new token for each guess, so no token comes near its lock and the only count that grows is
    // that of the address.
    for (let i = 0; i < 10; i++) {
      const token = addToken(r.svc, `phone-${i}`);
      answers.push(await list(r, token, wrongOtp(r.svc, token), guesser));
    }
    expect(codes(answers)).toEqual(Array<string>(10).fill('3004'));
    // The first three guesses pass without delay. The fourth waits 250 ms, and each further one
    // twice as long until the eighth reaches 4000 ms, where it stays: seven waits for ten guesses.
    expect(r.svc.waits).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);
  });

  it('gets no more than twice ZU_OTP_WRONG_PER_DAY wrong passwords tried on a token in a day, however mixed', async () => {
    const r = await start({ ZU_OTP_WRONG_PER_DAY: '6' });
    const token = addToken(r.svc);
    // knowing the device id as well, from a new address each time, while the owner keeps
    // starting the count again with right passwords
    const impostors = crowd(r, 30);
    // These come from the same addresses as the impostors, so each address sends two wrong
    // passwords in all. That is below the number at which an address is slowed, and the limits of
    // the token remain the only ones at work.
    const strangers = crowd(r, 30, 'a-stranger-phone');
    const seen = {
      impostor: [] as CallResult[],
      stranger: [] as CallResult[],
      owner: [] as CallResult[],
    };
    // Thirty rounds of 40 minutes make 20 hours, so no wrong password drops out of the day's count
    // before the end. Forty minutes also outlast the 60 s lock, which leaves the daily limit to
    // explain the later refusals.
    for (let i = 0; i < 30; i++) {
      seen.impostor.push(await list(r, token, wrongOtp(r.svc, token), impostors[i]));
      seen.stranger.push(await list(r, token, wrongOtp(r.svc, token), strangers[i]));
      seen.owner.push(await list(r, token));
      r.svc.advance(40 * 60_000);
    }
    // six wrong passwords a side were tried, the sixth locking its side for the rest of the day
    const id = String(r.svc.ctx.store.tokenByPassNo(token.passNo)?.id);
    const since = r.svc.clock() - LIMIT_DAY_MS;
    // Only passwords that were really tried leave an event. Thirty guesses came from each side but
    // six are counted, because those sent during a lock are refused without being recorded.
    expect({
      own: r.svc.ctx.store.countEvents('otp-own', id, since),
      other: r.svc.ctx.store.countEvents('otp-other', id, since),
    }).toEqual({ own: 6, other: 6 });
    // Writes out runs of equal codes: runs(['ok', 5], ['3005', 25]) is a list of thirty entries,
    // one for each round.
    const runs = (...parts: [string, number][]): string[] =>
      parts.flatMap(([code, n]) => Array<string>(n).fill(code));
    expect(codes(seen.impostor)).toEqual(runs(['3004', 5], ['3005', 25]));
    // the other side also met its lock of five in a row (60 s), over when its sixth came
    expect(codes(seen.stranger)).toEqual(runs(['3004', 4], ['3005', 26]));
    // the impostor's sixth locked the owner's side, so the owner too waits for the next day
    expect(codes(seen.owner)).toEqual(runs(['ok', 5], ['3005', 25]));
  });

  it('checks parallel binds of one address one after another, so the account’s lock stops them', async () => {
    const r = await start();
    const attacker = client(r, '127.0.0.2', 'attacker-phone');
    // Seven tokens, so that each parallel bind has its own counter. All share one address and one
    // account: four wrong answers, then the lock for the remaining three.
    const own = Array.from({ length: 7 }, () => addToken(r.svc, 'attacker-phone'));
    const answers = await Promise.all(
      own.map((token, i) =>
        bind(r, token, { ...MERCHANT, pwd: `wrong-${i}` }, undefined, attacker),
      ),
    );
    expect(codes(answers).sort()).toEqual(['4002', '4002', '4002', '4002', '4005', '4005', '4005']);
    // No digit may appear in a message, so neither a remaining time nor a number of tries is given
    // away.
    for (const answer of answers) expect(answer.message).not.toMatch(/\d/);
    // the address itself is slowed, not locked: another account of its own binds
    const token = addToken(r.svc, 'attacker-phone');
    expect((await bind(r, token, PERSONAL, undefined, attacker)).hasError).toBe(false);
  });

  it('cannot tell a known login from an unknown one by its lock or its time', async () => {
    const r = await start();
    const token = addToken(r.svc, 'attacker-phone');
    const phones = crowd(r, 12, 'attacker-phone');
    // the time of an answer is that of its password checks (scrypt): each one runs in the queue
    const queue = r.svc.ctx.passwordQueue;
    // Bound to the queue, because the method is called on its own from the replacement below and
    // would otherwise lose its this.
    const reserve = queue.reserve.bind(queue);
    let checks = 0;
    // Wraps the queue to count the password checks that really run. A full queue gives undefined,
    // which is passed on unchanged, and run and release still go to the real ticket, so the queue
    // behaves as before.
    queue.reserve = (keys) => {
      const ticket = reserve(keys);
      return (
        ticket && {
          run: (job) => {
            checks++;
            return ticket.run(job);
          },
          release: () => {
            ticket.release();
          },
        }
      );
    };
    // Describes each answer by code, message and number of checks it cost, so that a single
    // comparison covers all a caller could observe. The step of 5 s gives every bind a fresh
    // counter.
    const run = async (account: typeof MERCHANT, from: SoapClient[]) => {
      const answers: string[] = [];
      for (const [i, phone] of from.entries()) {
        r.svc.advance(5000);
        const before = checks;
        const answer = await bind(r, token, { ...account, pwd: `wrong-${i}` }, undefined, phone);
        answers.push(`${answer.errorCode} ${answer.message} ${checks - before}`);
      }
      return answers;
    };
    // Each login gets six addresses of its own. If they shared them, the second run would meet
    // addresses that already have wrong passwords to their name and could differ for that reason
    // alone.
    const known = await run(MERCHANT, phones.slice(0, 6));
    const unknown = await run({ ...MERCHANT, loginAccount: 'no-such-shop' }, phones.slice(6));
    expect(unknown).toEqual(known);
    expect(known[0]).toBe(`4002 ${REFUSALS.ACCOUNT.message} 1`);
    expect(known[4]).toBe(`4005 ${LOCKED_ACCOUNT} 1`);
    // The fifth wrong password is still checked and brings the lock; the sixth is refused before
    // any check. An unknown login has to follow the same pattern, including the cost of a check
    // for a password that nobody has.
    expect(known[5]).toBe(`4005 ${LOCKED_ACCOUNT} 0`);
  });
});

describe('clients behind one address with a guesser among them', () => {
  const NEIGHBOUR = '127.0.0.2';
  // the guesser's four wrong proofs of a kind, each on something else than what the neighbour
  // proves next, then the neighbour's right proof from the same address
  const cases: [string, (r: Running) => Promise<() => Promise<CallResult>>][] = [
    [
      'a one-time password',
      async (r) => {
        const guesser = client(r, NEIGHBOUR, 'a-stranger-phone');
        for (let i = 0; i < 4; i++) {
          const token = addToken(r.svc, `phone-${i}`);
          await list(r, token, wrongOtp(r.svc, token), guesser);
        }
        const token = addToken(r.svc);
        return () => list(r, token, undefined, client(r, NEIGHBOUR));
      },
    ],
    [
      'an account password',
      async (r) => {
        const guesser = client(r, NEIGHBOUR, 'a-stranger-phone');
        for (let i = 0; i < 4; i++) {
          const token = addToken(r.svc, 'a-stranger-phone');
          const account = { ...PERSONAL, loginAccount: `nobody-${i}`, pwd: 'guess' };
          await bind(r, token, account, undefined, guesser);
        }
        const token = addToken(r.svc);
        return () => bind(r, token, MERCHANT, undefined, client(r, NEIGHBOUR));
      },
    ],
    [
      'an SMS code',
      async (r) => {
        const guesser = client(r, NEIGHBOUR, 'a-stranger-phone');
        for (let i = 0; i < 4; i++) {
          const phoneCode = `1370013700${i}`;
          // The codes are requested by the owner's client from another address. The guesser's
          // address is therefore charged with wrong codes only, not with sending them.
          await r.phone.call('SendPhoneExtCode', { phoneCode });
          const wrong = r.svc.sms.lastCode(phoneCode) === '000000' ? '111111' : '000000';
          await guesser.call('ActivatePhonePass', { phoneCode, smsCode: wrong });
        }
        const phoneCode = '13700137009';
        await r.phone.call('SendPhoneExtCode', { phoneCode });
        const smsCode = r.svc.sms.lastCode(phoneCode) ?? '';
        return () => client(r, NEIGHBOUR).call('ActivatePhonePass', { phoneCode, smsCode });
      },
    ],
  ];

  it.each(cases)('lets the right %s of a neighbour through, after a wait', async (_, prepare) => {
    const r = await start();
    const rightProof = await prepare(r);
    const waited = r.svc.waits.length;
    // The guesser's fourth wrong proof already waited 250 ms, so the next proof from the address
    // waits 500 ms although it is right and comes from another device. It is delayed but not
    // refused.
    expect((await rightProof()).hasError).toBe(false);
    // the fourth wrong proof counted: the neighbour's waited 500 ms
    expect(r.svc.waits.slice(waited)).toEqual([500]);
  });

  it('tells a neighbour that the network is paused while the guesser’s proofs fill the turn', async () => {
    const r = await start();
    const guesser = client(r, NEIGHBOUR, 'a-stranger-phone');
    // Three wrong proofs are the most that an address gets without delay, so every proof after
    // these has to wait.
    for (let i = 0; i < 3; i++) {
      const token = addToken(r.svc, 'a-stranger-phone');
      const account = { ...PERSONAL, loginAccount: `nobody-${i}`, pwd: 'guess' };
      await bind(r, token, account, undefined, guesser);
    }
    // the guesser's waits take their time now
    const pending: (() => void)[] = [];
    // The promise resolves only when the test calls the stored function. The guesser's proofs thus
    // stay in their wait for as long as the neighbour's request needs to find them there.
    r.svc.ctx.wait = () => new Promise((done) => pending.push(done));
    const waiting = Array.from({ length: 4 }, (_, i) => {
      const token = addToken(r.svc, 'a-stranger-phone');
      const account = { ...PERSONAL, loginAccount: `nobody-x${i}`, pwd: 'guess' };
      return bind(r, token, account, undefined, guesser);
    });
    // Waits until the service has all four proofs in line; setImmediate lets it read its sockets
    // between looks. The key has to be spelled as the service spells it, or the loop would watch a
    // line that never fills.
    while (r.svc.ctx.sourceBrakes.waiting(`pwd ${NEIGHBOUR}`) < 4) {
      await new Promise((done) => setImmediate(done));
    }
    const paused = await bind(r, addToken(r.svc), MERCHANT, undefined, client(r, NEIGHBOUR));
    expect(paused).toMatchObject({
      errorCode: REFUSALS.PWD_PAUSED.code,
      message: '当前网络密码错误次数过多，已暂停验证，请稍后再试',
    });
    // one waits at a time; the next ones find their time over at once
    r.svc.ctx.wait = () => Promise.resolve();
    for (const done of pending) done();
    expect(codes(await Promise.all(waiting))).toEqual(Array<string>(4).fill('4002'));
  });
});

describe('activation under a stranger’s wrong codes', () => {
  const phoneCode = '13700137000';
  const wrongFor = (code: string | undefined): string => (code === '000000' ? '111111' : '000000');

  it('activates with the right code whatever the number’s wrong codes of the day', async () => {
    const r = await start();
    const strangers = crowd(r, 12, 'a-stranger-phone');
    let next = 0;
    // Five wrong tries void a code, which happens to the first two. The third gets only two and
    // stays usable, so the test shows that the twelve wrong codes of the day are not held against
    // the number.
    for (const tries of [5, 5, 2]) {
      expect((await r.phone.call('SendPhoneExtCode', { phoneCode })).hasError).toBe(false);
      const wrong = wrongFor(r.svc.sms.lastCode(phoneCode));
      for (let i = 0; i < tries; i++) {
        await strangers[next++]?.call('ActivatePhonePass', { phoneCode, smsCode: wrong });
      }
      // Just over the 60 s that a number waits between codes, so the next round can ask for a new
      // one.
      r.svc.advance(60_500);
    }
    const smsCode = r.svc.sms.lastCode(phoneCode) ?? '';
    expect((await r.phone.call('ActivatePhonePass', { phoneCode, smsCode })).hasError).toBe(false);
  });

  it('slows an address after three wrong codes, and voids the code after five', async () => {
    const r = await start();
    const stranger = client(r, '127.0.0.2', 'a-stranger-phone');
    await r.phone.call('SendPhoneExtCode', { phoneCode });
    const smsCode = r.svc.sms.lastCode(phoneCode) ?? '';
    const answers = [];
    for (let i = 0; i < 6; i++) {
      answers.push(
        await stranger.call('ActivatePhonePass', { phoneCode, smsCode: wrongFor(smsCode) }),
      );
    }
    expect(codes(answers)).toEqual(['2006', '2006', '2006', '2006', '2007', '2007']);
    // The first three tries pass at once and the last three wait. The sixth waits as well although
    // the code is already void: the address is slowed before the code is looked at.
    expect(r.svc.waits).toEqual([250, 500, 1000]);
    expect((await r.phone.call('ActivatePhonePass', { phoneCode, smsCode })).errorCode).toBe(
      '2007',
    );
  });

  it('waits 60 s before the next code after a successful activation too', async () => {
    const r = await start();
    const sent = [];
    // The first round sends a code and activates with it. Ten seconds later a new code is refused
    // (2002), so lastCode still gives the spent one, and using that again is refused too (2004).
    for (let i = 0; i < 2; i++) {
      sent.push(await r.phone.call('SendPhoneExtCode', { phoneCode }));
      const smsCode = r.svc.sms.lastCode(phoneCode) ?? '';
      sent.push(await r.phone.call('ActivatePhonePass', { phoneCode, smsCode }));
      r.svc.advance(10_000);
    }
    expect(codes(sent)).toEqual(['ok', 'ok', '2002', '2004']);
    r.svc.advance(50_000);
    expect((await r.phone.call('SendPhoneExtCode', { phoneCode })).hasError).toBe(false);
  });

  it('forgets expired codes with the day’s limit events', async () => {
    const r = await start();
    for (let i = 0; i < 5; i++) {
      await r.phone.call('SendPhoneExtCode', { phoneCode: `1370013700${i}` });
    }
    // A table name can't be a bound parameter in SQL, so it is put into the text; the names come
    // from this test alone.
    const rows = (table: string): number =>
      (r.svc.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(rows('sms_codes')).toBe(5);
    r.svc.advance(11 * 60_000);
    // Expired rows are cleared in the course of a later request and not by the passing of time, so
    // an unrelated call is made before the table is counted.
    await r.phone.call('GetVersionInfo', {});
    expect(rows('sms_codes')).toBe(0);
    r.svc.advance(24 * 3600_000);
    await r.phone.call('GetVersionInfo', {});
    expect(rows('limit_events')).toBe(0);
  });
});

describe('password checks under a flood', () => {
  it('keeps room for the owner when one address floods the checks', async () => {
    const r = await start({ ZU_PWD_CHECKS: '1', ZU_PWD_QUEUE: '7' });
    const attacker = client(r, '127.0.0.2', 'attacker-phone');
    const own = Array.from({ length: 10 }, () => addToken(r.svc, 'attacker-phone'));
    // Not awaited, so the ten binds are under way when the owner's arrives. The owner must get a
    // place although one address sends more than it may hold, and some of its binds have to be
    // answered busy.
    const flood = own.map((token, i) =>
      bind(
        r,
        token,
        { ...PERSONAL, loginAccount: `nobody-${i}`, pwd: `guess-${i}` },
        undefined,
        attacker,
      ),
    );
    const token = addToken(r.svc);
    const owner = await bind(r, token, PERSONAL);
    expect(owner.hasError).toBe(false);
    expect(codes(await Promise.all(flood))).toContain(REFUSALS.BUSY.code);
  });

  it('takes no counter from a bind that finds the queue full', async () => {
    const r = await start({ ZU_PWD_CHECKS: '1', ZU_PWD_QUEUE: '3' });
    // every place taken, as binds from four other addresses would take them
    const queue = r.svc.ctx.passwordQueue;
    // One running check and three queued ones make four places. The next line confirms that a
    // fifth is turned down, so the busy answer below is sure to come from the full queue.
    const held = [1, 2, 3, 4].map((i) => queue.reserve([`source 203.0.113.${i}`]));
    expect(queue.reserve(['source 203.0.113.9'])).toBeUndefined();
    const token = addToken(r.svc);
    const proof = otp(r.svc, token);
    expect((await bind(r, token, MERCHANT, proof)).errorCode).toBe(REFUSALS.BUSY.code);
    for (const ticket of held) ticket?.release();
    // the same request again, with the same one-time password
    expect((await bind(r, token, MERCHANT, proof)).hasError).toBe(false);
  });
});

describe('a client that pipelines its requests', () => {
  /** A connection from `localAddress`: what it received, and when it closed. */
  function pipeline(
    port: number,
    localAddress: string,
    requests: string[],
  ): { socket: Socket; answers: () => number; closed: Promise<void> } {
    // A bare socket, because an HTTP client would wait for each answer or open further
    // connections. All requests go out in a single write, and answers are counted by their status
    // lines as the text comes in.
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // The service may cut the connection while requests are still being written. Without a
    // listener that error would be thrown and end the test run.
    socket.on('error', () => undefined);
    socket.write(requests.map((body) => wireRequest('VersionService.asmx', body)).join(''));
    return {
      socket,
      answers: () => text.split('HTTP/1.1 200').length - 1,
      closed: new Promise((done) => socket.once('close', () => done())),
    };
  }

  function flooder(r: Running, i: number): SoapClient {
    return new SoapClient(r.server.url, r.svc.ctx.settings.namespace, {
      ...CALLER,
      phoneID: `flood-${i}`,
    });
  }

  it('answers a few pipelined requests, and closes a connection that sends many', async () => {
    const r = await start();
    const phone = flooder(r, 0);
    const few = pipeline(
      r.server.port,
      '127.0.0.2',
      [1, 2, 3].map(() => phone.envelope('GetVersionInfo', {})),
    );
    while (few.answers() < 3) await new Promise((done) => setImmediate(done));
    expect(few.socket.destroyed).toBe(false);
    few.socket.destroy();

    const bodies = Array.from({ length: 50 }, () => phone.envelope('GetVersionInfo', {}));
    const many = pipeline(r.server.port, '127.0.0.2', bodies);
    await many.closed;
    // The service may stop within a request of its limit, hence the 1. The signatures kept are
    // bounded the same way, plus the three of the first connection, so the unanswered requests
    // were not carried out either.
    expect(many.answers()).toBeLessThanOrEqual(PIPELINE_DEPTH + 1);
    // so few of them were carried out: the rest can be sent again
    expect(r.svc.ctx.store.signsKept).toBeLessThanOrEqual(3 + PIPELINE_DEPTH + 1);
  });
});

describe('the turns of an address', () => {
  it('gives back the turn of a client that left while it waited for it', async () => {
    const r = await start({ ZU_SOURCE_IN_FLIGHT: '1' });
    const guesser = client(r, '127.0.0.2', 'a-stranger-phone');
    // Three wrong passwords bring the address to the point where the next guess has to wait, which
    // is what keeps its single turn occupied below.
    for (let i = 0; i < 3; i++) {
      const token = addToken(r.svc, `phone-${i}`);
      await list(r, token, wrongOtp(r.svc, token), guesser);
    }
    // the address's one turn held by a guess that waits out its delay
    const pending: (() => void)[] = [];
    r.svc.ctx.wait = () => new Promise((done) => pending.push(done));
    const token = addToken(r.svc, 'phone-x');
    const held = list(r, token, wrongOtp(r.svc, token), guesser);
    while (pending.length === 0) await new Promise((done) => setImmediate(done));
    // one more comes, waits for that turn, and goes
    const leaving = connect({ port: r.server.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    leaving.on('error', () => undefined);
    await new Promise((done) => leaving.once('connect', done));
    leaving.write(wireRequest('VersionService.asmx', guesser.envelope('GetVersionInfo', {})));
    // Nothing outside the service shows that a request waits for a turn, so the test gives the
    // event loop twenty rounds to read the request and queue it before the client leaves.
    for (let i = 0; i < 20; i++) await new Promise((done) => setImmediate(done));
    leaving.destroy();
    // released once the service has seen it go
    while ((await connections(r)) > 1) await new Promise((done) => setImmediate(done));
    for (const done of pending) done();
    expect((await held).errorCode).toBe('3004');
    // the turn is free again at once, not after the longest wait
    expect((await guesser.call('GetVersionInfo', {})).hasError).toBe(false);
  });
});

describe('connections', () => {
  function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
    return new Promise((done, fail) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
        done(socket);
      });
      // read on, or the peer's end of the connection is never seen and 'close' never comes
      socket.resume();
      // After the connection is made the promise is settled and fail does nothing, but the
      // listener stays and keeps a later reset from being thrown.
      socket.on('error', fail);
    });
  }

  // Resolves with the milliseconds from this call to the close. A socket already gone gives 0 at
  // once, since its close event may have passed and would not come again; a second call of done
  // has no effect.
  function closed(socket: Socket): Promise<number> {
    const began = performance.now();
    return new Promise((done) => {
      if (socket.destroyed) done(0);
      socket.on('error', () => undefined);
      socket.once('close', () => {
        done(performance.now() - began);
      });
    });
  }

  function get(port: number, localAddress = '127.0.0.1'): Promise<number> {
    return new Promise((done, fail) => {
      // With agent set to false each request opens its own connection, so the test learns whether
      // the service still accepts a new one from that address.
      const req = request(
        { host: '127.0.0.1', port, path: '/', localAddress, agent: false },
        (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        },
      );
      req.on('error', fail);
      req.end();
    });
  }

  /** A connection that sends a request head and then its body a byte every 200 ms. */
  async function slowBody(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
    // 60,000 bytes at one every 200 ms would take over three hours. The connection is never
    // silent, so a time-out for idle sockets would not end it; only a limit on the whole body
    // does.
    const socket = await open(port, localAddress);
    socket.on('error', () => undefined);
    socket.write(
      'POST /VuVeva/ActionService.asmx HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/soap+xml\r\nContent-Length: 60000\r\n\r\n',
    );
    const drip = setInterval(() => {
      if (!socket.destroyed) socket.write('<');
    }, 200);
    socket.once('close', () => {
      clearInterval(drip);
    });
    return socket;
  }

  // The connection that makes room is closed at once, the others only by the head time-out: so
  // when it closes, the others are still open, however loaded the machine.
  it('makes room past an address’s cap by closing its oldest idle connection', async () => {
    const r = await start({ ZU_MAX_CONNECTIONS_PER_ADDRESS: '3', ZU_HEADERS_TIMEOUT: '5' });
    const idle = [];
    // Opened one after another, so that the first is certainly the oldest. Opened in parallel, the
    // order in which the service accepted them would be open.
    for (let i = 0; i < 3; i++) idle.push(await open(r.server.port));
    const extra = await open(r.server.port);
    await closed(idle[0] as Socket);
    expect([...idle.slice(1), extra].map((socket) => socket.destroyed)).toEqual([
      false,
      false,
      false,
    ]);
    expect(await get(r.server.port, '127.0.0.2')).toBe(200);
    // idle connections end after the head time-out, and the address is served again
    await Promise.all([...idle.slice(1), extra].map(closed));
    expect(await get(r.server.port)).toBe(200);
  }, 30_000);

  it('makes room past the overall cap by closing the oldest idle connection', async () => {
    const r = await start({ ZU_MAX_CONNECTIONS: '2' });
    const first = await open(r.server.port);
    // Three different addresses, so that only the overall cap of 2 can be what closes the first
    // connection.
    const second = await open(r.server.port, '127.0.0.3');
    const extra = await open(r.server.port, '127.0.0.4');
    await closed(first);
    expect([second.destroyed, extra.destroyed]).toEqual([false, false]);
    second.destroy();
    extra.destroy();
  });

  it('serves a normal client while slow bodies from four addresses hold every connection', async () => {
    const r = await start({ ZU_MAX_CONNECTIONS: '12', ZU_MAX_CONNECTIONS_PER_ADDRESS: '4' });
    const attack = await Promise.all(
      [2, 3, 4, 5].flatMap((host) =>
        [1, 2, 3, 4].map(() => slowBody(r.server.port, `127.0.0.${host}`)),
      ),
    );
    // every place taken by them before the client comes
    while ((await connections(r)) < 12) await new Promise((done) => setImmediate(done));
    for (let i = 0; i < 6; i++) {
      // a new connection each time, as after a phone wakes up
      const answer = await client(r, '127.0.0.1').call('GetVersionInfo', {});
      expect(answer.hasError).toBe(false);
      // the attack goes on: closed slow bodies come back
      attack.push(await slowBody(r.server.port, `127.0.0.${2 + (i % 4)}`));
    }
    for (const socket of attack) socket.destroy();
  }, 20_000);

  it('ends a body that arrives too slowly with 408', async () => {
    const r = await start({ ZU_BODY_TIMEOUT: '2' });
    const slow = await slowBody(r.server.port);
    let answer = '';
    slow.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // a timer never fires early; the request time-out (30 s) would come after the test's end
    const ms = await closed(slow);
    expect(answer).toContain('408');
    // Measured from shortly after the request began, hence a bound somewhat below the 2 s
    // time-out. It rules out a connection that was turned away at once.
    expect(ms).toBeGreaterThan(1500);
  }, 20_000);

  it('answers a client that sends its head too slowly with 408 and closes it', async () => {
    const r = await start({ ZU_HEADERS_TIMEOUT: '1' });
    const slow = await open(r.server.port);
    let answer = '';
    slow.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    slow.write('POST /VuVeva/ActionService.asmx HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // A header line every 200 ms keeps the connection busy without ever finishing the head, so the
    // limit of 1 s must cover the head as a whole and not the gap between two pieces.
    const drip = setInterval(() => slow.write('X-Slow: 1\r\n'), 200);
    // ended by the head time-out: the request time-out (30 s) would come after the test's end
    await closed(slow);
    clearInterval(drip);
    expect(answer).toContain('408');
  }, 20_000);
});
