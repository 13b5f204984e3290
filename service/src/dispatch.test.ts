/*
 * Drives the dispatcher with the envelopes a phone would send and reads back its answers, from the
 * outer XML down to the operation's result. The first group covers refusals and successes that
 * come as ordinary answers with HTTP status 200, apart from the DOCTYPE case; the second covers
 * envelopes answered with a SOAP fault and the header blocks that must not cause one. Most cases
 * start from a correctly signed envelope and spoil one thing, so the code in the answer shows
 * which check stopped it. That makes the tests depend on the order of the dispatcher's checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDispatcher } from './dispatch';
import { REFUSALS } from './errors';
import { SOAP12_NS } from './soap';
import { buildRequestEnvelope, parseAnswer, type DeviceIdentity } from './soap-client';
import { CALLER, currentOtp, testService, type TestService } from './testing';

const DEVICE: DeviceIdentity = CALLER;
let svc: TestService;
let dispatch: ReturnType<typeof createDispatcher>;
/**
 * Thirteen digits, as the time stamp check demands. It rises with each envelope and is not reset
 * between tests, so two otherwise equal calls get different signatures and the second is not taken
 * for a replay.
 */
let stamp = 1797703813000;

/**
 * Signs whatever it is given, even a malformed time stamp, so a test can get past the signature
 * check or fail earlier on purpose. The default is evaluated per call; passing a time stamp leaves
 * the counter alone.
 */
function envelope(op: string, params: unknown, device = DEVICE, timestamp = String(stamp++)) {
  return buildRequestEnvelope(
    svc.ctx.settings.namespace,
    op,
    device,
    timestamp,
    JSON.stringify(params),
  );
}

/**
 * Joins the answer read from the XML with what the dispatcher reports for the log: errorCode comes
 * from the XML, logged from the result object.
 */
async function answer(file: string, body: string) {
  const result = await dispatch(file, body);
  return { ...parseAnswer(result.xml), operation: result.operation, logged: result.errorCode };
}

const ACTION = 'ActionService.asmx';
const VERSION = 'VersionService.asmx';

// A new service and dispatcher per test, so signatures remembered in one test cannot turn a
// request of another into a replay.
beforeEach(async () => {
  svc = await testService();
  dispatch = createDispatcher(svc.ctx);
});
afterEach(() => {
  svc.close();
});

