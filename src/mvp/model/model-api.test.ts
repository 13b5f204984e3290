// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDevice } from '../../data/local/disk-device';
import type { JsonMap, JsonRecord } from '../../entity/json';
import { Version } from '../../entity/local/version';
import { ResponseBindAccount } from '../../entity/net/response/response-bind-account';
import { ResponseBindList } from '../../entity/net/response/response-bind-list';
import { ApiInit } from '../../net/api-init';
import { ApiManager } from '../../net/api-manager';
import { SecurityUtil } from '../../net/safe/security';
import { setChannelTransport } from '../../platform/channels';
import { setFileSystem } from '../../platform/files';
import { MemoryFileSystem } from '../../platform/files-memory';
import { setNetworkStatus, type ConnectionKind } from '../../platform/network';
import { MERCHANT } from '../../testing/accounts';
import { readEnvelope } from '../../testing/envelope';
import { ModelApi, type ModelAnswer } from './model-api';
import { ModelLocal } from './model-local';

/**
 * Runs `ModelApi` against a local HTTP server with scripted answers, while files, device channel
 * and network state are replaced in memory. A test puts behaviours into `behave`, makes its call
 * through `run` and compares the plain JSON outcome; the requests the server received are in
 * `seen`. The server lives for the whole run, but the scripted state and the shared client are
 * renewed before each test, so a test makes its own settings in its body.
 */
const NS = 'http://zu.yunzhou.example/VuVeva/';
/**
 * Short, so that the two cases that wait for a time-out end quickly. It also appears in an
 * expected message, "Receiving data timeout[300ms]".
 */
const TIMEOUT_MS = 300;
/**
 * Where the device identity is stored; the tests read and write this file directly, going round
 * the app's own storage class.
 */
const DEVICE_FILE = '/data/preferences/device';

// ---------------------------------------------------------------------------------------------
// The server: records every request and answers with the current behaviour.

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /**
   * Whether the identity file existed when the request arrived. It has to be noted at that moment,
   * as a look after the call could not tell which came first.
   */
  deviceStored: boolean;
}
/**
 * Gets the bare response, so a behaviour may also leave it unanswered or stop halfway through the
 * body.
 */
type Behaviour = (res: http.ServerResponse) => void;

let behave: Behaviour[] = [];
let seen: Seen[] = [];
let files: MemoryFileSystem;

const server = http.createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    seen.push({
      path: req.url ?? '',
      headers: req.headers,
      body,
      deviceStored: files.read(DEVICE_FILE) !== undefined,
    });
    // Behaviours are used up in order, but the last one stays and answers all further requests.
    // With three queued, requests one to three get their own and a fourth gets the third again. An
    // empty queue gives 404.
    const next = behave.length > 1 ? behave.shift() : behave[0];
    if (next) next(res);
    else res.writeHead(404).end();
  });
});
let baseUrl = '';

