import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseCalibration } from '../../../../entity/net/response/response-calibration';
import { ServiceReturn } from '../../../../net/service-return';
import { setToaster } from '../../../../platform/toast';
import { ModelLocal } from '../../../model/model-local';
import { PresenterToken } from '../../../presenter/presenter-token';
import { HomePage } from './home-page';
import {
  PASSWORD_A,
  STEP_A_SECONDS,
  TOKEN,
  seedAccount,
  settle,
  setUpPageWorld,
  tearDownPageWorld,
  type PageWorld,
} from '../../../../testing';

const calls = vi.hoisted(() => ({
  requests: [] as { passNo: string; m: number; delta: unknown }[],
  answers: [] as { result: unknown; record: unknown; delayMs: number }[],
}));

vi.mock('../../../model/model-api', () => ({
  ModelApi: class {
    async getNetCalibration(
      passNo: string,
      m: number,
      delta: unknown,
      cb: (r: unknown, a: unknown) => Promise<void>,
    ) {
      calls.requests.push({ passNo, m, delta });
      const next = calls.answers.shift();
      if (!next) throw new Error('no answer scripted');
      await new Promise((r) => setTimeout(r, next.delayMs));
      await cb(next.result, next.record);
    }
  },
}));

let world: PageWorld;
let toasts: string[];

const ok = new ServiceReturn({ hasError: false, errorCode: '0000', message: '时间校准成功' });
const offline = new ServiceReturn({ hasError: true, errorCode: '9999', message: '网络连接异常' });
const password = (): string => screen.getByTestId('home-password').textContent;

async function calibrate(): Promise<void> {
  await settle(() => fireEvent.click(screen.getByText('时间校准')));
}

beforeEach(async () => {
  world = setUpPageWorld();
  toasts = [];
  setToaster({ show: (t) => toasts.push(t) });
  calls.requests.length = 0;
  calls.answers.length = 0;
  await seedAccount(TOKEN);
  render(<HomePage />);
  await settle();
});
afterEach(() => {
  setToaster(null);
  tearDownPageWorld();
});

describe('time calibration', () => {
  it('stores the offset of a phone 60 s slow and shows the service-time password at once', async () => {
    // the phone reads step A; the service is 60 s (12 steps) ahead, and the answer takes 2 s
    calls.answers.push({
      result: ok,
      record: new ResponseCalibration({ ticks: STEP_A_SECONDS + 60 + 1, ppassTime: '' }),
      delayMs: 2000,
    });
    await calibrate();
    expect(calls.requests).toEqual([{ passNo: TOKEN.passNo, m: 0, delta: null }]);
    world.setClockSeconds(STEP_A_SECONDS + 2);
    await settle(() => vi.advanceTimersByTime(2000));
    expect(toasts).toEqual(['时间校准成功']);
    // send 0, receive 2 → midpoint 1; offset = ticks - (STEP_A + 1) - zone 0 = 60
    expect((await new ModelLocal().getLocalAccount())?.lastDeltaTime).toBe(60);
    // time base STEP_A + 2 + 60: twelve steps on
    const expected = new PresenterToken()._generateToken(TOKEN.passNo, TOKEN.passKey, 359546534);
    expect(password()).toBe(expected);
    expect(password()).not.toBe(PASSWORD_A);
  });

  it.each([
    ['a failed call', offline, null],
    ['an answer without ticks', ok, new ResponseCalibration({ ticks: null, ppassTime: '' })],
  ])('keeps the old offset after %s', async (_, result, record) => {
    await seedAccount({ ...TOKEN, lastDeltaTime: 7 });
    calls.answers.push({ result, record, delayMs: 0 });
    await calibrate();
    expect(calls.requests[0]?.delta).toBe(7);
    expect((await new ModelLocal().getLocalAccount())?.lastDeltaTime).toBe(7);
    expect(toasts).toEqual(result === ok ? ['时间校准成功'] : []);
    expect(password()).toBe(PASSWORD_A);
  });

  it('stops without a call when the account cannot be read', async () => {
    world.files.put('/data/preferences/account', '');
    calls.answers.push({ result: ok, record: null, delayMs: 0 });
    await calibrate();
    expect(calls.requests).toEqual([]);
  });
});