describe('dispatch', () => {
  it('answers a signed request in the operation response element', async () => {
    const result = await dispatch(VERSION, envelope('GetVersionInfo', {}));
    expect(result.xml).toContain(
      `<GetVersionInfoResponse xmlns="${svc.ctx.settings.namespace}"><GetVersionInfoResult>`,
    );
    expect(parseAnswer(result.xml)).toMatchObject({
      hasError: false,
      errorCode: '0000',
      returnStatus: 1,
    });
    expect(JSON.parse(parseAnswer(result.xml).returnValue)).toMatchObject({
      app_ver: 13,
      lowest_ver: 13,
    });
  });

  it('takes a request whatever the phone clock says', async () => {
    // Both stamps have 13 digits, and the dispatcher checks only that shape and never compares
    // them with its own time.
    const old = await answer(VERSION, envelope('GetVersionInfo', {}, DEVICE, '1000000000000'));
    const late = await answer(VERSION, envelope('GetVersionInfo', {}, DEVICE, '9999999999999'));
    expect([old.hasError, late.hasError]).toEqual([false, false]);
  });

  // The near misses have 12 digits, 14 digits, a minus before 12 digits (13 characters in all) and
  // a space before 13 digits. The last would pass if the pattern were not anchored.
  it.each(['', '0', 'abc', '978307200000', '17977038130000', '-797703813000', ' 1797703813000'])(
    'refuses the time stamp "%s", signed as it is',
    async (timestamp) => {
      expect(
        await answer(VERSION, envelope('GetVersionInfo', {}, DEVICE, timestamp)),
      ).toMatchObject({
        hasError: true,
        errorCode: REFUSALS.TIMESTAMP.code,
        message: REFUSALS.TIMESTAMP.message,
      });
    },
  );

  it('refuses a replayed request, but not the same call with a new time stamp', async () => {
    const body = envelope('GetVersionInfo', {});
    expect((await answer(VERSION, body)).hasError).toBe(false);
    expect(await answer(VERSION, body)).toMatchObject({
      hasError: true,
      errorCode: REFUSALS.REPLAY.code,
      message: REFUSALS.REPLAY.message,
      returnStatus: 0,
    });
    expect((await answer(VERSION, envelope('GetVersionInfo', {}))).hasError).toBe(false);
  });

  it('remembers signatures for a day', async () => {
    const body = envelope('GetVersionInfo', {});
    await answer(VERSION, body);
    // One millisecond short of a day. More than ten minutes have passed, so the request in between
    // sets off the pruning, and the first signature has to survive it.
    svc.advance(24 * 3600_000 - 1);
    await answer(VERSION, envelope('GetVersionInfo', {}));
    expect((await answer(VERSION, body)).errorCode).toBe(REFUSALS.REPLAY.code);
  });

  // Each change is made after signing. The time stamp keeps its 13 digits, so it is the signature
  // that fails and not the shape check; the upper-case case shows that the hex digits are compared
  // exactly.
  it.each([
    ['a changed request record', (b: string) => b.replace('13800138000', '13800138001')],
    ['a changed device', (b: string) => b.replace('<phoneVer>a13', '<phoneVer>a14')],
    ['a changed time stamp', (b: string) => b.replace('<timestamp>1', '<timestamp>2')],
    [
      'an upper-case signature',
      (b: string) => b.replace(/<sign>(\w+)/, (_, s: string) => `<sign>${s.toUpperCase()}`),
    ],
    ['an empty signature', (b: string) => b.replace(/<sign>\w+/, '<sign>')],
  ])('refuses %s as a wrong signature', async (_, change) => {
    const body = change(envelope('SendPhoneExtCode', { phoneCode: '13800138000' }));
    expect(await answer(ACTION, body)).toMatchObject({
      hasError: true,
      errorCode: REFUSALS.SIGN.code,
    });
    // No code was sent, so the refusal came before the operation ran.
    expect(svc.sms.lastCode('13800138000')).toBeUndefined();
  });

  it('refuses a DOCTYPE as the sender’s fault before looking at anything else', async () => {
    // Put right behind the XML declaration, where a DOCTYPE is well-formed. The operation is
    // undefined because the envelope was turned down before its name was taken.
    const body = envelope('GetVersionInfo', {}).replace('?>', '?><!DOCTYPE a [<!ENTITY x "y">]>');
    const result = await dispatch(VERSION, body);
    expect(result).toMatchObject({ status: 400, errorCode: 'Sender', operation: undefined });
    expect(result.xml).toContain(REFUSALS.DOCTYPE.message);
  });

  it.each([
    ['an unknown operation', ACTION, 'DeleteEverything', REFUSALS.OPERATION],
    ['GetVersionInfo on the action file', ACTION, 'GetVersionInfo', REFUSALS.OPERATION],
    ['an action on the version file', VERSION, 'SendPhoneExtCode', REFUSALS.OPERATION],
  ] as const)('refuses %s', async (_, file, what, refusal) => {
    // These envelopes are correctly signed, which leaves the pairing of operation and service file
    // as the reason to refuse.
    const body = typeof what === 'string' && /^[A-Z]\w+$/.test(what) ? envelope(what, {}) : what;
    const result = await dispatch(file, body);
    expect(parseAnswer(result.xml)).toMatchObject({
      hasError: true,
      errorCode: refusal.code,
      message: refusal.message,
    });
  });

  it('refuses an operation element in another namespace', async () => {
    // The signature does not cover the namespace, so it would still match; the namespace has to be
    // compared by itself.
    const body = envelope('GetVersionInfo', {}).replace(
      svc.ctx.settings.namespace,
      'http://other.example/',
    );
    expect((await answer(VERSION, body)).errorCode).toBe(REFUSALS.OPERATION.code);
  });

  // Elements are counted before the signature is checked, so these edits yield the message naming
  // the element. A second sign is refused although the genuine one is still there.
  it.each([
    ['missing', (b: string) => b.replace(/<phoneID>.*<\/phoneID>/, ''), '请求报文缺少参数 phoneID'],
    [
      'repeated',
      (b: string) => b.replace('<sign>', '<sign>x</sign><sign>'),
      '请求报文中参数 sign 重复',
    ],
  ])('names a %s request element', async (_, change, message) => {
    expect(await answer(VERSION, change(envelope('GetVersionInfo', {})))).toMatchObject({
      errorCode: REFUSALS.FIELDS.code,
      message,
    });
  });

  it.each([
    ['not JSON', 'phoneCode=1'],
    ['an array', ['13800138000']],
    ['null', null],
    ['a missing key', { phone: '13800138000' }],
    ['a number for a text', { phoneCode: 13800138000 }],
  ])('refuses a request record that is %s', async (_, params) => {
    const json = typeof params === 'string' ? params : JSON.stringify(params);
    // Built by hand because envelope() would stringify the text case: phoneCode=1 would become a
    // quoted JSON string and no longer be invalid JSON.
    const body = buildRequestEnvelope(
      svc.ctx.settings.namespace,
      'SendPhoneExtCode',
      DEVICE,
      String(stamp++),
      json,
    );
    expect((await answer(ACTION, body)).errorCode).toBe(REFUSALS.PARAMS.code);
  });

  it('takes extCode as null or text and nothing else', async () => {
    const base = {
      ppassNo: '1',
      dpsPwd: '',
      phonePass: '',
      memberType: '0',
      loginAccount: 'a',
      empAccount: '',
      pwd: 'p',
      m: '0',
      d: 'null',
    };
    // Past the record check, the unknown token is refused.
    expect(
      (await answer(ACTION, envelope('BindPhonePassAccount', { ...base, extCode: null })))
        .errorCode,
    ).toBe(REFUSALS.TOKEN.code);
    expect(
      (await answer(ACTION, envelope('BindPhonePassAccount', { ...base, extCode: 'x' }))).errorCode,
    ).toBe(REFUSALS.TOKEN.code);
    expect(
      (await answer(ACTION, envelope('BindPhonePassAccount', { ...base, extCode: 0 }))).errorCode,
    ).toBe(REFUSALS.PARAMS.code);
    // The permission to be null belongs to extCode alone: ppassNo as null fails the record check
    // before any token is looked up.
    expect(
      (
        await answer(
          ACTION,
          envelope('BindPhonePassAccount', { ...base, ppassNo: null, extCode: null }),
        )
      ).errorCode,
    ).toBe(REFUSALS.PARAMS.code);
  });

  it('runs the whole chain from signed envelopes', async () => {
    const phoneCode = '13800138000';
    expect(await answer(ACTION, envelope('SendPhoneExtCode', { phoneCode }))).toMatchObject({
      hasError: false,
      returnValue: '',
    });
    const smsCode = svc.sms.lastCode(phoneCode);
    const activated = await answer(ACTION, envelope('ActivatePhonePass', { phoneCode, smsCode }));
    const { ppassNo, ppassKey } = JSON.parse(activated.returnValue) as {
      ppassNo: string;
      ppassKey: string;
    };
    const token = { passNo: ppassNo, passKey: ppassKey };
    // The spread supplies the one-time password fields not written out here, computed from the key
    // that the activation returned.
    const bind = {
      ppassNo,
      extCode: null,
      dpsPwd: '',
      ...currentOtp(svc.ctx, token),
      memberType: '1',
      loginAccount: 'zhangsan',
      empAccount: '',
      pwd: 'Person@2024',
      d: 'null',
    };
    expect(await answer(ACTION, envelope('BindPhonePassAccount', bind))).toMatchObject({
      hasError: false,
      message: '绑定成功',
    });
    const listed = await answer(
      ACTION,
      envelope('GetBindPPassAccountList', { ppassNo, ...currentOtp(svc.ctx, token), d: 'null' }),
    );
    expect(JSON.parse(listed.returnValue)).toMatchObject({
      accounts: [{ loginAccount: 'zhangsan', memberType: 1 }],
    });
  });

  it('answers a failure inside an operation as an internal error', async () => {
    const errors: unknown[] = [];
    // Replaces the dispatcher from beforeEach with one that records what onInternalError receives.
    dispatch = createDispatcher(svc.ctx, (e) => errors.push(e));
    svc.db.exec('DROP TABLE bindings');
    const body = envelope('GetBindPPassAccountList', {
      ppassNo: '1',
      phonePass: '',
      m: '0',
      d: '0',
    });
    // The signature store is untouched, so the request passes the checks and fails only once the
    // operation looks for its token. The caller sees just the general code, while the exception
    // itself is reported once.
    svc.db.exec('DROP TABLE tokens');
    expect((await answer(ACTION, body)).errorCode).toBe(REFUSALS.INTERNAL.code);
    expect(errors).toHaveLength(1);
  });
});