// Port 0 lets the system pick a free port, so the base address can be put together only after
// listening has begun.
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/VuVeva/`;
});
afterAll(async () => {
  // Some behaviours leave their response open for good; without this `close` would wait for those
  // connections.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * All fields are optional and plain text, so a case can leave an element out or send a malformed
 * value such as "1x".
 */
interface AnswerFields {
  HasError?: string;
  ErrorCode?: string;
  Message?: string;
  ReturnValue?: string;
  ReturnStatus?: string;
}

/**
 * "&" has to be replaced first; the other way round, "<" would become "&lt;" and then "&amp;lt;".
 */
const esc = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A SOAP 1.2 answer as the service writes it; `inner` is put raw into the result element. */
function soap(fields: AnswerFields, inner = '', prolog = '<?xml version="1.0" encoding="utf-8"?>') {
  // A field that is absent from `fields` gets no element at all, which is not the same as an empty
  // one; the cases with missing elements rely on this.
  const elements = Object.entries(fields)
    .map(([name, value]) => `<${name}>${esc(value as string)}</${name}>`)
    .join('');
  return (
    `${prolog}<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body>` +
    `<OpResponse xmlns="${NS}"><OpResult>${elements}${inner}</OpResult></OpResponse>` +
    `</soap:Body></soap:Envelope>`
  );
}

/**
 * The fields of a successful answer as the service sends them, all as text; `success` is the
 * matching result on the app's side.
 */
const ok = (returnValue: string): AnswerFields => ({
  HasError: 'false',
  ErrorCode: '0',
  Message: '成功',
  ReturnValue: returnValue,
  ReturnStatus: '1',
});

/**
 * Extra headers are spread last, so they can also replace the content type.
 */
function reply(text: string, status = 200, headers: http.OutgoingHttpHeaders = {}): Behaviour {
  return (res) => {
    res.writeHead(status, { 'Content-Type': 'application/soap+xml; charset=utf-8', ...headers });
    res.end(text);
  };
}

// ---------------------------------------------------------------------------------------------
// The app's side: files, device channel, network kind and the shared client.

let channelCalls: string[] = [];
/**
 * The channel method that is to fail, by name; undefined lets them all answer.
 */
let failingMethod: string | undefined;
let network: { connected: boolean; kind: ConnectionKind } = { connected: true, kind: 'wifi' };

const DEVICE_ANSWERS: Record<string, string> = {
  uuid: 'uuid-1',
  system_desc: 'Android 14',
  api_level: '34',
  device_desc: 'Pixel 8',
};

/** The shared client at `url`; short time-outs only where a test waits for one to expire. */
function pointClientAt(url: string, timeoutMs?: number): void {
  // Replaces the client that later calls share, so it has to run before the call it is meant for.
  ApiManager.reset(
    ApiInit.new().init({ baseUrl: url, connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs }),
  );
}

beforeEach(() => {
  behave = [];
  seen = [];
  channelCalls = [];
  failingMethod = undefined;
  network = { connected: true, kind: 'wifi' };
  // The server's handler reads the same `files` object that the app writes to; that is how
  // `deviceStored` can be noted.
  files = new MemoryFileSystem();
  setFileSystem(files);
  setChannelTransport({
    invoke: (channel, method) => {
      // Recorded before the failure check, so a failing call is listed too.
      channelCalls.push(`${channel} ${method}`);
      if (method === failingMethod) return Promise.reject(new Error(`${method} unavailable`));
      return Promise.resolve(DEVICE_ANSWERS[method]);
    },
  });
  setNetworkStatus({
    // Reads `network` at the time of the call, so a test can go offline by assigning the variable.
    connectionKind: () => Promise.resolve(network),
    onChange: () => () => undefined,
  });
  pointClientAt(baseUrl);
});
afterEach(() => {
  setFileSystem(undefined);
  setChannelTransport(undefined);
  setNetworkStatus(undefined);
  ApiManager.reset();
});

interface Outcome {
  result: JsonMap;
  record: JsonMap | null;
}

/**
 * Typed by the common record type, so that one table can hold operations with different records.
 */
type Call = (api: ModelApi) => Promise<ModelAnswer<JsonRecord>>;

/**
 * Builds a new `ModelApi` for each call. What carries over from one call to the next, such as
 * cookies or the device identity, therefore cannot depend on keeping the same instance.
 */
async function run(call: Call): Promise<Outcome> {
  const { result, record } = await call(new ModelApi());
  return {
    result: result.toJson(),
    // through JSON, so that nested records compare as the maps they are written as
    record: record && (JSON.parse(JSON.stringify(record)) as JsonMap),
  };
}

/**
 * The result expected for `ok(returnValue)`: the texts "false" and "1" have become the boolean
 * false and the number 1.
 */
const success = (returnValue: string): JsonMap => ({
  hasError: false,
  errorCode: '0',
  message: '成功',
  returnValue,
  returnStatus: 1,
});

/**
 * An error the app reports itself: whatever the answer contained, the value is empty and the
 * status 0.
 */
const clientError = (errorCode: string, message: string): JsonMap => ({
  hasError: true,
  errorCode,
  message,
  returnValue: '',
  returnStatus: 0,
});

/**
 * For an answer that arrived with a good HTTP status but could not be read.
 */
const BAD_ANSWER = clientError('9995', '解析服务器返回数据异常！');
const OFFLINE = clientError('9999', '网络连接异常，请检查网络！');

/**
 * Serves both as the value sent and as the record expected, so the null fields must come back as
 * null and not be dropped.
 */
const VERSION = {
  app_ver: 14,
  ver_name: '1.4.0',
  lowest_ver: 13,
  download_url: null,
  up_msg: '新版本',
  thirdpart_app: null,
  ps_rooturl: null,
  apk: null,
  log_level: null,
};

// ---------------------------------------------------------------------------------------------

describe('each operation against the service', () => {
  // `value` is the text the service returns and `record` what the app must make of it. The key
  // order in `request` counts, because it is compared as text.
  it.each<{
    name: string;
    call: Call;
    file: string;
    operation: string;
    request: JsonMap;
    value: string;
    record: JsonMap | null;
  }>([
    {
      name: 'getNetVersion',
      // An operation without parameters still sends an empty object, "{}".
      call: (api) => api.getNetVersion(),
      file: 'VersionService.asmx',
      operation: 'GetVersionInfo',
      request: {},
      value: JSON.stringify(VERSION),
      record: VERSION,
    },
    {
      name: 'getNetPhoneCode, empty value',
      // An empty value is a success without a record, not an unreadable answer.
      call: (api) => api.getNetPhoneCode('13800138000'),
      file: 'ActionService.asmx',
      operation: 'SendPhoneExtCode',
      request: { phoneCode: '13800138000' },
      value: '',
      record: null,
    },
    {
      name: 'getNetActivate',
      call: (api) => api.getNetActivate('13800138000', '123456'),
      file: 'ActionService.asmx',
      operation: 'ActivatePhonePass',
      request: { phoneCode: '13800138000', smsCode: '123456' },
      value: '{"ppassNo":"9180468636769280","ppassKey":"0a1b"}',
      record: { ppassNo: '9180468636769280', ppassKey: '0a1b' },
    },
    {
      name: 'getNetCalibration, never calibrated',
      // Numbers travel as text, and a missing offset as the word "null", not as a JSON null.
      call: (api) => api.getNetCalibration('9180', 0, null),
      file: 'ActionService.asmx',
      operation: 'PhonePassCalibration',
      request: { ppassNo: '9180', m: '0', d: 'null' },
      value: '{"ticks":1797732613,"ppassTime":"2026-12-19 20:10:13"}',
      record: { ticks: 1797732613, ppassTime: '2026-12-19 20:10:13' },
    },
    {
      name: 'getNetCalibration, with an offset',
      call: (api) => api.getNetCalibration('9180', 0, -42),
      file: 'ActionService.asmx',
      operation: 'PhonePassCalibration',
      request: { ppassNo: '9180', m: '0', d: '-42' },
      value: '{"ticks":1,"ppassTime":null}',
      record: { ticks: 1, ppassTime: null },
    },
    {
      name: 'getNetBindAccount, with "&" and "<" in the texts',
      // The texts are escaped on their way through the XML and must come back unchanged. `passNo`
      // goes out as `ppassNo`, and `extCode`, which the caller does not give, as a real null.
      call: (api) =>
        api.getNetBindAccount({
          passNo: '9180',
          phonePass: '330065',
          memberType: '0',
          loginAccount: 'shop&co<1>',
          empAccount: '',
          pwd: 'p&w<d>',
          dpsPwd: '',
          m: '359546522',
          d: 'null',
        }),
      file: 'ActionService.asmx',
      operation: 'BindPhonePassAccount',
      request: {
        ppassNo: '9180',
        extCode: null,
        dpsPwd: '',
        phonePass: '330065',
        memberType: '0',
        loginAccount: 'shop&co<1>',
        empAccount: '',
        pwd: 'p&w<d>',
        m: '359546522',
        d: 'null',
      },
      value: JSON.stringify(MERCHANT),
      record: MERCHANT,
    },
    {
      name: 'getNetUnBindAccount',
      // Unbinding uses the same operation as binding. The difference lies in the parameters:
      // `ppassNo` and `extCode` both go out as empty texts.
      call: (api) =>
        api.getNetUnBindAccount({
          phonePass: '330065',
          memberType: '0',
          loginAccount: 'shop01',
          empAccount: 'emp',
          pwd: 'pw',
          dpsPwd: '99',
          m: '359546522',
          d: '12',
        }),
      file: 'ActionService.asmx',
      operation: 'BindPhonePassAccount',
      request: {
        ppassNo: '',
        extCode: '',
        dpsPwd: '99',
        phonePass: '330065',
        memberType: '0',
        loginAccount: 'shop01',
        empAccount: 'emp',
        pwd: 'pw',
        m: '359546522',
        d: '12',
      },
      value: JSON.stringify(MERCHANT),
      record: MERCHANT,
    },
    {
      name: 'getNetBindList',
      // The null entry in the list must be kept in its place, neither dropped nor taken for a bad
      // answer.
      call: (api) =>
        api.getNetBindList({ passNo: '9180', phonePass: '330065', m: '359546522', d: 'null' }),
      file: 'ActionService.asmx',
      operation: 'GetBindPPassAccountList',
      request: { ppassNo: '9180', phonePass: '330065', m: '359546522', d: 'null' },
      value: JSON.stringify({ accounts: [MERCHANT, null] }),
      record: { accounts: [MERCHANT, null] },
    },
  ])('$name', async ({ call, file, operation, request, value, record }) => {
    behave = [reply(soap(ok(value)))];
    const outcome = await run(call);
    // The caller gets the value twice: as the unchanged text in the result and parsed as the
    // record.
    expect(outcome).toEqual({ result: success(value), record });

    // Exactly one request: a call neither repeats itself nor sends anything ahead.
    expect(seen).toHaveLength(1);
    const [sent] = seen as [Seen];
    expect(sent.path).toBe(`/VuVeva/${file}`);
    expect(sent.headers['content-type']).toBe('application/soap+xml');
    const envelope = readEnvelope(sent.body);
    expect(envelope.operation).toBe(operation);
    expect(envelope.namespace).toBe(NS);
    // Compared as text rather than parsed, since this very text is also part of what is signed;
    // another key order or added spaces would change the signature.
    const json = envelope.texts.encryptParam as string;
    // the keys in order, compact
    expect(json).toBe(JSON.stringify(request));
    const { phoneVer, phoneID, phoneInfo, timestamp, sign } = envelope.texts;
    // The operation name and `phoneVer` are joined without a separator, and the timestamp stands
    // before `phoneInfo`. For `getNetVersion` the signed text is "GetVersionInfoa13/uuid-1/", the
    // timestamp, "/", the phone info and "/{}".
    expect(sign).toBe(
      SecurityUtil.stringMD5(
        `${operation}${phoneVer ?? ''}/${phoneID ?? ''}/${timestamp ?? ''}/${phoneInfo ?? ''}/${json}`,
      ),
    );
    // Thirteen digits are milliseconds; a time in seconds would have ten.
    expect(timestamp).toMatch(/^\d{13}$/);
  });
});

describe('answers and failures, as the caller receives them', () => {
  // Not even the headers arrive, which the app reports as 9998, unlike a body that stalls.
  const hang: Behaviour = () => {
    // accepts and never answers
  };
  // The headers and the first bytes arrive, then nothing more. The response is left open on
  // purpose; ending it would make this a case of malformed XML.
  const slowBody: Behaviour = (res) => {
    res.writeHead(200, { 'Content-Type': 'application/soap+xml' });
    res.write('<?xml version="1.0"?><soap:Envelope');
  };
  // A value that `getNetPhoneCode` can turn into a record. In the "True" case the record is null
  // all the same, so an error answer's value is passed on but not parsed.
  const code = '{"ppassNo":"1","ppassKey":"k"}';

  // "True" counts as an error despite its capital, but "1" and " true" do not, so the text is
  // neither trimmed nor read as a number. `ReturnValue` may be missing and then reads as empty,
  // while a missing `Message` or a doubled `ReturnValue` makes the whole answer unreadable. The
  // status must be a whole number: "-3" passes, "1.0" does not. A DOCTYPE is refused even without
  // entities. With HTTP 500 the status decides, although the body is a readable answer.
  it.each<[string, Behaviour, JsonMap, JsonMap | null]>([
    [
      '"HasError" "True" is an error',
      reply(
        soap({
          ...ok(code),
          HasError: 'True',
          ErrorCode: 'E12',
          Message: '发送过于频繁',
          ReturnStatus: '-3',
        }),
      ),
      {
        hasError: true,
        errorCode: 'E12',
        message: '发送过于频繁',
        returnValue: code,
        returnStatus: -3,
      },
      null,
    ],
    [
      '"HasError" "1" is success',
      reply(soap({ ...ok(code), HasError: '1' })),
      success(code),
      { ppassNo: '1', ppassKey: 'k' },
    ],
    [
      '" true" with a space is success',
      reply(soap({ ...ok(''), HasError: ' true' })),
      success(''),
      null,
    ],
    [
      'no "ReturnValue" gives empty text',
      reply(soap({ HasError: 'false', ErrorCode: '0', Message: '成功', ReturnStatus: '1' })),
      success(''),
      null,
    ],
    [
      'two "ReturnValue" elements',
      reply(soap(ok(code), `<ReturnValue>${code}</ReturnValue>`)),
      BAD_ANSWER,
      null,
    ],
    [
      'no "Message"',
      reply(soap({ HasError: 'false', ErrorCode: '0', ReturnValue: '', ReturnStatus: '1' })),
      BAD_ANSWER,
      null,
    ],
    [
      'a prefixed "HasError" does not count',
      reply(soap(ok(''), `<p:HasError xmlns:p="${NS}">true</p:HasError>`)),
      success(''),
      null,
    ],
    [
      'only a prefixed "HasError"',
      reply(
        soap(
          { ErrorCode: '0', Message: '成功', ReturnStatus: '1' },
          `<p:HasError xmlns:p="${NS}">false</p:HasError>`,
        ),
      ),
      BAD_ANSWER,
      null,
    ],
    ['a non-numeric status', reply(soap({ ...ok(''), ReturnStatus: '1x' })), BAD_ANSWER, null],
    ['a status with a fraction', reply(soap({ ...ok(''), ReturnStatus: '1.0' })), BAD_ANSWER, null],
    [
      'entities and CDATA are read as text',
      reply(
        soap({ ...ok(''), Message: 'a & b' }).replace(
          'a &amp; b',
          'a &amp; b<![CDATA[<c>]]>&#x4E2D;',
        ),
      ),
      { ...success(''), message: 'a & b<c>中' },
      null,
    ],
    ['not well-formed XML', reply(soap(ok('')).replace('</OpResult>', '')), BAD_ANSWER, null],
    ['a bare "&"', reply(soap(ok('')).replace('成功', 'x & y')), BAD_ANSWER, null],
    ['an undefined entity', reply(soap(ok('')).replace('成功', '&nbsp;')), BAD_ANSWER, null],
    [
      'a DOCTYPE with entities',
      reply(
        soap(
          { ...ok(''), Message: 'MARK' },
          '',
          '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "boom"><!ENTITY b "&a;&a;">]>',
        ).replace('MARK', '&b;'),
      ),
      BAD_ANSWER,
      null,
    ],
    ['a DOCTYPE alone', reply(soap(ok(''), '', '<!DOCTYPE soap:Envelope>')), BAD_ANSWER, null],
    ['a value that is not a JSON object', reply(soap(ok('[1,2]'))), BAD_ANSWER, null],
    ['a value that is not JSON', reply(soap(ok('ppassNo=1'))), BAD_ANSWER, null],
    ['a value of the wrong shape', reply(soap(ok('{"ppassNo":5}'))), BAD_ANSWER, null],
    [
      'HTTP 500',
      reply(soap({ ...ok(''), HasError: 'true' }), 500),
      clientError('9997', 'Http status error [500]'),
      null,
    ],
    ['accepts and never answers', hang, clientError('9998', '网络连接超时，请检查网络！'), null],
    [
      'a body slower than the receive time-out',
      slowBody,
      clientError('9997', `Receiving data timeout[${TIMEOUT_MS}ms]`),
      null,
    ],
  ])('%s', async (_name, behaviour, result, record) => {
    behave = [behaviour];
    // The other cases keep the usual time-outs, so that a slow machine does not turn them into
    // time-out errors.
    if (behaviour === hang || behaviour === slowBody) pointClientAt(baseUrl, TIMEOUT_MS);
    expect(await run((api) => api.getNetPhoneCode('13800138000'))).toEqual({
      result,
      record,
    });
  });

  it('a refused connection gives 9997 with our own text, not the socket error', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    pointClientAt(`http://127.0.0.1:${port}/VuVeva/`);

    const { result, record } = await run((api) => api.getNetActivate('1', '2'));
    expect(result).toMatchObject({
      hasError: true,
      errorCode: '9997',
      returnValue: '',
      returnStatus: 0,
    });
    // Checked by itself and in full, because a system error text would differ between platforms
    // and show the address.
    expect(result.message).toBe('无法连接服务器，请稍后再试！');
    expect(record).toBeNull();
  });

  it('a redirect is an HTTP status error and is not followed', async () => {
    // The second behaviour is a trap: a client that followed the redirect would get a success, and
    // `seen` would hold a second path.
    behave = [
      (res) => res.writeHead(302, { Location: '/VuVeva/Moved.asmx' }).end(),
      reply(soap(ok(''))),
    ];
    expect(await run((api) => api.getNetPhoneCode('1'))).toEqual({
      result: clientError('9997', 'Http status error [302]'),
      record: null,
    });
    expect(seen.map((s) => s.path)).toEqual(['/VuVeva/ActionService.asmx']);
  });

  it('sends back the cookie that an earlier answer set', async () => {
    // The second answer does not replace the first `SessionId`: a cookie is identified by its path
    // as well as its name, so s1 for "/" and s2 for "/VuVeva" both remain. "lang" and s2 have
    // equally long paths, and "lang" is the older of the two.
    behave = [
      reply(soap(ok('')), 200, { 'Set-Cookie': ['SessionId=s1; Path=/; HttpOnly', 'lang=zh'] }),
      reply(soap(ok('')), 500, { 'Set-Cookie': 'SessionId=s2; Path=/VuVeva' }),
      reply(soap(ok(''))),
    ];
    // One after the other, since a request can carry only the cookies of answers that have already
    // arrived.
    for (let i = 0; i < 3; i++) await run((api) => api.getNetPhoneCode('1'));
    expect(seen.map((s) => s.headers.cookie)).toEqual([
      undefined,
      // "lang" has the request's directory as its path, which is longer than "/"
      'lang=zh; SessionId=s1',
      // a cookie set by an error answer counts too; longer paths first, then older first
      'lang=zh; SessionId=s2; SessionId=s1',
    ]);
  });
});

