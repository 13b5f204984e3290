/*
 * Calls the operations directly on an in-process test service whose clock moves only when a test
 * advances it. The helpers build on each other: requestCode asks for a code and reads it from the
 * recorded messages, activate trades it for a token, and bindParams and unbindParams make a
 * request with that token's current password. Each test gets a new service in svc, so stored
 * codes, tokens and bindings don't carry over. Refusals are compared with the REFUSALS entries,
 * and time limits are probed on both sides of their edge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REFUSALS } from './errors';
import {
  activatePhonePass,
  bindPhonePassAccount,
  formatServiceTime,
  getBindPPassAccountList,
  getVersionInfo,
  phonePassCalibration,
  sendPhoneExtCode,
  SMS_CODE_TTL_MS,
  type Outcome,
} from './operations';
import type { SmsGateway } from './sms';
import { CALLER, currentOtp, testService, T0, type TestService } from './testing';

const PHONE = '13800138000';
const MERCHANT = { memberType: '0', loginAccount: 'yzshop', empAccount: '', pwd: 'Shop@2024' };
/**
 * Shares loginAccount with MERCHANT; empAccount is what singles out the employee, who has a
 * password of their own.
 */
const EMPLOYEE = {
  memberType: '0',
  loginAccount: 'yzshop',
  empAccount: 'clerk01',
  pwd: 'Clerk@2024',
};
const PERSONAL = { memberType: '1', loginAccount: 'zhangsan', empAccount: '', pwd: 'Person@2024' };

/**
 * For steps that must succeed: a refusal throws with its code and message, so a broken setup fails
 * where it happens instead of in a later expectation.
 */
function value(outcome: Outcome): unknown {
  if (!outcome.ok) throw new Error(`refused: ${outcome.code} ${outcome.message}`);
  return outcome.value;
}

/**
 * Gives undefined for a success and otherwise just code and message, so that a result can be
 * compared with a REFUSALS entry by toEqual.
 */
function refusalOf(outcome: Outcome): { code: string; message: string } | undefined {
  return outcome.ok ? undefined : { code: outcome.code, message: outcome.message };
}

let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});
afterEach(() => {
  svc.close();
});

/**
 * Leaves the clock alone, so a second call for the same number needs an advance of 60 seconds
 * first, or value throws.
 */
async function requestCode(phone = PHONE): Promise<string> {
  value(await sendPhoneExtCode(svc.ctx, CALLER, { phoneCode: phone }));
  const code = svc.sms.lastCode(phone);
  if (code === undefined) throw new Error('no code delivered');
  return code;
}

async function activate(
  caller = CALLER,
  phone = PHONE,
): Promise<{ passNo: string; passKey: string }> {
  // Uses up the code it asks for; the returned pair is what currentOtp needs to work out passwords
  // for this token.
  const smsCode = await requestCode(phone);
  const r = value(await activatePhonePass(svc.ctx, caller, { phoneCode: phone, smsCode })) as {
    ppassNo: string;
    ppassKey: string;
  };
  return { passNo: r.ppassNo, passKey: r.ppassKey };
}

/**
 * A bind or unbind of the token's current password, one 5-second step after the last: a counter
 * proves one bind or unbind only, and no hand binds twice within a step.
 */
function bindParams(
  token: { passNo: string; passKey: string },
  account: typeof MERCHANT,
  extra: Partial<Record<string, string | null>> = {},
) {
  // The clock has to move before currentOtp is called below, since the password is worked out for
  // the clock's present step. The spread order matters as well: extra comes last, so a test can
  // replace the token number, the counter m or the password.
  svc.advance(5000);
  return {
    ppassNo: token.passNo,
    extCode: null,
    dpsPwd: '',
    ...currentOtp(svc.ctx, token),
    ...account,
    d: 'null',
    ...extra,
  };
}

function unbindParams(token: { passNo: string; passKey: string }, account: typeof MERCHANT) {
  // An unbind goes through the same operation as a bind and differs from it here in ppassNo and
  // extCode only. The token number isn't sent, so the service has to find the token by the
  // caller's phoneID.
  return bindParams(token, account, { ppassNo: '', extCode: '' });
}