describe('envelopes that cannot be processed at all', () => {
  const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
  /** The app's envelope with a header of `blocks` before its body. */
  const withHeader = (blocks: string): string =>
    envelope('GetVersionInfo', {}).replace(
      '<soap12:Body>',
      `<soap12:Header>${blocks}</soap12:Header><soap12:Body>`,
    );
  const block = (attributes: string): string =>
    `<t:Trace xmlns:t="urn:trace" ${attributes}><t:id>1</t:id></t:Trace>`;

  /** The fault's code, its reason's language and text, and the header blocks it names. */
  function readFault(xml: string): { code: string; lang: string; reason: string; header: string } {
    // A part that is not found becomes an empty text, so a malformed fault shows up as a failed
    // comparison and not as an exception.
    return {
      code: /<soap:Value>soap:(\w+)<\/soap:Value>/.exec(xml)?.[1] ?? '',
      lang: /<soap:Text xml:lang="([^"]+)">/.exec(xml)?.[1] ?? '',
      reason: /<soap:Text[^>]*>([^<]*)</.exec(xml)?.[1] ?? '',
      header: /<soap:Header>(.*)<\/soap:Header>/.exec(xml)?.[1] ?? '',
    };
  }

  // Cases that need envelope() are functions, because this table is built while tests are
  // collected, before beforeEach has set svc. Plain texts and bytes can stand as they are.
  it.each([
    ['not well-formed XML', '<soap12:Envelope', 400, 'Sender'],
    [
      'a bare ampersand',
      () => envelope('GetVersionInfo', {}).replace('a13', 'a & b'),
      400,
      'Sender',
    ],
    ['invalid UTF-8', Buffer.from([0x3c, 0xff, 0xfe]), 400, 'Sender'],
    [
      'a SOAP 1.1 envelope',
      () => envelope('GetVersionInfo', {}).replaceAll(SOAP12_NS, SOAP11_NS),
      500,
      'VersionMismatch',
    ],
    ['a document that is no envelope', '<GetVersionInfo/>', 500, 'VersionMismatch'],
    [
      'a header block marked mustUnderstand="true"',
      () => withHeader(block('soap12:mustUnderstand="true"')),
      500,
      'MustUnderstand',
    ],
    [
      'one marked mustUnderstand="1" for the next node',
      () =>
        withHeader(
          block(`soap12:mustUnderstand="1" soap12:role="${SOAP12_NS}/role/next"`) +
            block('soap12:mustUnderstand="false"'),
        ),
      500,
      'MustUnderstand',
    ],
  ] as const)('answers %s with a SOAP 1.2 fault', async (_, body, status, code) => {
    const result = await dispatch(VERSION, typeof body === 'function' ? body() : body);
    expect(result.status).toBe(status);
    const fault = readFault(result.xml);
    expect(fault).toMatchObject({ code, lang: 'zh-CN' });
    expect(fault.reason).not.toBe('');
    expect(result.xml).not.toContain('HasError');
    // On a version mismatch the fault also has to tell the sender which envelope is supported.
    if (code === 'VersionMismatch') {
      expect(fault.header).toBe(
        '<soap:Upgrade><soap:SupportedEnvelope qname="soap:Envelope"/></soap:Upgrade>',
      );
    }
    if (code === 'MustUnderstand') {
      // The whole header is compared, so in the case with two blocks only the mandatory one may be
      // named.
      expect(fault.header).toBe('<soap:NotUnderstood qname="q:Trace" xmlns:q="urn:trace"/>');
    }
  });

  // block() does not touch svc, so these can be built at collection time. A block with the role
  // none is meant for no node, and an attribute without the soap12 prefix is in no namespace, so
  // neither obliges the service.
  it.each([
    ['a header block that need not be understood', block('soap12:mustUnderstand="false"')],
    ['one without the attribute', block('')],
    [
      'one meant for no node',
      block(`soap12:mustUnderstand="true" soap12:role="${SOAP12_NS}/role/none"`),
    ],
    ['one whose attribute is not the envelope’s', block('mustUnderstand="true"')],
  ])('carries out a call with %s', async (_, blocks) => {
    // The header is added after signing and the call still succeeds, since the signature covers
    // only the operation and its request fields.
    const result = await dispatch(VERSION, withHeader(blocks));
    expect(result.status).toBe(200);
    expect(parseAnswer(result.xml).hasError).toBe(false);
  });

  it('keeps the HasError answers for a well-formed envelope that is wrong inside', async () => {
    // The sign element stays in place but empty, so it passes the count of elements and fails at
    // the signature, which is an ordinary answer and not a fault.
    const body = envelope('GetVersionInfo', {}).replace(/<sign>\w+/, '<sign>');
    const result = await dispatch(VERSION, body);
    expect(result.status).toBe(200);
    expect(parseAnswer(result.xml)).toMatchObject({
      hasError: true,
      errorCode: REFUSALS.SIGN.code,
    });
  });
});
