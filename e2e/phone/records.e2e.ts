import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, test } from './fixtures';
import { ActivatePage, HomePage, PolicyPage } from '../pages';
import { nearby, newPhone, serverToken } from '../service';
import type { ReplaceStep } from './filesystem';
import { accountJson, activateOnPhone, RETURNING } from './kit';
import type { Phone } from './shell';

/** The writes and renames the app made through the Filesystem plugin, as "verb path[ → path]". */
function recordWrites(phone: Phone): string[] {
  const at = (uri: unknown) => String(uri).replace(phone.filesystem.dataUri() + '/', '');
  return phone
    .callsOf('Filesystem')
    .filter((c) => ['writeFile', 'appendFile', 'rename'].includes(c.methodName))
    .map((c) =>
      c.methodName === 'rename'
        ? `rename ${at(c.options.from)} → ${at(c.options.to)}`
        : `${c.methodName} ${at(c.options.path)}`,
    );
}

test.describe('the records on the phone', () => {
  test('every record is written to its temporary file and renamed over; the key only on this device', async ({
    phone,
    service,
  }) => {
    const page = await phone.launch();
    await new PolicyPage(page).accept();
    await activateOnPhone(phone, service, newPhone());
    const home = new HomePage(page);
    await home.expectPassword();
    await home.calibrate();
    await expect(page.getByRole('status').filter({ hasText: '时间校准成功' })).toBeVisible();

    const writes = recordWrites(phone);
    const files = writes.filter((w) => w.startsWith('writeFile')).map((w) => w.slice(10));
    expect(new Set(files)).toEqual(
      new Set(
        ['preferences/preferences', 'preferences/device', 'net/version', 'preferences/account'].map(
          (f) => `${f}.tmp`,
        ),
      ),
    );
    // each write is followed at once by the rename of the very file over its record
    const pairs = writes.map((w, i) => (i % 2 === 0 ? [w, writes[i + 1]] : null)).filter(Boolean);
    for (const [write, rename] of pairs as [string, string][]) {
      const file = write.replace(/^writeFile /, '');
      expect(rename).toBe(`rename ${file} → ${file.replace(/\.tmp$/, '')}`);
    }
    for (const dir of ['preferences', 'net']) {
      expect(readdirSync(dirname(phone.filesystem.dataFile(`${dir}/x`)))).not.toContainEqual(
        expect.stringMatching(/\.tmp$/),
      );
    }

    // the key: made once, kept on this device only (never synchronised, never in a backup), read
    // unsynchronised
    const sets = phone.callsOf('SecureStorage', 'internalSetItem');
    expect(sets.map((c) => ({ ...c.options, data: undefined }))).toEqual([
      {
        prefixedKey: 'capacitor-storage_app-key',
        data: undefined,
        sync: false,
        // KeychainAccess.afterFirstUnlockThisDeviceOnly
        access: 3,
      },
    ]);
    for (const read of phone.callsOf('SecureStorage', 'internalGetItem')) {
      expect(read.options).toEqual({ prefixedKey: 'capacitor-storage_app-key', sync: false });
    }
  });

  for (const step of ['temporary file written', 'target deleted', 'file moved'] as ReplaceStep[]) {
    test(`a replace of the account that the app does not live past (${step}) loses no token`, async ({
      phone,
      service,
    }) => {
      const page = await phone.launch();
      await new PolicyPage(page).accept();
      const number = newPhone();
      await activateOnPhone(phone, service, number);
      const token = async () => nearby(await serverToken(service, number));
      const home = new HomePage(page);
      const shown = await home.expectPassword();
      expect(await token()).toContain(shown);
      // the calibration stores its offset in the account: the app dies in that replace
      phone.filesystem.dieAt = { path: 'preferences/account', step };
      await home.calibrate();
      await expect.poll(() => phone.died).toContain(step);

      await phone.coldStart();
      const again = new HomePage(phone.page);
      const after = await again.expectPassword();
      expect(await token()).toContain(after);
      // and the next replace, from whatever the death left, completes as usual
      await again.calibrate();
      await expect(
        phone.page.getByRole('status').filter({ hasText: '时间校准成功' }),
      ).toBeVisible();
      const folder = dirname(phone.filesystem.dataFile('preferences/account'));
      await expect
        .poll(() => readdirSync(folder).filter((name) => name.startsWith('account')))
        .toEqual(['account']);
      await phone.coldStart();
      const last = await new HomePage(phone.page).expectPassword();
      expect(await token()).toContain(last);
    });
  }

  test('an account file with a byte that is not UTF-8 is not read as text with a stand-in character', async ({
    phone,
  }) => {
    // a plain account (as an earlier build kept it) with a lone 0xFF in the number
    const [before = '', after = ''] = accountJson({ cellPhone: '13800138000#' }).split('#');
    const damaged = Buffer.concat([Buffer.from(before), Buffer.from([0xff]), Buffer.from(after)]);
    phone.filesystem.seed('preferences/preferences', RETURNING);
    phone.filesystem.seedBytes('preferences/account', damaged);
    const page = await phone.launch();
    // the damaged file is no token; a lenient read would have shown the password
    await expect(new ActivatePage(page).phone()).toBeVisible();
    await expect(new HomePage(page).password()).toHaveCount(0);
  });
});