describe('GetVersionInfo', () => {
  it('answers the configured version with every key of the record', async () => {
    const custom = await testService({
      ZU_APP_VER: '15',
      ZU_LOWEST_VER: '14',
      ZU_VER_NAME: '1.5.0',
      ZU_UP_MSG: '新版本',
    });
    // Comparing the JSON text also fixes the order of the keys and the presence of those that are
    // null, which toEqual on objects would not do for the order. The settings are strings, yet
    // both version numbers must come out as numbers.
    expect(JSON.stringify(value(getVersionInfo(custom.ctx)))).toBe(
      '{"app_ver":15,"ver_name":"1.5.0","lowest_ver":14,"download_url":"","up_msg":"新版本",' +
        '"thirdpart_app":null,"ps_rooturl":null,"apk":null,"log_level":null}',
    );
    custom.close();
  });
});

describe('SendPhoneExtCode', () => {
  it('delivers a six-digit code and answers without a token number', async () => {
    const outcome = await sendPhoneExtCode(svc.ctx, CALLER, { phoneCode: PHONE });
    expect(outcome).toMatchObject({ ok: true, value: '' });
    expect(svc.sms.lastCode(PHONE)).toMatch(/^\d{6}$/);
  });

  it.each([
    '',
    '1380013800',
    '138001380001',
    '23800138000',
    '1380013800a',
    ' 13800138000',
    '+8613800138000',
  ])('refuses the phone number "%s"', async (phoneCode) => {
    expect(refusalOf(await sendPhoneExtCode(svc.ctx, CALLER, { phoneCode }))?.code).toBe(
      REFUSALS.PHONE.code,
    );
  });

  it('sends at most one code per number per 60 seconds', async () => {
    const first = await requestCode();
    // 59 of the 60 seconds have passed, so the message says 1 second. The refused request must not
    // restart the wait: one more second and the next request succeeds. Another number has its own
    // limit and gets a code in between.
    svc.advance(59_000);
    expect(refusalOf(await sendPhoneExtCode(svc.ctx, CALLER, { phoneCode: PHONE }))).toEqual({
      code: REFUSALS.SMS_TOO_SOON.code,
      message: '验证码发送过于频繁，请 1 秒后再试',
    });
    expect(await requestCode('13900139000')).toMatch(/^\d{6}$/);
    svc.advance(1_000);
    const second = await requestCode();
    // The new code replaces the old one.
    if (first !== second) {
      expect(
        refusalOf(await activatePhonePass(svc.ctx, CALLER, { phoneCode: PHONE, smsCode: first }))
          ?.code,
      ).toBe(REFUSALS.SMS_WRONG.code);
    }
    expect(
      (await activatePhonePass(svc.ctx, CALLER, { phoneCode: PHONE, smsCode: second })).ok,
    ).toBe(true);
  });

  it('reports a failed delivery and lets the user ask again at once', async () => {
    const failing: SmsGateway = { send: () => Promise.reject(new Error('gateway down')) };
    const broken = await testService({}, { inner: failing });
    expect(refusalOf(await sendPhoneExtCode(broken.ctx, CALLER, { phoneCode: PHONE }))?.code).toBe(
      REFUSALS.SMS_FAILED.code,
    );
    // With no row left behind for the number, the 60-second limit has nothing to count from.
    expect(broken.ctx.store.smsCode(PHONE)).toBeUndefined();
    broken.close();
  });
});

