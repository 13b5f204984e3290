/*
 * Presses the calibration button on a mounted home page and checks four results together: the
 * request sent, the offset stored, the toast and the password on screen. Each test starts from a
 * stored token and a first password already shown, then changes the service, network or account
 * file before pressing. The offset is read back through the local model, so the checks cover what
 * was saved as well as what is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MESSAGE_OFFLINE } from '../../../../net/service-return';
import { ModelLocal } from '../../../model/model-local';
import { HomePage } from './home-page';
import {
  PASSWORD_A,
  STEP_A_SECONDS,
  TOKEN,
  passMs,
  seedAccount,
  settle,
  pageWorldEach,
  type ServiceAnswer,
} from '../../../../testing';

const CALIBRATION = 'PhonePassCalibration';
const world = pageWorldEach();

const password = (): string => screen.getByTestId('home-password').textContent;
const sent = () => world.service.requestsOf(CALIBRATION).map((r) => r.params);

async function calibrate(): Promise<void> {
  await settle(() => fireEvent.click(screen.getByText('时间校准')));
}

// The token has to be stored before the render, because the page works out its first password from
// it. Whatever a test seeds later changes storage only, under a page already on screen.
beforeEach(async () => {
  await seedAccount(TOKEN);
  render(<HomePage />);
  await settle();
});

describe('time calibration', () => {
  it('stores the offset of a phone 60 s slow and shows the service-time password at once', async () => {
    // the phone reads step A; the service is 60 s (12 steps) ahead, and the answer takes 2 s
    world.service.reply(CALIBRATION, {
      message: '时间校准成功',
      returnValue: { ticks: STEP_A_SECONDS + 60 + 1, ppassTime: '' },
    });
    // Holding the answer keeps the call open while the clock moves, which gives the request a
    // measurable duration.
    world.service.hold();
    await calibrate();
    expect(sent()).toEqual([{ ppassNo: TOKEN.passNo, m: '0', d: 'null' }]);
    world.setClockSeconds(STEP_A_SECONDS + 2);
    await passMs(2000);
    expect(world.toasts.shown).toEqual([]);
    await settle(() => world.service.release());
    expect(world.toasts.shown).toEqual(['时间校准成功']);
    // send 0, receive 2 → midpoint 1; offset = ticks - (STEP_A + 1) - zone 0 = 60
    expect((await new ModelLocal().getLocalAccount())?.lastDeltaTime).toBe(60);
    // time base STEP_A + 2 + 60: twelve steps on, step 359546534 (a known answer)
    expect(password()).toBe('204103');
    expect(password()).not.toBe(PASSWORD_A);
  });

  it('calibrates once for a double press, and again once the answer is in', async () => {
    world.service.reply(
      CALIBRATION,
      { message: '时间校准成功', returnValue: { ticks: STEP_A_SECONDS, ppassTime: '' } },
      { message: '时间校准成功', returnValue: { ticks: STEP_A_SECONDS, ppassTime: '' } },
    );
    // The first call stays unanswered through both presses, so the second press meets a
    // calibration still running.
    world.service.hold();
    await settle(() => {
      fireEvent.click(screen.getByText('时间校准'));
      fireEvent.click(screen.getByText('时间校准'));
    });
    await settle(() => world.service.release());
    expect(sent()).toHaveLength(1);
    expect(world.toasts.shown).toEqual(['时间校准成功']);
    await calibrate();
    expect(sent()).toHaveLength(2);
  });

  it.each<[string, ServiceAnswer, string[]]>([
    ['a failed call', { hasError: true, message: '网络连接异常' }, ['网络连接异常']],
    [
      'an answer without ticks',
      { message: '时间校准成功', returnValue: { ticks: null, ppassTime: '' } },
      ['时间校准成功'],
    ],
  ])('keeps the old offset after %s', async (_, answer, toasts) => {
    // Stored after the page has mounted, yet sent as d below: the offset is read at the press, not
    // remembered from the mount.
    await seedAccount({ ...TOKEN, lastDeltaTime: 7 });
    world.service.reply(CALIBRATION, answer);
    await calibrate();
    expect(sent()).toEqual([{ ppassNo: TOKEN.passNo, m: '0', d: '7' }]);
    expect((await new ModelLocal().getLocalAccount())?.lastDeltaTime).toBe(7);
    expect(world.toasts.shown).toEqual(toasts);
    // With steps of 5 s, an offset of 7 s would give a later step's password; PASSWORD_A staying
    // shows that a calibration without a result does not redraw.
    expect(password()).toBe(PASSWORD_A);
  });

  it('says why offline, without a call, and keeps the offset', async () => {
    await seedAccount({ ...TOKEN, lastDeltaTime: 7 });
    world.network.set('none');
    await calibrate();
    expect(sent()).toEqual([]);
    expect(world.toasts.shown).toEqual([MESSAGE_OFFLINE]);
    expect((await new ModelLocal().getLocalAccount())?.lastDeltaTime).toBe(7);
  });

  it('stops without a call when the account cannot be read', async () => {
    // The file is replaced after the mount, so it is the press's own read that finds no account.
    world.files.put('/data/preferences/account', '');
    await calibrate();
    expect(world.service.requests).toEqual([]);
  });
});