test.describe('what the service answers', () => {
  const answers: [string, Parameters<Phone['front']['answerNext']>[1]][] = [
    // a version answer whose status says it failed: taken, it would route to activation
    [
      'a whole version answer under HTTP 503',
      async (_, pass) => ({ ...(await pass()), status: 503 }),
    ],
    // a redirect to the service itself: followed, it would bring the version
    [
      'a redirect to the service',
      (request) => ({
        status: 307,
        headers: [['Location', request.url]],
        body: Buffer.alloc(0),
      }),
    ],
  ];
  for (const [name, answer] of answers) {
    test(`${name} is a failure: the retry prompt, and no redirect followed`, async ({ phone }) => {
      phone.front.answerNext('GetVersionInfo', answer);
      const page = await phone.launch();
      await new PolicyPage(page).accept();
      await expect(
        page.getByRole('dialog').getByText(/请检查网络后再重试|无法连接服务器/),
      ).toBeVisible();
      await expect(new ActivatePage(page).phone()).toHaveCount(0);
      expect(phone.front.requests.map((r) => r.operation)).toEqual(['GetVersionInfo']);
    });
  }

  test('the first request after an answer with cookies waits for the cookie jar’s code', async ({
    phone,
  }) => {
    // the jar's code arrives only once a second request has gone out (or after 3 s)
    phone.held = [
      {
        match: /\/assets\/cookie-jar-[^/]+\.js$/,
        until: () => phone.http.requests.length >= 2,
        deadlineMs: 3000,
      },
    ];
    const page = await phone.launch();
    await new PolicyPage(page).accept();
    const activate = new ActivatePage(page);
    await activate.phone().fill(newPhone());
    await activate.activateButton().click();
    await expect(activate.code()).toBeVisible();
    const sent = phone.http.requests[1]?.headers ?? {};
    const cookie = Object.entries(sent).find(([name]) => name.toLowerCase() === 'cookie')?.[1];
    expect(cookie?.split('; ').sort()).toEqual(['zu_gone=1', 'zu_route=r1', 'zu_seen=1']);
  });
});

test.describe('time-outs of the native HTTP stacks', () => {
  // Android: connectTimeout for the connection, readTimeout for any wait for data; iOS: one
  // interval, connectTimeout. Each rejects in its own words, which the app tells apart.
  const cases = [
    ['a host that takes no connection', 'android', '网络连接超时，请检查网络！'],
    ['a host that takes no connection', 'ios', '网络连接超时，请检查网络！'],
    ['a service that never answers', 'android', 'Receiving data timeout[30000ms]'],
    ['a service that never answers', 'ios', '网络连接超时，请检查网络！'],
  ] as const;
  for (const [name, on, message] of cases) {
    test(`${name} (${on}): ${message}`, async ({ phone, platform }) => {
      test.skip(platform !== on, `the ${on} stack`);
      test.setTimeout(120_000);
      const page = await phone.launch();
      await new PolicyPage(page).accept();
      const activate = new ActivatePage(page);
      await activate.phone().fill(newPhone());
      if (name === 'a service that never answers') {
        phone.front.answerNext('SendPhoneExtCode', () => 'silent');
      } else {
        phone.http.unreachable = true;
      }
      await activate.activateButton().click();
      await expect(page.getByRole('dialog').getByText(message, { exact: true })).toBeVisible({
        timeout: 45_000,
      });
    });
  }
});