describe('ActivatePhonePass', () => {
  it('issues a new token and remembers the device', async () => {
    const token = await activate();
    // Sixteen digits without a leading zero, so the number keeps its length even if it is read as
    // an integer.
    expect(token.passNo).toMatch(/^[1-9]\d{15}$/);
    expect(token.passKey).toMatch(/^[0-9a-f]{32}$/);
    expect(svc.ctx.store.tokensByPhoneId(CALLER.phoneID)).toMatchObject([
      { ...token, phone: PHONE },
    ]);
    const again = await activate({ ...CALLER, phoneID: 'other-phone' }, '13900139000');
    expect(again.passNo).not.toBe(token.passNo);
    expect(again.passKey).not.toBe(token.passKey);
  });

  it('takes a code once only', async () => {
    const smsCode = await requestCode();
    expect((await activatePhonePass(svc.ctx, CALLER, { phoneCode: PHONE, smsCode })).ok).toBe(true);
    // The answer is SMS_NONE and not SMS_WRONG: after a success the code is gone, as if none had
    // been sent.
    expect(
      refusalOf(await activatePhonePass(svc.ctx, CALLER, { phoneCode: PHONE, smsCode }))?.code,
    ).toBe(REFUSALS.SMS_NONE.code);
  });

  // The third column says whether a code is first sent, and it goes to PHONE whatever number the
  // row activates. That makes the last row a valid code used with the wrong number.
  it.each([
    ['without a code sent', PHONE, false, REFUSALS.SMS_NONE],
    ['for a bad phone number', '1380013800', true, REFUSALS.PHONE],
    ['with a code sent to another number', '13900139000', true, REFUSALS.SMS_NONE],
  ])('refuses an activation %s', async (_, phoneCode, send, refusal) => {
    const smsCode = send ? await requestCode() : '123456';
    expect(refusalOf(await activatePhonePass(svc.ctx, CALLER, { phoneCode, smsCode }))?.code).toBe(
      refusal.code,
    );
  });

  it('refuses a code after 5 minutes', async () => {
    const smsCode = await requestCode();
    // The lifetime excludes its end: at an age of exactly SMS_CODE_TTL_MS the code is refused,
    // while the next test accepts it one millisecond earlier.
    svc.advance(SMS_CODE_TTL_MS);
    expect(
      refusalOf(await activatePhonePass(svc.ctx, CALLER, { phoneCode: PHONE, smsCode }))?.code,
    ).toBe(REFUSALS.SMS_EXPIRED.code);
  });

  it('accepts a code just before it expires', async () => {
    const smsCode = await requestCode();
    svc.advance(SMS_CODE_TTL_MS - 1);
    expect((await activatePhonePass(svc.ctx, CALLER, { phoneCode: PHONE, smsCode })).ok).toBe(true);
  });

  it('voids a code after 5 wrong tries, even for the right code', async () => {
    const smsCode = await requestCode();
    // Picks a guess that is sure to differ from the random code, even if that code happens to be
    // 000000.
    const wrong = smsCode === '000000' ? '111111' : '000000';
    // from five addresses, so that no source is locked: the tries are counted per code
    const messages = [];
    for (let i = 0; i < 5; i++) {
      messages.push(
        refusalOf(
          await activatePhonePass(
            svc.ctx,
            { ...CALLER, address: `203.0.113.${i}` },
            { phoneCode: PHONE, smsCode: wrong },
          ),
        ),
      );
    }
    // Four tries report what is left, from 4 down to 1; the fifth voids the code and gives the
    // same refusal that even the right code gets afterwards.
    expect(messages).toEqual([
      { code: REFUSALS.SMS_WRONG.code, message: '验证码错误，还可尝试 4 次' },
      { code: REFUSALS.SMS_WRONG.code, message: '验证码错误，还可尝试 3 次' },
      { code: REFUSALS.SMS_WRONG.code, message: '验证码错误，还可尝试 2 次' },
      { code: REFUSALS.SMS_WRONG.code, message: '验证码错误，还可尝试 1 次' },
      REFUSALS.SMS_TRIES,
    ]);
    expect(
      refusalOf(await activatePhonePass(svc.ctx, CALLER, { phoneCode: PHONE, smsCode })),
    ).toEqual(REFUSALS.SMS_TRIES);
    // A new code (after the 60 s limit) starts afresh.
    svc.advance(60_000);
    // The count of wrong tries belongs to the code, so a new one for the same number and from the
    // usual address is accepted at once.
    const next = await requestCode();
    expect((await activatePhonePass(svc.ctx, CALLER, { phoneCode: PHONE, smsCode: next })).ok).toBe(
      true,
    );
  });

  it('keeps no code in clear', async () => {
    const smsCode = await requestCode();
    // Reads the whole table and searches its JSON text, so the code would be found in whatever
    // column it was kept.
    const stored = svc.db.prepare('SELECT * FROM sms_codes').all();
    expect(JSON.stringify(stored)).not.toContain(smsCode);
  });
});

