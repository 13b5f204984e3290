/*
 * Checks the JSON records from both sides: the exact text each one writes, and what it accepts or
 * refuses when read. One table of rows puts the local, device and response records through the
 * same round trip of encodeJson, decodeJsonObject and fromJson, so a record joins those checks by
 * gaining a row. The field cases after it start either from plain maps, for wrong types and nested
 * error paths, or from JSON text, where the spelling of a number matters and decodeJsonObject has
 * to come first. The request records are compared by their written text and key order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson, JsonFormatError, type JsonRecord } from './json';
import { Account } from './local/account';
import { GestureLock } from './local/gesture-lock';
import { Preferences } from './local/preferences';
import { LogLevel, Version } from './local/version';
import { Device } from './net/device/device';
import { RequestActivate } from './net/request/request-activate';
import { RequestBindAccount } from './net/request/request-bind-account';
import { RequestBindList } from './net/request/request-bind-list';
import { RequestCalibration } from './net/request/request-calibration';
import { RequestPhoneCode } from './net/request/request-phone-code';
import { ResponseActivate } from './net/response/response-activate';
import { ResponseBindAccount } from './net/response/response-bind-account';
import { ResponseBindList } from './net/response/response-bind-list';
import { ResponseCalibration } from './net/response/response-calibration';
import { requiredText } from './record';

/**
 * `empty` and `full` must be of the class that `fromJson` reads. `text` must name every key of
 * that class in written order, because the null test takes its list of expected keys from it.
 */
interface Row {
  name: string;
  fromJson: (map: unknown) => JsonRecord;
  empty: JsonRecord;
  full: JsonRecord;
  /** The exact text of `full`. */
  text: string;
}

/**
 * Used both as the ResponseBindAccount row and as an element of the ResponseBindList row, so a
 * changed field has to be changed in two expected texts. The zeros in empID and memberType must
 * come out as 0, not as null.
 */
const bound = new ResponseBindAccount({
  accountID: 7,
  loginAccount: 'shop',
  empID: 0,
  empAccount: 'shop',
  realName: '张三',
  company: '云舟',
  memberType: 0,
  subSysId: 's1',
});

/**
 * The samples include false, zero, a negative number and Chinese text, so a writer that dropped
 * falsy values or escaped non-ASCII characters would fail the text comparison.
 */