describe('offline', () => {
  // The two records that have an offline fallback in these tests, the version and the bind list.
  const storedVersion = new Version({ app_ver: 14, lowest_ver: 13 });
  const storedList = new ResponseBindList({ accounts: [new ResponseBindAccount(MERCHANT)] });

  it.each<[string, Call, JsonRecord]>([
    ['getNetVersion with a stored version', (api) => api.getNetVersion(), storedVersion],
    [
      'getNetBindList with a stored list',
      (api) => api.getNetBindList({ passNo: '9', phonePass: '1', m: '2', d: 'null' }),
      storedList,
    ],
  ])('%s answers with the stored record and hasError false', async (_name, call, stored) => {
    // Both are stored for both cases, so a call that read the wrong record would be noticed.
    await new ModelLocal().setLocalVersion(storedVersion);
    await new ModelLocal().setLocalBindList(storedList);
    network = { connected: false, kind: 'none' };

    // The stored record also comes back as text in `returnValue`. `hasError` is false, yet the
    // code stays 9999, by which a caller can tell a stored answer from a fresh one.
    const json = JSON.stringify(stored);
    expect(await run(call)).toEqual({
      result: {
        hasError: false,
        errorCode: '9999',
        message: '网络连接异常，请检查网络！',
        returnValue: json,
        returnStatus: 0,
      },
      record: JSON.parse(json) as JsonMap,
    });
    expect(seen).toEqual([]);
  });

  // The first two could use a stored record but find none, as the files are new for each test.
  // They must then fail just like the other operations.
  it.each<[string, Call]>([
    ['getNetVersion', (api) => api.getNetVersion()],
    [
      'getNetBindList',
      (api) => api.getNetBindList({ passNo: '9', phonePass: '1', m: '2', d: 'null' }),
    ],
    ['getNetActivate', (api) => api.getNetActivate('1', '2')],
    ['getNetCalibration', (api) => api.getNetCalibration('9', 0, 5)],
  ])('%s without stored data answers 9999 and sends nothing', async (_name, call) => {
    network = { connected: false, kind: 'none' };
    expect(await run(call)).toEqual({ result: OFFLINE, record: null });
    expect(seen).toEqual([]);
  });

  it('an unreadable stored version counts as none', async () => {
    // Valid JSON, but 1.5 is not accepted as `app_ver`. The broken file leads to the ordinary
    // offline answer, whereas an unreadable device file is an error of its own.
    files.put('/data/net/version', '{"app_ver":1.5}');
    network = { connected: false, kind: 'none' };
    expect(await run((api) => api.getNetVersion())).toEqual({
      result: OFFLINE,
      record: null,
    });
  });

  // For the unknown kind it is `connected` that decides: with true the request is sent, with false
  // it is not.
  it.each<[string, { connected: boolean; kind: ConnectionKind }, boolean]>([
    ['wifi', { connected: true, kind: 'wifi' }, true],
    ['cellular', { connected: true, kind: 'cellular' }, true],
    ['a connected unknown kind', { connected: true, kind: 'unknown' }, true],
    ['an unconnected unknown kind', { connected: false, kind: 'unknown' }, false],
    ['none', { connected: false, kind: 'none' }, false],
  ])('%s counts as online: %s', async (_name, status, online) => {
    network = status;
    behave = [reply(soap(ok('')))];
    await run((api) => api.getNetPhoneCode('1'));
    // Counts the requests that arrived, which shows directly whether the call went out.
    expect(seen).toHaveLength(online ? 1 : 0);
  });

  it('a failing network query counts as offline', async () => {
    // The query rejects instead of answering; the caller must get the offline result and not the
    // exception.
    setNetworkStatus({
      connectionKind: () => Promise.reject(new Error('no plugin')),
      onChange: () => () => undefined,
    });
    expect(await run((api) => api.getNetActivate('1', '2'))).toEqual({
      result: OFFLINE,
      record: null,
    });
  });
});