describe('PhonePassCalibration', () => {
  // Ticks are whole seconds rounded down, with the zone offset added. T0 is midnight UTC on
  // 2026-12-01: 1234 ms later makes 1 second, plus 28800 (8 hours) gives 08:00:01. 999 ms still
  // count as 0 seconds, and -18000 (5 hours back) lands on 19:00:00 of the day before.
  it.each([
    ['28800', T0 + 1234, Math.floor(T0 / 1000) + 1 + 28800, '2026-12-01 08:00:01'],
    ['0', T0 + 999, Math.floor(T0 / 1000), '2026-12-01 00:00:00'],
    ['-18000', T0, Math.floor(T0 / 1000) - 18000, '2026-11-30 19:00:00'],
  ])('with zone offset %s answers the service clock', async (zone, at, ticks, ppassTime) => {
    const zoned = await testService({ ZU_ZONE_OFFSET: zone });
    value(await sendPhoneExtCode(zoned.ctx, CALLER, { phoneCode: PHONE }));
    const smsCode = zoned.sms.lastCode(PHONE) ?? '';
    const { ppassNo } = value(
      await activatePhonePass(zoned.ctx, CALLER, { phoneCode: PHONE, smsCode }),
    ) as { ppassNo: string };
    // The clock still stands at T0 here, because asking for a code and activating don't move it;
    // the difference therefore brings it exactly to the row's time.
    zoned.advance(at - T0);
    const outcome = phonePassCalibration(zoned.ctx, CALLER, { ppassNo, m: '0', d: 'null' });
    expect(outcome).toEqual({ ok: true, message: '时间校准成功', value: { ticks, ppassTime } });
    zoned.close();
  });

  it('refuses an unknown token number', () => {
    expect(
      refusalOf(phonePassCalibration(svc.ctx, CALLER, { ppassNo: '1234', m: '0', d: 'null' })),
    ).toEqual(REFUSALS.TOKEN);
  });

  // The second row is a leap day in a century year, which exists because 2000 is divisible by 400.
  // The seconds are formatted as they are, with no zone applied at this point.
  it.each([
    [0, '1970-01-01 00:00:00'],
    [951782400, '2000-02-29 00:00:00'],
    [1797732613, '2026-12-20 02:10:13'],
  ])('formats %d seconds as %s', (seconds, text) => {
    expect(formatServiceTime(seconds)).toBe(text);
  });
});

