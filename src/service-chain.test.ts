// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createZuServer, listen, type RunningServer } from '../service/src/server';
import { testService, type TestService } from '../service/src/testing';
import type { ServiceReturn } from './net/service-return';
import { ApiInit } from './net/api-init';
import { ApiManager } from './net/api-manager';
import { setChannelTransport } from './platform/channels';
import { setFileSystem } from './platform/files';
import { MemoryFileSystem } from './platform/files-memory';
import { setNetworkStatus } from './platform/network';
import { DateUtil } from './utils/date';
import { PresenterToken } from './mvp/presenter/presenter-token';
import { ModelApi, offsetText, type ModelAnswer } from './mvp/model/model-api';
import type { Version } from './entity/local/version';
import type { ResponseActivate } from './entity/net/response/response-activate';
import type { ResponseBindAccount } from './entity/net/response/response-bind-account';
import type { ResponseBindList } from './entity/net/response/response-bind-list';
import type { ResponseCalibration } from './entity/net/response/response-calibration';
import { ModelLocal } from './mvp/model/model-local';
import { FakeChannels, FakeNetwork } from './testing';

let service: TestService;
let running: RunningServer;

// Port 0 lets the system pick a free port, so the app's base URL can be set only after `listen`
// has returned `running.url`. The app and the service run in one process and talk over real HTTP,
// while files, network status and channels are replaced by in-memory fakes.
beforeAll(async () => {
  service = await testService();
  running = await listen(
    createZuServer({ ctx: service.ctx, lastSmsCode: (p) => service.sms.lastCode(p) }),
    '127.0.0.1',
    0,
  );
  setFileSystem(new MemoryFileSystem());
  setNetworkStatus(new FakeNetwork());
  setChannelTransport(new FakeChannels().answer('uuid', 'chain-test-phone'));
  // the phone's clock: the service's moment, in the service's zone
  DateUtil.setClock({ now: () => service.clock(), zoneOffsetSeconds: () => 28800 });
  ApiManager.reset(ApiInit.new().init({ baseUrl: `${running.url}VuVeva/` }));
});

// The app's settings are module-wide, so they are put back one by one. The server is closed before
// the service whose context it was given.
afterAll(async () => {
  ApiManager.reset();
  DateUtil.resetClock();
  setFileSystem(undefined);
  setNetworkStatus(undefined);
  setChannelTransport(undefined);
  await running.close();
  service.close();
});

/** Runs a ModelApi operation and hands back its result and record. */
async function call<T>(
  run: (api: ModelApi) => Promise<ModelAnswer<T>>,
): Promise<[ServiceReturn, T | null]> {
  const { result, record } = await run(new ModelApi());
  return [result, record];
}

/**
 * Turns the callback of `getQuickToken` into a return value. If the callback were not called, the
 * caller would get the empty password and counter 0 instead of an error.
 */
async function quickToken(): Promise<{ password: string; counter: number }> {
  let out = { password: '', counter: 0 };
  await new PresenterToken().getQuickToken((password, counter) => (out = { password, counter }));
  return out;
}