describe('device identity', () => {
  const device = 'com.dazer.raruroz/device';

  it('is built once, stored before the first request, and reused unchanged', async () => {
    behave = [reply(soap(ok('')))];
    await run((api) => api.getNetPhoneCode('1'));
    // "uuid" is asked for twice, and the identity holds it twice: as `phoneID` and inside
    // `phoneInfo`. The list also fixes the order of the calls.
    expect(channelCalls).toEqual([
      `${device} uuid`,
      `${device} uuid`,
      `${device} system_desc`,
      `${device} api_level`,
      `${device} device_desc`,
    ]);
    expect(seen[0]?.deviceStored).toBe(true);

    // Emptied so that the next check sees the second call alone, which must not ask the channel
    // again.
    channelCalls = [];
    await run((api) => api.getNetPhoneCode('1'));
    expect(channelCalls).toEqual([]);

    const [first, second] = seen.map((s) => readEnvelope(s.body).texts);
    const identity = {
      phoneVer: 'a13',
      phoneID: 'uuid-1',
      phoneInfo:
        '{"uuid":"uuid-1","system_desc":"Android 14","api_level":"34","device_desc":"Pixel 8"}',
    };
    expect(first).toMatchObject(identity);
    expect(second).toMatchObject(identity);
    // The file holds just these three fields, the same texts that were sent, with `phoneInfo` as
    // JSON text inside the JSON.
    expect(JSON.parse(files.read(DEVICE_FILE) ?? '')).toEqual(identity);
  });

  it('a channel that gives no answer puts null into phoneInfo', async () => {
    // Replaces the recording channel from the setup, so `channelCalls` stays empty here. The
    // unanswered key must stay in the text with a null, not vanish from it.
    setChannelTransport({
      invoke: (_channel, method) =>
        Promise.resolve(method === 'api_level' ? null : DEVICE_ANSWERS[method]),
    });
    behave = [reply(soap(ok('')))];
    await run((api) => api.getNetPhoneCode('1'));
    expect(readEnvelope(seen[0]?.body ?? '').texts.phoneInfo).toBe(
      '{"uuid":"uuid-1","system_desc":"Android 14","api_level":null,"device_desc":"Pixel 8"}',
    );
  });

  it('a stored identity is sent as stored, without asking the channel', async () => {
    // `phoneVer` differs from the "a13" of a newly built identity, so refreshing a stored one
    // would show up here.
    const stored = { phoneVer: 'a12', phoneID: 'old-id', phoneInfo: '{"uuid":"old-id"}' };
    files.put(DEVICE_FILE, JSON.stringify(stored));
    behave = [reply(soap(ok('')))];
    await run((api) => api.getNetPhoneCode('1'));
    expect(channelCalls).toEqual([]);
    expect(readEnvelope(seen[0]?.body ?? '').texts).toMatchObject(stored);
  });

  // "uuid" fails at the very first question, "api_level" after others have been answered; a
  // half-built identity must not be stored either.
  it.each(['uuid', 'api_level'])(
    'a failing "%s" gives 9996, sends and stores nothing, and the next call tries again',
    async (method) => {
      failingMethod = method;
      behave = [reply(soap(ok('')))];
      // The message of the channel's own error is passed on to the caller here.
      expect(await run((api) => api.getNetPhoneCode('1'))).toEqual({
        result: clientError('9996', `${method} unavailable`),
        record: null,
      });
      expect(seen).toEqual([]);
      expect(files.read(DEVICE_FILE)).toBeUndefined();

      // The reply queued above is still unused, so the second attempt needs nothing but a working
      // channel.
      failingMethod = undefined;
      expect((await run((api) => api.getNetPhoneCode('1'))).result).toEqual(success(''));
      expect(await new LocalDevice().getLocalDevice()).not.toBeNull();
    },
  );

  it('an unreadable device file gives 9996', async () => {
    // A damaged file is not treated like a missing one: the identity is not built anew, and the
    // call ends before anything is sent.
    files.put(DEVICE_FILE, 'not json');
    const { result } = await run((api) => api.getNetPhoneCode('1'));
    expect(result).toMatchObject({ hasError: true, errorCode: '9996', returnStatus: 0 });
    expect(seen).toEqual([]);
  });
});