const rows: Row[] = [
  {
    name: 'Account',
    // The arrow calls the static method on its class; passed bare, it would lose its `this`.
    fromJson: (m) => Account.fromJson(m),
    empty: new Account(),
    full: new Account({
      cellPhone: '13800000000',
      passNo: '1001',
      passKey: 'KEY',
      lastMinuteValue: 3,
      lastDeltaTime: -12,
      isOpenGesture: false,
      gesturePwd: '0125',
      gestureLockTime: 1700000000,
      isOpenFingerprint: true,
      fingerprintPwd: 'f',
    }),
    text:
      '{"cellPhone":"13800000000","passNo":"1001","passKey":"KEY","lastMinuteValue":3,' +
      '"lastDeltaTime":-12,"isOpenGesture":false,"gesturePwd":"0125","gestureLockTime":1700000000,' +
      '"isOpenFingerprint":true,"fingerprintPwd":"f"}',
  },
  {
    name: 'GestureLock',
    fromJson: (m) => GestureLock.fromJson(m),
    empty: new GestureLock(),
    full: new GestureLock({
      gestureErrorCount: 4,
      gestureLockCount: 2,
      gestureLockTime: 1700000000,
      gestureSeenTime: 1700000030,
    }),
    text: '{"gestureErrorCount":4,"gestureLockCount":2,"gestureLockTime":1700000000,"gestureSeenTime":1700000030}',
  },
  {
    name: 'Device',
    fromJson: (m) => Device.fromJson(m),
    empty: new Device(),
    full: new Device({ phoneVer: 'Android 14', phoneID: 'id-1', phoneInfo: 'Pixel' }),
    text: '{"phoneVer":"Android 14","phoneID":"id-1","phoneInfo":"Pixel"}',
  },
  {
    name: 'Preferences',
    fromJson: (m) => Preferences.fromJson(m),
    empty: new Preferences(),
    full: new Preferences({
      isFirstStart: false,
      isIgnoreUpdate: true,
      themeIndex: 2,
      ignoreUpdateVersionCode: 14,
    }),
    text: '{"isFirstStart":false,"isIgnoreUpdate":true,"themeIndex":2,"ignoreUpdateVersionCode":14}',
  },
  {
    name: 'Version',
    // Only three of the six log level flags are given, so the expected text also shows that unset
    // fields of a nested record are written as null: info, fatal and trace.
    fromJson: (m) => Version.fromJson(m),
    empty: new Version(),
    full: new Version({
      app_ver: 14,
      ver_name: '1.4.0',
      lowest_ver: 10,
      download_url: 'https://example.test/a',
      up_msg: '修复问题',
      thirdpart_app: 't',
      ps_rooturl: 'r',
      apk: 'a.apk',
      log_level: new LogLevel({ debug: true, warn: false, error: true }),
    }),
    text:
      '{"app_ver":14,"ver_name":"1.4.0","lowest_ver":10,"download_url":"https://example.test/a",' +
      '"up_msg":"修复问题","thirdpart_app":"t","ps_rooturl":"r","apk":"a.apk","log_level":' +
      '{"debug":true,"warn":false,"info":null,"error":true,"fatal":null,"trace":null}}',
  },
  {
    name: 'LogLevel',
    fromJson: (m) => LogLevel.fromJson(m),
    empty: new LogLevel(),
    full: new LogLevel({
      debug: true,
      warn: true,
      info: true,
      error: false,
      fatal: false,
      trace: true,
    }),
    text: '{"debug":true,"warn":true,"info":true,"error":false,"fatal":false,"trace":true}',
  },
  {
    name: 'ResponseBindAccount',
    fromJson: (m) => ResponseBindAccount.fromJson(m),
    empty: new ResponseBindAccount(),
    full: bound,
    text:
      '{"accountID":7,"loginAccount":"shop","empID":0,"empAccount":"shop","realName":"张三",' +
      '"company":"云舟","memberType":0,"subSysId":"s1"}',
  },
  {
    name: 'ResponseActivate',
    // The sixteen digits stay text: 9180468636769280 lies above Number.MAX_SAFE_INTEGER
    // (9007199254740991), so a number could not be relied on to keep its last digits.
    fromJson: (m) => ResponseActivate.fromJson(m),
    empty: new ResponseActivate(),
    full: new ResponseActivate({ ppassNo: '9180468636769280', ppassKey: '0a1b' }),
    text: '{"ppassNo":"9180468636769280","ppassKey":"0a1b"}',
  },
  {
    name: 'ResponseCalibration',
    fromJson: (m) => ResponseCalibration.fromJson(m),
    empty: new ResponseCalibration(),
    full: new ResponseCalibration({ ticks: 1797732613, ppassTime: '2026-12-19 20:10:13' }),
    text: '{"ticks":1797732613,"ppassTime":"2026-12-19 20:10:13"}',
  },
  {
    name: 'ResponseBindList',
    // The null element must be written in its place after the bound account, not skipped.
    fromJson: (m) => ResponseBindList.fromJson(m),
    empty: new ResponseBindList(),
    full: new ResponseBindList({ accounts: [bound, null] }),
    text:
      '{"accounts":[{"accountID":7,"loginAccount":"shop","empID":0,"empAccount":"shop",' +
      '"realName":"张三","company":"云舟","memberType":0,"subSysId":"s1"},null]}',
  },
];

describe.each(rows)('$name', ({ name, fromJson, empty, full, text }) => {
  it('is written compactly, every key in order, nested records through their own keys', () => {
    expect(encodeJson(full)).toBe(text);
    // Plain JSON.stringify has to agree with encodeJson, so that a record comes out the same
    // whichever of the two writes it.
    expect(JSON.stringify(full)).toBe(text);
  });

  it('writes every key as null when nothing is set, and reads a missing key as null', () => {
    // Taking the keys from the text checks their order as well. For Device the expected result is
    // {"phoneVer":null,"phoneID":null,"phoneInfo":null}.
    const keys = Object.keys(JSON.parse(text) as object);
    expect(encodeJson(empty)).toBe(`{${keys.map((k) => `"${k}":null`).join(',')}}`);
    // A missing key is undefined in the map but must become null in the record; toEqual tells a
    // null field from an undefined one.
    expect(fromJson({})).toEqual(empty);
  });

  it('reads back what it wrote, keys in any order', () => {
    const map = decodeJsonObject(text, name);
    // Same content with the last key first, to show that reading goes by key name and not by
    // position.
    const reversed = Object.fromEntries(Object.entries(map).reverse());
    expect(fromJson(map)).toEqual(full);
    expect(fromJson(reversed)).toEqual(full);
    // toEqual does not compare classes: the record read must be of the record's own class
    expect(fromJson(map)).toBeInstanceOf(full.constructor);
    // The written order belongs to the record, not to the map it came from. A reader that kept the
    // keys as it met them would print them reversed here.
    expect(encodeJson(fromJson(reversed))).toBe(text);
  });

  // null and [] matter most here: typeof gives 'object' for both, so a check by typeof alone would
  // let them through.
  it.each([null, [], 'text', 5, true])('refuses %j as its map', (map) => {
    expect(() => fromJson(map)).toThrow(JsonFormatError);
  });
});