describe('the app’s service model against the stand-in service', () => {
  // The steps feed one another and can't be reordered: the SMS code gives the token, the token and
  // the clock offset go into the stored account, and the password made afterwards proves the bind
  // and the listing.
  it('gets a code, activates, calibrates, binds, lists and unbinds', async () => {
    const phone = '13800138000';
    const [sent, sentRecord] = await call<ResponseActivate>((api) => api.getNetPhoneCode(phone));
    expect(sent.hasError).toBe(false);
    expect(sentRecord).toBeNull();

    // Read from the service's own record of what it sent to this number, so the request for a code
    // has to come first.
    const code = service.sms.lastCode(phone) ?? '';
    const [activated, token] = await call<ResponseActivate>((api) =>
      api.getNetActivate(phone, code),
    );
    expect(activated.hasError).toBe(false);
    expect(token?.ppassNo).toMatch(/^\d{16}$/);
    expect(token?.ppassKey).toMatch(/^[0-9a-f]{32}$/);
    // The account stays in the memory file system after this test; the next test reads `passNo`
    // and `passKey` back from it and so relies on this one having run.
    await new ModelLocal().setAccount({
      cellPhone: phone,
      passNo: token?.ppassNo,
      passKey: token?.ppassKey,
    });
    const passNo = token?.ppassNo ?? '';

    // Noted before the request, with a second reading after the answer, so that `getDeltaTime`
    // gets both ends of the round trip. App and service share one clock, which is why the offset
    // must come out as 0.
    const send = DateUtil.getTimestampSecond();
    const [calibrated, ticks] = await call<ResponseCalibration>((api) =>
      api.getNetCalibration(passNo, 0, null),
    );
    expect(calibrated.hasError).toBe(false);
    // Stops the test with a clear message when no record came, and narrows `ticks` to a non-null
    // value for the call below.
    if (!ticks) throw new Error('no calibration answer');
    const delta = new PresenterToken().getDeltaTime(send, DateUtil.getTimestampSecond(), ticks);
    expect(delta).toBe(0);
    await new ModelLocal().setAccount({ lastDeltaTime: delta });

    const otp = await quickToken();
    const [bound, account] = await call<ResponseBindAccount>((api) =>
      api.getNetBindAccount({
        passNo,
        phonePass: otp.password,
        memberType: '1',
        loginAccount: 'zhangsan',
        empAccount: '',
        pwd: 'Person@2024',
        extCode: null,
        dpsPwd: '',
        m: String(otp.counter),
        d: offsetText(delta),
      }),
    );
    expect(bound.message).toBeTruthy();
    expect(bound.hasError).toBe(false);
    expect(account?.loginAccount).toBe('zhangsan');

    // Sends the same password and counter that the bind has just used. Listing accepts them again,
    // unlike a second bind or unbind, which needs a new counter.
    const [listed, list] = await call<ResponseBindList>((api) =>
      api.getNetBindList({
        passNo,
        phonePass: otp.password,
        m: String(otp.counter),
        d: offsetText(delta),
      }),
    );
    expect(listed.hasError).toBe(false);
    expect(list?.accounts?.map((a) => a?.loginAccount)).toEqual(['zhangsan']);

    // a counter proves one bind or unbind: the unbind comes a step later, as by hand
    service.advance(5000);
    const next = await quickToken();
    const bound0 = list?.accounts?.[0];
    // The account is named by the fields the list returned, not by the literals used for the bind,
    // so this also shows that a listed entry is enough to unbind it.
    const [unbound] = await call<ResponseBindAccount>((api) =>
      api.getNetUnBindAccount({
        phonePass: next.password,
        memberType: String(bound0?.memberType ?? ''),
        loginAccount: bound0?.loginAccount ?? '',
        empAccount: bound0?.empAccount ?? '',
        pwd: 'Person@2024',
        dpsPwd: '',
        m: String(next.counter),
        d: offsetText(delta),
      }),
    );
    expect(unbound.hasError).toBe(false);

    const [, empty] = await call<ResponseBindList>((api) =>
      api.getNetBindList({
        passNo,
        phonePass: otp.password,
        m: String(otp.counter),
        d: offsetText(delta),
      }),
    );
    expect(empty?.accounts ?? []).toEqual([]);
  });

  it('refuses a password from outside the service’s window', async () => {
    const [, token] = await call<Version>((api) => api.getNetVersion());
    expect(token?.app_ver).toBe(13);
    const account = await new ModelLocal().getLocalAccount();
    const otp = await quickToken();
    // A hundred counters back. The password is then made for exactly that counter with the
    // account's own key, so password and counter agree with each other and the refusal comes from
    // the distance to the service's clock.
    const far = otp.counter - 100;
    const stale = new PresenterToken()._generateToken(
      account?.passNo ?? '',
      account?.passKey ?? '',
      far,
    );
    const [result, list] = await call<ResponseBindList>((api) =>
      api.getNetBindList({
        passNo: account?.passNo ?? '',
        phonePass: stale,
        m: String(far),
        d: 'null',
      }),
    );
    // A refusal still comes back as an answer and not as a thrown error: the flag is set, a
    // message is there to show, and the record is null.
    expect(result.hasError).toBe(true);
    expect(result.message).not.toBe('');
    expect(list).toBeNull();
  });
});
