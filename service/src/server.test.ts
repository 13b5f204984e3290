/*
 * Tests the HTTP server over real loopback connections, along with its address and deadline
 * helpers. One server, started on a free port over a temporary build directory, is shared by the
 * suites, and so are its store, version settings and log. State therefore carries over: a token
 * inserted by one test is asked for by a later one. Tests that need other settings or a failing
 * dependency start a server of their own and close it themselves. `SoapClient` makes the service
 * calls, while `raw` sends requests whose path, headers or framing must stay exactly as written.
 */
import { tokenPassword } from './otp';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../src/csp';
import {
  bodyDeadline,
  createZuServer,
  isLoopback,
  isLoopbackHost,
  listen,
  type RunningServer,
} from './server';
import { SoapClient } from './soap-client';
import { CALLER, currentOtp, testService, type TestService } from './testing';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with the path sent exactly as given (no URL normalisation). */
function raw(
  port: number,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    chunked?: boolean;
  } = {},
): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
      },
    );
    // Rejects when the connection fails, so a test ends with that error instead of waiting for its
    // time-out.
    req.on('error', fail);
    if (options.chunked && options.body !== undefined) {
      // Without a Content-Length: the limit must hold while the body streams in.
      const body = Buffer.from(options.body);
      // Several writes before `end` make Node use chunked encoding. A body of 200 KiB goes out in
      // 25 pieces; eight of them are exactly 64 KiB, so the ninth crosses the limit.
      for (let i = 0; i < body.length; i += 8192) req.write(body.subarray(i, i + 8192));
      req.end();
    } else {
      // Given the whole body at once, Node adds a Content-Length itself, so the server can refuse
      // on the declared size before reading.
      req.end(options.body);
    }
  });
}

const SOAP = { 'Content-Type': 'application/soap+xml' };

let dir: string;
let svc: TestService;
let running: RunningServer;
/**
 * Collects the lines of every server started here, so a check on it also covers requests made by
 * earlier tests.
 */
const logged: string[] = [];

/**
 * Starts a service with the given settings and a server on port 0, which takes any free port. The
 * caller must close both.
 */
async function start(
  env: Record<string, string>,
): Promise<{ svc: TestService; running: RunningServer }> {
  const s = await testService(env);
  const r = await listen(
    createZuServer({
      ctx: s.ctx,
      lastSmsCode: (p) => s.sms.lastCode(p),
      log: (l) => logged.push(l),
    }),
    '127.0.0.1',
    0,
  );
  return { svc: s, running: r };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zu-server-'));
  // The served root is a subdirectory, which leaves room beside it for a file that must not be
  // reachable.
  const dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets', 'images'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>云舟zu</title>');
  // The hashed name under `assets` is what earns the long-lived cache header tested below;
  // `logo.png` in the same tree has no hash and must be revalidated.
  await writeFile(join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1);');
  await writeFile(
    join(dist, 'assets', 'images', 'logo.png'),
    Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  );
  // the installable app's manifest and service worker, which browsers must revalidate
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"云舟zu"}');
  await writeFile(join(dist, 'sw.js'), 'self.skipWaiting;');
  // Carries a hash too but lies outside `assets`, and is expected to be served with `no-cache`.
  await writeFile(join(dist, 'workbox-d1213528.js'), 'define([], () => {});');
  // Lies one level above the served root, so a path that climbs out with a single `..` would find
  // it.
  await writeFile(join(dir, 'secret.txt'), 'TOP SECRET');
  ({ svc, running } = await start({ ZU_STATIC: dist, ZU_DEV: '1' }));
});

afterAll(async () => {
  // The server goes first: it drops open connections, so no new request reaches the service once
  // that is closed.
  await running.close();
  svc.close();
  await rm(dir, { recursive: true, force: true });
});