describe('BindPhonePassAccount and GetBindPPassAccountList', () => {
  // The rows the service must answer. The merchant's empAccount repeats the login name although
  // the request left it empty, whereas the personal account's stays empty. Merchant and employee
  // share accountID 10001 and are told apart by empID, 0 against 20001.
  const MERCHANT_ROW = {
    accountID: 10001,
    loginAccount: 'yzshop',
    empID: 0,
    empAccount: 'yzshop',
    realName: '王云舟',
    company: '云舟示例商贸有限公司',
    memberType: 0,
    subSysId: 'shop',
  };
  const EMPLOYEE_ROW = {
    accountID: 10001,
    loginAccount: 'yzshop',
    empID: 20001,
    empAccount: 'clerk01',
    realName: '李小舟',
    company: '云舟示例商贸有限公司',
    memberType: 0,
    subSysId: 'shop',
  };
  const PERSONAL_ROW = {
    accountID: 30001,
    loginAccount: 'zhangsan',
    empID: 0,
    empAccount: '',
    realName: '张三',
    company: '',
    memberType: 1,
    subSysId: 'person',
  };

  // Doesn't advance the clock, so after a bind it sends the very counter that bind has just used.
  // Listing must accept it, since the one-use rule holds for binds and unbinds only.
  async function list(token: { passNo: string; passKey: string }): Promise<unknown[]> {
    const r = await getBindPPassAccountList(svc.ctx, CALLER, {
      ppassNo: token.passNo,
      ...currentOtp(svc.ctx, token),
      d: 'null',
    });
    return (value(r) as { accounts: unknown[] }).accounts;
  }

  it('binds each kind of account, lists them in order and unbinds them', async () => {
    const token = await activate();
    expect(await list(token)).toEqual([]);
    const bound = [];
    // The list follows the order of binding, not of accountID: the personal account 30001 is bound
    // first and stays ahead of 10001. It is checked after each bind, so a row that vanished or
    // moved midway would show.
    for (const [account, row] of [
      [PERSONAL, PERSONAL_ROW],
      [MERCHANT, MERCHANT_ROW],
      [EMPLOYEE, EMPLOYEE_ROW],
    ] as const) {
      const outcome = await bindPhonePassAccount(svc.ctx, CALLER, bindParams(token, account));
      expect(outcome).toEqual({ ok: true, message: '绑定成功', value: row });
      bound.push(row);
      expect(await list(token)).toEqual(bound);
    }
    // An unbind sends the row back as the list gave it: the merchant's empAccount is its own name.
    const merchantAsListed = { ...MERCHANT, empAccount: 'yzshop' };
    const unbound = await bindPhonePassAccount(
      svc.ctx,
      CALLER,
      unbindParams(token, merchantAsListed),
    );
    expect(unbound).toEqual({ ok: true, message: '解绑成功', value: MERCHANT_ROW });
    // Removing the merchant must leave its employee bound, despite their common accountID, and
    // keep the order of the rest.
    expect(await list(token)).toEqual([PERSONAL_ROW, EMPLOYEE_ROW]);
  });

  it('keeps the bindings of each token apart', async () => {
    const mine = await activate();
    const other = { ...CALLER, phoneID: 'other-phone' };
    const theirs = await activate(other, '13900139000');
    value(await bindPhonePassAccount(svc.ctx, CALLER, bindParams(mine, MERCHANT)));
    value(await bindPhonePassAccount(svc.ctx, other, bindParams(theirs, MERCHANT)));
    // The other phone's unbind finds its own token through its phoneID.
    value(await bindPhonePassAccount(svc.ctx, other, unbindParams(theirs, MERCHANT)));
    // Both tokens had the same account bound, so an unbind that went by the account alone would
    // have emptied this list too.
    expect(await list(mine)).toEqual([MERCHANT_ROW]);
    expect(await list(theirs)).toEqual([]);
  });

  // Every row runs with MERCHANT already bound. The second column replaces the account and the
  // third overrides single request fields, such as the token number or the counter.
  it.each([
    ['twice the same account', MERCHANT, {}, REFUSALS.BOUND],
    ['a wrong account password', { ...MERCHANT, pwd: 'wrong' }, {}, REFUSALS.ACCOUNT],
    ['an unknown account', { ...PERSONAL, loginAccount: 'nobody' }, {}, REFUSALS.ACCOUNT],
    [
      'an employee of another merchant',
      { ...EMPLOYEE, loginAccount: 'zhangsan' },
      {},
      REFUSALS.ACCOUNT,
    ],
    ['a personal account as a merchant', { ...PERSONAL, memberType: '0' }, {}, REFUSALS.ACCOUNT],
    ['another member type', { ...MERCHANT, memberType: '2' }, {}, REFUSALS.MEMBER_TYPE],
    ['an unknown token number', MERCHANT, { ppassNo: '1111222233334444' }, REFUSALS.TOKEN],
    ['a counter that is not a number', MERCHANT, { m: '12a' }, REFUSALS.PARAMS],
    ['a wrong one-time password', MERCHANT, { phonePass: '000000' }, REFUSALS.OTP_WRONG],
  ])('refuses %s', async (_, account, extra, refusal) => {
    const token = await activate();
    value(await bindPhonePassAccount(svc.ctx, CALLER, bindParams(token, MERCHANT)));
    // bindParams moves the clock another 5 seconds, so this request carries a fresh counter and
    // can't be refused for reusing the first one's. The list afterwards proves that the refusal
    // changed nothing.
    const outcome = await bindPhonePassAccount(svc.ctx, CALLER, bindParams(token, account, extra));
    expect(refusalOf(outcome)).toEqual(refusal);
    expect(await list(token)).toEqual([MERCHANT_ROW]);
  });

  // With the default settings a password may lie up to 2 steps of 5 seconds from the service
  // clock, in either direction: 10 seconds off passes, 15 seconds off doesn't.
  it.each([
    [-2, true],
    [2, true],
    [-3, false],
    [3, false],
  ])('a password %d steps from the service clock is accepted: %s', async (steps, accepted) => {
    const token = await activate();
    const params = bindParams(token, PERSONAL);
    const otp = currentOtp(svc.ctx, token, steps);
    // The shifted counter and password replace the current ones that params already holds. The
    // same pair then goes to the list operation, which must apply the same window.
    const outcome = await bindPhonePassAccount(svc.ctx, CALLER, { ...params, ...otp });
    expect(refusalOf(outcome)).toEqual(accepted ? undefined : REFUSALS.OTP_WINDOW);
    const listed = await getBindPPassAccountList(svc.ctx, CALLER, {
      ppassNo: token.passNo,
      ...otp,
      d: '0',
    });
    expect(refusalOf(listed)).toEqual(accepted ? undefined : REFUSALS.OTP_WINDOW);
  });

  it('follows the configured window', async () => {
    // The service from beforeEach is closed by hand because svc is about to be replaced; afterEach
    // then closes the new one.
    svc.close();
    svc = await testService({ ZU_OTP_WINDOW: '4' });
    const token = await activate();
    const params = bindParams(token, PERSONAL);
    // The password outside the window goes first: its refusal must not block the one 4 steps away,
    // sent for the same token at the same clock time.
    const far = await bindPhonePassAccount(svc.ctx, CALLER, {
      ...params,
      ...currentOtp(svc.ctx, token, 5),
    });
    expect(refusalOf(far)).toEqual(REFUSALS.OTP_WINDOW);
    const near = await bindPhonePassAccount(svc.ctx, CALLER, {
      ...params,
      ...currentOtp(svc.ctx, token, 4),
    });
    expect(near.ok).toBe(true);
  });

  // An unbind checks the account's password like a bind does. In the last row the request is
  // otherwise good, but the caller's phoneID has no token, which gives TOKEN_DEVICE instead of
  // TOKEN.
  it.each([
    ['an account that is not bound', PERSONAL, CALLER, REFUSALS.NOT_BOUND],
    ['a wrong account password', { ...MERCHANT, pwd: 'wrong' }, CALLER, REFUSALS.ACCOUNT],
    [
      'a device without a token',
      MERCHANT,
      { ...CALLER, phoneID: 'unknown' },
      REFUSALS.TOKEN_DEVICE,
    ],
  ])('refuses an unbind of %s', async (_, account, caller, refusal) => {
    const token = await activate();
    value(await bindPhonePassAccount(svc.ctx, CALLER, bindParams(token, MERCHANT)));
    expect(
      refusalOf(await bindPhonePassAccount(svc.ctx, caller, unbindParams(token, account))),
    ).toEqual(refusal);
    expect(await list(token)).toEqual([MERCHANT_ROW]);
  });

  it('refuses a list for an unknown token or a wrong password', async () => {
    const token = await activate();
    const otp = currentOtp(svc.ctx, token);
    expect(
      refusalOf(await getBindPPassAccountList(svc.ctx, CALLER, { ppassNo: '42', ...otp, d: '0' })),
    ).toEqual(REFUSALS.TOKEN);
    // The token number and the counter are right this time, so the password alone causes the
    // refusal.
    expect(
      refusalOf(
        await getBindPPassAccountList(svc.ctx, CALLER, {
          ppassNo: token.passNo,
          m: otp.m,
          phonePass: '',
          d: '0',
        }),
      ),
    ).toEqual(REFUSALS.OTP_WRONG);
  });

  it('follows the service clock, not the phone', async () => {
    const token = await activate();
    const otp = currentOtp(svc.ctx, token);
    // 13 steps here and one more inside bindParams leave the password 14 steps old, far beyond the
    // window of 2. Passing otp as extra puts the old pair back over the fresh one bindParams works
    // out.
    svc.advance(13 * 5000);
    const outcome = await bindPhonePassAccount(svc.ctx, CALLER, bindParams(token, PERSONAL, otp));
    expect(refusalOf(outcome)).toEqual(REFUSALS.OTP_WINDOW);
  });
});