describe('field types', () => {
  // The key at fault is the first and only top-level key of each map, which the test relies on
  // when it looks for the name in the message. None of the values may be converted: 1 is not taken
  // for true, nor 123 for the text "123". 'SECRET' stands where a leaked value would be noticed.
  it.each<{ record: string; map: object; fromJson: (m: unknown) => unknown }>([
    { record: 'Account', map: { lastDeltaTime: 5.5 }, fromJson: (m) => Account.fromJson(m) },
    { record: 'Account', map: { lastDeltaTime: 'SECRET' }, fromJson: (m) => Account.fromJson(m) },
    { record: 'Account', map: { passKey: 123 }, fromJson: (m) => Account.fromJson(m) },
    { record: 'Account', map: { isOpenGesture: 'SECRET' }, fromJson: (m) => Account.fromJson(m) },
    { record: 'Account', map: { isOpenGesture: 1 }, fromJson: (m) => Account.fromJson(m) },
    { record: 'Account', map: { gesturePwd: ['SECRET'] }, fromJson: (m) => Account.fromJson(m) },
    { record: 'Preferences', map: { themeIndex: true }, fromJson: (m) => Preferences.fromJson(m) },
    { record: 'Version', map: { app_ver: 1.5 }, fromJson: (m) => Version.fromJson(m) },
    { record: 'Version', map: { log_level: 'debug' }, fromJson: (m) => Version.fromJson(m) },
    { record: 'Version', map: { log_level: { warn: 0 } }, fromJson: (m) => Version.fromJson(m) },
    {
      record: 'ResponseBindList',
      map: { accounts: {} },
      fromJson: (m) => ResponseBindList.fromJson(m),
    },
    {
      record: 'ResponseBindList',
      map: { accounts: [5] },
      fromJson: (m) => ResponseBindList.fromJson(m),
    },
    {
      record: 'ResponseBindList',
      map: { accounts: [{ accountID: 2.5 }] },
      fromJson: (m) => ResponseBindList.fromJson(m),
    },
  ])('$record refuses $map, naming the key but not the value', ({ map, fromJson }) => {
    // Stays undefined when fromJson does not throw, so the instance check below fails instead of
    // the test passing unnoticed.
    let failure: unknown;
    try {
      fromJson(map);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(JsonFormatError);
    // This is the outer key only, such as log_level for { log_level: { warn: 0 } }. The full path
    // is compared in the nested cases further down.
    const key = Object.keys(map)[0] ?? '';
    expect(String(failure)).toContain(key);
    expect(String(failure)).not.toContain('SECRET');
  });

  it('keeps a null or missing bind list as null and null elements as null', () => {
    expect(ResponseBindList.fromJson({ accounts: null }).accounts).toBeNull();
    expect(ResponseBindList.fromJson({}).accounts).toBeNull();
    // An empty list is not folded into null, so a reader can still tell "no accounts" from "no
    // list".
    expect(ResponseBindList.fromJson({ accounts: [] }).accounts).toEqual([]);
    // The null keeps index 0 and the empty object becomes a record with every field null, so
    // positions match the JSON.
    expect(ResponseBindList.fromJson({ accounts: [null, {}] }).accounts).toEqual([
      null,
      new ResponseBindAccount(),
    ]);
  });

  it('builds the log level only when present and not null', () => {
    expect(Version.fromJson({ log_level: null }).log_level).toBeNull();
    expect(Version.fromJson({}).log_level).toBeNull();
    // An empty object counts as present: it gives a LogLevel whose flags are all null, not a null
    // log_level.
    expect(Version.fromJson({ log_level: {} }).log_level).toEqual(new LogLevel());
  });

  // These cases must start from text. JSON.parse turns 5.0 into 5, 1e3 into 1000 and -2E+1 into
  // -20, all whole numbers, so an integer check on the parsed value alone would accept them.
  it.each<{ text: string; fromJson: (m: unknown) => unknown; key: string }>([
    { text: '{"lastDeltaTime":5.0}', fromJson: (m) => Account.fromJson(m), key: 'lastDeltaTime' },
    {
      text: '{"gestureLockTime":1e3}',
      fromJson: (m) => Account.fromJson(m),
      key: 'gestureLockTime',
    },
    {
      text: '{"passKey":"SECRET","lastMinuteValue":-2E+1}',
      fromJson: (m) => Account.fromJson(m),
      key: 'lastMinuteValue',
    },
    { text: '{"themeIndex":0.0}', fromJson: (m) => Preferences.fromJson(m), key: 'themeIndex' },
    {
      text: '{"log_level":{"debug":true},"app_ver":14.0}',
      fromJson: (m) => Version.fromJson(m),
      key: 'app_ver',
    },
    {
      text: '{"accounts":[null,{"accountID":7e0}]}',
      // The null before it counts, so the faulty account is reported at index 1.
      fromJson: (m) => ResponseBindList.fromJson(m),
      key: 'accounts[1]: ResponseBindAccount.accountID',
    },
  ])('refuses $text: an integer field never holds a fraction or exponent', ({ text, ...row }) => {
    // Decoding itself must succeed, since a call that threw here would fail the test. The refusal
    // comes from fromJson, where it is known that the field wants an integer.
    const map = decodeJsonObject(text, 'record');
    expect(() => row.fromJson(map)).toThrow(JsonFormatError);
    expect(() => row.fromJson(map)).toThrow(row.key);
    // Passes only because the message lacks the word; that something is thrown at all is settled
    // by the two lines before.
    expect(() => row.fromJson(map)).not.toThrow(/SECRET/);
  });

  it.each<{ text: string; fromJson: (m: unknown) => unknown; message: string }>([
    {
      text: '{"log_level":1.0}',
      fromJson: (m) => Version.fromJson(m),
      message: 'Version.log_level: expected a JSON object, got number with a fraction or exponent',
    },
    {
      text: '{"accounts":[2e0]}',
      fromJson: (m) => ResponseBindList.fromJson(m),
      message:
        'ResponseBindList.accounts[0]: expected a JSON object, got number with a fraction or exponent',
    },
  ])('refuses a decimal number where $text wants an object', ({ text, fromJson, message }) => {
    // Given an error object, toThrow compares the whole message, where a string would match any
    // part of it.
    expect(() => fromJson(decodeJsonObject(text, 'record'))).toThrow(new JsonFormatError(message));
  });

  // A bare number at the top level gets the same wording as a nested one, with the name passed to
  // decodeJsonObject in place of a field path.
  it.each(['5.0', '1e3'])('refuses the text %s, which holds no object', (text) => {
    expect(() => decodeJsonObject(text, 'Account')).toThrow(
      new JsonFormatError(
        'Account: expected a JSON object, got number with a fraction or exponent',
      ),
    );
  });

  // Each level puts its own place in front of the inner message: 'LogLevel.warn: …' becomes
  // 'Version.log_level: LogLevel.warn: …'. When the nested value is no object at all, no inner
  // record is named, as with 'debug' for log_level.
  it.each<{ map: object; fromJson: (m: unknown) => unknown; message: string }>([
    {
      map: { log_level: 'debug' },
      fromJson: (m) => Version.fromJson(m),
      message: 'Version.log_level: expected a JSON object, got string',
    },
    {
      map: { log_level: { warn: 0 } },
      fromJson: (m) => Version.fromJson(m),
      message: 'Version.log_level: LogLevel.warn: expected bool or null, got number',
    },
    {
      map: { accounts: [null, 5] },
      fromJson: (m) => ResponseBindList.fromJson(m),
      message: 'ResponseBindList.accounts[1]: expected a JSON object, got number',
    },
    {
      map: { accounts: [{ accountID: 2.5 }] },
      fromJson: (m) => ResponseBindList.fromJson(m),
      message:
        'ResponseBindList.accounts[0]: ResponseBindAccount.accountID: expected integer or null, ' +
        'got non-integer number',
    },
  ])('names the path to a nested fault once: $message', ({ map, fromJson, message }) => {
    expect(() => fromJson(map)).toThrow(new JsonFormatError(message));
  });

  it('decodes other text as JSON.parse does', () => {
    // Gathers what a hand-written decoder could get wrong: space around tokens, escaped quotes and
    // code points, decimals under an unknown key, and a key named __proto__.
    const text =
      ' { "passNo" : "a\\"b\\u4e2d\\n" , "lastDeltaTime" : -5, "extra": [1.5, {"x": 2e1}],' +
      ' "__proto__": {"passKey": "p"}, "isOpenGesture": false, "gesturePwd": null, "n": {} } ';
    const map = decodeJsonObject(text, 'Account');
    // Compared as written text, so the 2e1 under the unknown key must come out as 20, as it does
    // after JSON.parse.
    expect(JSON.stringify(map)).toBe(JSON.stringify(JSON.parse(text)));
    // JSON.parse makes __proto__ an ordinary own key. Plain assignment to that key would replace
    // the map's prototype instead, and its passKey could then be read as if it were the account's.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // passKey is expected to stay null although "p" occurs under __proto__, and the unknown keys
    // extra and n are ignored.
    expect(Account.fromJson(map)).toEqual(
      new Account({ passNo: 'a"b中\n', lastDeltaTime: -5, isOpenGesture: false }),
    );
  });

  it('refuses text that is not one JSON object, without repeating it', () => {
    // Covers text that does not parse, such as the unclosed object, and text that parses to
    // something else: an array, null or a string.
    for (const text of ['', ' ', '{"passKey":"SECRET"', '[1]', 'null', '"x"']) {
      expect(() => decodeJsonObject(text, 'Account')).toThrow(JsonFormatError);
      // The parser's own error may quote part of its input in some engines, so its message must
      // not be passed on as it is.
      expect(() => decodeJsonObject(text, 'Account')).not.toThrow(/SECRET/);
    }
  });
});

describe('request records', () => {
  // The order of these keys matters: the last test compares it with the order that toJson gives.
  const unbind = {
    ppassNo: '',
    extCode: '',
    dpsPwd: '99',
    phonePass: '330065',
    memberType: '0',
    loginAccount: 'shop01',
    empAccount: 'emp',
    pwd: 'pw',
    m: '359546522',
    d: 'null',
  };

  // RequestCalibration is given only two values, yet writes three keys: the "0" of m comes from
  // the record itself.
  it.each<[string, JsonRecord, string]>([
    ['RequestPhoneCode', new RequestPhoneCode('13800138000'), '{"phoneCode":"13800138000"}'],
    [
      'RequestActivate',
      new RequestActivate('13800138000', '123456'),
      '{"phoneCode":"13800138000","smsCode":"123456"}',
    ],
    [
      'RequestCalibration',
      new RequestCalibration('9180', 'null'),
      '{"ppassNo":"9180","m":"0","d":"null"}',
    ],
    [
      'RequestBindList',
      new RequestBindList('9180', '330065', '359546522', '-3'),
      '{"ppassNo":"9180","phonePass":"330065","m":"359546522","d":"-3"}',
    ],
    [
      'RequestBindAccount, bind',
      new RequestBindAccount({ ...unbind, ppassNo: '9180', extCode: null }),
      '{"ppassNo":"9180","extCode":null,"dpsPwd":"99","phonePass":"330065","memberType":"0",' +
        '"loginAccount":"shop01","empAccount":"emp","pwd":"pw","m":"359546522","d":"null"}',
    ],
  ])('%s is written compactly with its keys in order', (_name, request, text) => {
    // Text and null stay apart: d is the quoted word "null", while the extCode of a bind is a real
    // JSON null.
    expect(encodeJson(request)).toBe(text);
  });

  // A missing key and an explicit null are refused with the same message, 'got null', unlike the
  // optional fields above, which read both as null.
  it.each([{}, { smsCode: null }])('a required text refuses %j', (map) => {
    expect(() => requiredText.read(map, 'smsCode', 'RequestActivate')).toThrow(
      new JsonFormatError('RequestActivate.smsCode: expected string, got null'),
    );
  });

  it('a required text takes the empty text', () => {
    expect(requiredText.read({ smsCode: '' }, 'smsCode', 'RequestActivate')).toBe('');
  });

  it('must be given every field, the null of a bind included', () => {
    // The rest object lacks just extCode. If the constructor ever allowed that, the directive
    // below would have no error to expect and would itself fail the type check.
    const { extCode, ...withoutExtCode } = unbind;
    expect(extCode).toBe('');
    // @ts-expect-error a request never goes out with a key left to its default
    const request = new RequestBindAccount(withoutExtCode);
    // Even when the types are bypassed, extCode is still written, and in its usual second place.
    expect(Object.keys(request.toJson())).toEqual(Object.keys(unbind));
  });
});