describe('service files over HTTP', () => {
  it('runs code, activation, calibration, bind, list and unbind', async () => {
    const phone = new SoapClient(running.url, svc.ctx.settings.namespace, CALLER);
    const phoneCode = '13700137000';
    expect(await phone.call('SendPhoneExtCode', { phoneCode })).toMatchObject({
      httpStatus: 200,
      hasError: false,
      returnValue: '',
    });
    // Reads the code through the development endpoint, which is why the shared server runs with
    // `ZU_DEV`.
    const code = JSON.parse((await raw(running.port, `/dev/sms?phone=${phoneCode}`)).body) as {
      code: string;
    };
    const activated = await phone.call('ActivatePhonePass', { phoneCode, smsCode: code.code });
    const { ppassNo, ppassKey } = JSON.parse(activated.returnValue) as {
      ppassNo: string;
      ppassKey: string;
    };
    const token = { passNo: ppassNo, passKey: ppassKey };
    expect(await phone.call('PhonePassCalibration', { ppassNo, m: '0', d: 'null' })).toMatchObject({
      hasError: false,
      message: '时间校准成功',
    });

    const merchant = {
      dpsPwd: '',
      memberType: '0',
      loginAccount: 'yzshop',
      pwd: 'Shop@2024',
      d: 'null',
    };
    const bind = {
      ppassNo,
      extCode: null,
      ...currentOtp(svc.ctx, token),
      ...merchant,
      empAccount: '',
    };
    expect(await phone.call('BindPhonePassAccount', bind)).toMatchObject({
      hasError: false,
      message: '绑定成功',
    });
    // Computes the password anew at each call. It is called right after a bind and right after an
    // unbind, with no clock advance between, which shows that listing accepts a counter just used.
    const list = async () =>
      (
        JSON.parse(
          (
            await phone.call('GetBindPPassAccountList', {
              ppassNo,
              ...currentOtp(svc.ctx, token),
              d: 'null',
            })
          ).returnValue,
        ) as { accounts: { empAccount: string }[] }
      ).accounts;
    expect(await list()).toMatchObject([
      { accountID: 10001, loginAccount: 'yzshop', empAccount: 'yzshop' },
    ]);
    // a counter proves one bind or unbind only
    svc.advance(5000);
    // Uses the same operation as the bind, told apart by an empty `ppassNo` and a filled
    // `empAccount`. `currentOtp` is called again after the advance, since the password from the
    // bind belongs to a spent counter.
    const unbind = {
      ppassNo: '',
      extCode: '',
      ...currentOtp(svc.ctx, token),
      ...merchant,
      empAccount: 'yzshop',
    };
    expect(await phone.call('BindPhonePassAccount', unbind)).toMatchObject({
      hasError: false,
      message: '解绑成功',
    });
    expect(await list()).toEqual([]);

    // The log names operations and codes, never the code sent or the passwords.
    const log = logged.join('\n');
    // A call answered with 200 is logged without its status, as operation and error code alone.
    expect(log).toContain('ActivatePhonePass 0000');
    for (const secret of [code.code, ppassKey, 'Shop@2024', bind.phonePass])
      expect(log).not.toContain(secret);
  });

  // The tags `<a>` and `</a>` take 7 bytes, so the result is exactly `size` bytes long: 64 * 1024
  // + 1 gives 65,537, one over the limit.
  const envelope = (size: number) => `<a>${'x'.repeat(size - 7)}</a>`;
  it.each([
    ['GET on a service file', '/VuVeva/ActionService.asmx', { method: 'GET' }, 405],
    [
      'a wrong content type',
      '/VuVeva/ActionService.asmx',
      { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<a/>' },
      415,
    ],
    ['no content type', '/VuVeva/VersionService.asmx', { method: 'POST', body: '<a/>' }, 415],
    [
      'an empty body',
      '/VuVeva/ActionService.asmx',
      { method: 'POST', headers: SOAP, body: '' },
      400,
    ],
    [
      'a body over 64 KiB',
      '/VuVeva/ActionService.asmx',
      { method: 'POST', headers: SOAP, body: envelope(64 * 1024 + 1) },
      413,
    ],
    [
      'a streamed body over 64 KiB',
      '/VuVeva/ActionService.asmx',
      { method: 'POST', headers: SOAP, body: envelope(200 * 1024), chunked: true },
      413,
    ],
    [
      'an unknown service file',
      '/VuVeva/OtherService.asmx',
      { method: 'POST', headers: SOAP, body: '<a/>' },
      404,
    ],
  ])('answers %s with a SOAP fault', async (_, path, options, status) => {
    // The server checks method, then content type, then size, so each case must be valid in the
    // checks that come before the one it aims at.
    const res = await raw(running.port, path, options);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/soap+xml; charset=utf-8');
    expect(res.body).toContain('<soap:Fault>');
    expect(res.body).toContain('<soap:Value>soap:Sender</soap:Value>');
  });

  it('answers a failure of its own with 500 and a Receiver fault', async () => {
    const s = await testService({ ZU_DEV: '1' });
    const failing = await listen(
      createZuServer({
        ctx: s.ctx,
        // The exception rejects the request's promise, and the server's last handler turns it into
        // the 500. Its message may reach the log but not the answer.
        lastSmsCode: () => {
          throw new Error('store gone');
        },
        log: (l) => logged.push(l),
      }),
      '127.0.0.1',
      0,
    );
    // The `finally` closes this extra server even when an expectation fails.
    try {
      const res = await raw(failing.port, '/dev/sms?phone=13700137000');
      expect(res.status).toBe(500);
      expect(res.body).toContain('<soap:Value>soap:Receiver</soap:Value>');
      expect(res.body).not.toContain('store gone');
    } finally {
      await failing.close();
      s.close();
    }
  });

  it('parses a body of exactly 64 KiB', async () => {
    // The envelope's tags take 92 bytes, so 65,444 letters bring the body to 65,536, the largest
    // size that is not over the limit.
    const res = await raw(running.port, '/VuVeva/ActionService.asmx', {
      method: 'POST',
      headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
      // an envelope with nothing but text in its body
      body: `<e:Envelope xmlns:e="http://www.w3.org/2003/05/soap-envelope"><e:Body>${'x'.repeat(64 * 1024 - 92)}</e:Body></e:Envelope>`,
    });
    // read in full: the envelope's fault, not one of size
    expect(res.status).toBe(400);
    expect(res.body).toContain('<soap:Value>soap:Sender</soap:Value>');
  });
});

describe('the built app', () => {
  // Each row gives the path, the content type, the cache header and a piece of the body. The PNG's
  // first byte, 0x89, is not valid UTF-8 on its own, so `raw` decodes it as U+FFFD.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '云舟zu'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', '云舟zu'],
    [
      '/assets/index-AbCd1234.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log(1);',
    ],
    ['/assets/images/logo.png', 'image/png', 'no-cache', '\uFFFDPNG'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', '云舟zu'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'skipWaiting'],
    ['/workbox-d1213528.js', 'text/javascript; charset=utf-8', 'no-cache', 'define'],
  ])('serves %s', async (path, type, cache, body) => {
    const res = await raw(running.port, path);
    expect(res.status).toBe(200);
    expect(res.body).toContain(body);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    // The policy is built for a service without a base URL of its own; `frame-ancestors` is added
    // by the server because it has effect only in the header.
    expect(res.headers['content-security-policy']).toBe(
      `${contentSecurityPolicy(undefined)}; frame-ancestors 'none'`,
    );
  });

  // `%5c` is a backslash, a path separator on Windows but an ordinary character elsewhere. The
  // request is therefore either refused as climbing out or simply not found, and both statuses are
  // accepted.
  it.each([
    ['/../secret.txt', [403]],
    ['/assets/../../secret.txt', [403]],
    ['/%2e%2e/secret.txt', [403]],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', [403]],
    ['/..%2fsecret.txt', [403]],
    ['/..%5csecret.txt', [403, 404]],
    ['/%00index.html', [400]],
    ['/%E0%A4%A', [400]],
    ['/assets/', [404]],
    ['/missing.js', [404]],
  ])('refuses %s', async (path, statuses) => {
    // A client that normalises URLs would resolve `/../` before sending, and the server's own
    // check would go untested.
    const res = await raw(running.port, path);
    expect(statuses).toContain(res.status);
    expect(res.body).not.toContain('TOP SECRET');
  });

  it('refuses other methods', async () => {
    expect((await raw(running.port, '/index.html', { method: 'DELETE' })).status).toBe(405);
  });

  it('says how to build when there is no built app', async () => {
    const bare = await start({ ZU_STATIC: join(dir, 'no-dist') });
    const res = await raw(bare.running.port, '/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toContain('npm run build');
    await bare.running.close();
    bare.svc.close();
  });
});

describe('development endpoints', () => {
  it('answers the current password of a token', async () => {
    const token = { passNo: '1000000000000001', passKey: '00000000000000000000000000000000' };
    // Puts the token straight into the store, without the activation calls. It stays there for the
    // Host test further down.
    svc.ctx.store.insertToken({ ...token, phone: '13600136000', phoneId: 'dev' }, 0);
    const res = JSON.parse(
      (await raw(running.port, `/dev/token?passNo=${token.passNo}`)).body,
    ) as Record<string, unknown>;
    const otp = currentOtp(svc.ctx, token);
    expect(res).toMatchObject({
      passNo: token.passNo,
      counter: Number(otp.m),
      password: otp.phonePass,
    });
    // A `phone` parameter takes precedence over `passNo`; both lookups must lead to the same token
    // and so to the same answer.
    const byPhone = JSON.parse((await raw(running.port, '/dev/token?phone=13600136000')).body) as {
      counter: number;
      previous: string;
      next: string;
    };
    expect(byPhone).toEqual(res);
    expect(byPhone.previous).toBe(tokenPassword(token.passNo, token.passKey, byPhone.counter - 1));
    expect(byPhone.next).toBe(tokenPassword(token.passNo, token.passKey, byPhone.counter + 1));
    expect((await raw(running.port, '/dev/token?passNo=42')).status).toBe(404);
    expect((await raw(running.port, '/dev/token?phone=13600136001')).status).toBe(404);
  });

  it('changes the version at run time', async () => {
    const body = JSON.stringify({
      app_ver: 15,
      lowest_ver: 14,
      ver_name: '1.5.0',
      up_msg: '有新版本',
    });
    const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
    expect(
      (await raw(running.port, '/dev/version', { method: 'POST', headers: JSON_TYPE, body }))
        .status,
    ).toBe(200);
    // Asks through the SOAP operation, to show that the running service answers with the new
    // record without a restart.
    const phone = new SoapClient(running.url, svc.ctx.settings.namespace, CALLER);
    const version = JSON.parse((await phone.call('GetVersionInfo', {})).returnValue) as Record<
      string,
      unknown
    >;
    expect(version).toMatchObject({
      app_ver: 15,
      lowest_ver: 14,
      ver_name: '1.5.0',
      up_msg: '有新版本',
    });
    // Each body fails in its own way: a string for a number, an array, invalid JSON, a camel-case
    // key, and an unknown key beside a valid one.
    for (const bad of [
      '{"app_ver":"15"}',
      '[1]',
      'nope',
      '{"appVer":16}',
      '{"app_ver":16,"x":1}',
    ]) {
      expect(
        (await raw(running.port, '/dev/version', { method: 'POST', headers: JSON_TYPE, body: bad }))
          .status,
      ).toBe(400);
    }
    // The last body held a valid `app_ver` of 16. It stays 15 because the new record replaces the
    // old one only after the whole body has passed.
    expect(svc.ctx.settings.version.appVer).toBe(15);
  });

  it.each([
    ['a page of another site (a form posts text/plain)', { 'Content-Type': 'text/plain' }, 415],
    ['a body without a type', {}, 415],
    [
      'a name that only resolves to loopback',
      { 'Content-Type': 'application/json', Host: 'attacker.example:8080' },
      403,
    ],
  ])('refuses a version change from %s', async (_, headers, status) => {
    // A copy, so that a change made in place to the record would show in the comparison too.
    const before = { ...svc.ctx.settings.version };
    const body = JSON.stringify({ app_ver: 99, lowest_ver: 99 });
    expect(
      (await raw(running.port, '/dev/version', { method: 'POST', headers, body })).status,
    ).toBe(status);
    expect(svc.ctx.settings.version).toEqual(before);
  });

  it.each(['attacker.example', '127.attacker.example', 'localhost.attacker.example'])(
    'answers no password to a request for Host "%s"',
    async (host) => {
      // The number belongs to the token inserted above and the connection is a loopback one, so
      // only the check of the Host header keeps the password back.
      const res = await raw(running.port, '/dev/token?phone=13600136000', {
        headers: { Host: host },
      });
      expect(res.status).toBe(403);
      expect(res.body).not.toContain('password');
    },
  );

  it.each([
    ['127.0.0.1:8080', true],
    ['127.1.2.3', true],
    ['localhost:5173', true],
    ['LOCALHOST', true],
    ['[::1]:8080', true],
    ['127.attacker.example', false],
    ['127.0.0.1.nip.io', false],
    ['0x7f.1', true],
    ['user@127.0.0.1', false],
    ['[::ffff:7f00:1]', false],
    ['', false],
    [undefined, false],
  ])('counts the Host %s as a loopback name: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('exist only with the development flag', async () => {
    const plain = await start({ ZU_STATIC: join(dir, 'dist') });
    for (const path of ['/dev/sms?phone=13700137000', '/dev/token?passNo=1']) {
      expect((await raw(plain.running.port, path)).status).toBe(404);
    }
    // Without the flag the path falls through to the static files, which refuse the method with
    // 405 before any lookup; the GET requests above end as files not found.
    expect(
      (await raw(plain.running.port, '/dev/version', { method: 'POST', body: '{}' })).status,
    ).toBe(405);
    await plain.running.close();
    plain.svc.close();
  });

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

describe('bodyDeadline', () => {
  // Half the limit gets half the time: 5000 * 32,768 / 65,536 = 2500. For 1,000 bytes the share
  // would be 77 ms, which the floor raises to 2000. An undeclared length gets the full time, since
  // it may turn out to be the largest.
  it.each([
    [65_536, 5000],
    [32_768, 2500],
    [1_000, 2000],
    [0, 2000],
    [undefined, 5000],
  ])('gives a body of %s bytes %d ms', (declared, ms) => {
    expect(bodyDeadline(declared, 65_536, 5000)).toBe(ms);
  });
});
