/*
 * Tests the bind form for its three account kinds, from typed fields to the request, the closing
 * of the page and the reload callback. open mounts the form over a page headed 列表, fill and press
 * act as the user, and the fake service in the shared world answers or holds its answer. A
 * finished bind is recognised by one call of callBack and a navigator depth of 1, the list alone.
 * Failures are read from the alert while the form is open and from a toast once it has been left.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountFields } from '../../../../entity/local/account';
import type { NavigatorApi } from '../../../../platform/navigator';
import {
  PASSWORD_A,
  PASSWORD_B,
  STEP_A_SECONDS,
  TOKEN,
  settle,
  pageWorldEach,
  openPage,
  closeAlert,
} from '../../../../testing';
import { BindType } from '../../../presenter/bind-type';
import { PresenterBinding } from '../../../presenter/presenter-binding';
import { BindPage } from './bind-page';

const BIND = 'BindPhonePassAccount';
/**
 * The counter m expected when the stored offset is null or 0. A counter step lasts 5 seconds, so
 * an offset of 5 gives STEP_A + 1.
 */
const STEP_A = STEP_A_SECONDS / 5;

describe('BindPage', () => {
  const world = pageWorldEach();
  let navigator: NavigatorApi;
  let callBack: ReturnType<typeof vi.fn<() => void>>;

  // A new mock for each test keeps toHaveBeenCalledOnce from counting calls of an earlier one.
  beforeEach(() => {
    callBack = vi.fn<() => void>();
  });

  /** Opens the bind page over a stand-in for the list, with a stored token. */
  async function open(
    bindType: BindType,
    account: Partial<AccountFields> = { ...TOKEN },
  ): Promise<void> {
    navigator = await openPage(<BindPage bindType={bindType} callBack={callBack} />, {
      account,
      over: '列表',
    });
  }

  const field = (name: string): HTMLInputElement => screen.getByLabelText(name);
  const bindButton = () => screen.getByRole('button', { name: '绑定' });
  // Uses a query that returns null instead of throwing, because the tests also assert that the
  // overlay is absent.
  const overlay = () => screen.queryByRole('progressbar', { name: '加载中' });

  // Types in the order of the keys and adds to what a field already holds. Undefined values are
  // skipped, since the typed objects of the it.each cases do not all have the same keys.
  async function fill(values: Record<string, string | undefined>): Promise<void> {
    for (const [name, text] of Object.entries(values)) {
      if (text !== undefined) await world.user.type(field(name), text);
    }
  }

  async function press(): Promise<void> {
    await world.user.click(bindButton());
    await settle();
  }

  const expectAlert = (text: string) => closeAlert(world.user, text);

  // Merchant and staff both go out as memberType 0 and differ in empAccount, which stays empty
  // unless the kind is staff; a person is memberType 1. The offsets null and 0 give the same
  // counter and password but are sent as the different texts "null" and "0". Offset 5 moves to the
  // next step and so to the other password.
  it.each([
    {
      bindType: BindType.account,
      title: '商家账号',
      typed: { 请输入商家账号: 'yzshop' },
      delta: null,
      sent: { memberType: '0', loginAccount: 'yzshop', empAccount: '' },
      phonePass: PASSWORD_A,
      m: String(STEP_A),
      d: 'null',
    },
    {
      bindType: BindType.staff,
      title: '员工账号',
      typed: { 请输入商家账号: 'yzshop', 请输入员工账号: 'clerk01' },
      delta: 0,
      sent: { memberType: '0', loginAccount: 'yzshop', empAccount: 'clerk01' },
      phonePass: PASSWORD_A,
      m: String(STEP_A),
      d: '0',
    },
    {
      bindType: BindType.person,
      title: '个人账号',
      typed: { 请输入个人账号: 'zhangsan' },
      delta: 5,
      sent: { memberType: '1', loginAccount: 'zhangsan', empAccount: '' },
      phonePass: PASSWORD_B,
      m: String(STEP_A + 1),
      d: '5',
    },
  ])(
    '$title: sends the typed values with the password of this step, then reloads the list once and closes',
    async ({ bindType, title, typed, delta, sent, phonePass, m, d }) => {
      world.service.reply(BIND, { returnValue: { accountID: 1, memberType: 0 } });
      await open(bindType, { ...TOKEN, lastDeltaTime: delta });
      screen.getByRole('heading', { name: title });
      // The quote, ampersand and angle brackets must reach the service unchanged, without
      // escaping.
      await fill({ ...typed, 请输入密码: 'pw&"<1>' });
      await press();
      const requests = world.service.requestsOf(BIND);
      expect(requests).toHaveLength(1);
      // Strict equality covers the whole parameter set: an extra or missing key fails, and extCode
      // has to be present as null.
      expect(requests[0]?.params).toStrictEqual({
        ppassNo: TOKEN.passNo,
        extCode: null,
        dpsPwd: '',
        phonePass,
        ...sent,
        pwd: 'pw&"<1>',
        m,
        d,
      });
      expect(callBack).toHaveBeenCalledOnce();
      expect(screen.queryByRole('heading', { name: title })).toBeNull();
      screen.getByRole('heading', { name: '列表' });
      expect(navigator.depth()).toBe(1);
    },
  );

  it.each(['请输入商家账号', '请输入密码', '硬件动态口令（数字），可不输入'])(
    'sends the form on Enter in the field "%s", as 绑定 would',
    async (name) => {
      world.service.reply(BIND, { returnValue: {} });
      await open(BindType.account);
      // Enter on the empty form has to give the same complaint as the button, which shows that it
      // goes through the same check. This attempt sends nothing, so the count below is still 1.
      await world.user.type(field('请输入商家账号'), '{Enter}');
      await expectAlert('商家账号不能为空');
      await fill({ 请输入商家账号: 'yzshop', 请输入密码: 'pw' });
      await world.user.type(field(name), '{Enter}');
      await settle();
      expect(world.service.requestsOf(BIND)).toHaveLength(1);
      expect(callBack).toHaveBeenCalledOnce();
    },
  );

  it('sends the hardware token code as typed', async () => {
    world.service.reply(BIND, { returnValue: {} });
    await open(BindType.account);
    await fill({
      请输入商家账号: 'yzshop',
      请输入密码: 'pw',
      '硬件动态口令（数字），可不输入': '8812',
    });
    await press();
    expect(world.service.requestsOf(BIND)[0]?.params).toMatchObject({ dpsPwd: '8812' });
  });

  // Each press reports just the first missing field, in the order merchant, staff, password.
  // Filling one field therefore uncovers the next message.
  it('checks the fields in order and sends nothing while one is missing', async () => {
    await open(BindType.staff);
    await press();
    await expectAlert('商家账号不能为空');
    await fill({ 请输入商家账号: 'yzshop' });
    await press();
    await expectAlert('员工账号不能为空');
    await fill({ 请输入员工账号: 'clerk01' });
    await press();
    await expectAlert('密码不能为空');
    expect(world.service.requests).toEqual([]);
    expect(callBack).not.toHaveBeenCalled();
  });

  it('follows the clear button: a cleared field counts as empty', async () => {
    await open(BindType.person);
    await fill({ 请输入个人账号: 'zhangsan', 请输入密码: 'pw' });
    // Looked up inside the field's own wrapper, because the password field holds text as well and
    // may have a button of the same name.
    const clear = within(field('请输入个人账号').parentElement as HTMLElement).getByRole('button', {
      name: '清除',
    });
    await world.user.click(clear);
    expect(field('请输入个人账号').value).toBe('');
    // The page sends its own copy of the text, not the input's value. Clearing must update that
    // copy too, or the old account would pass the check.
    await press();
    await expectAlert('个人账号不能为空');
    expect(world.service.requests).toEqual([]);
  });

  it('starts with empty fields, the password obscured and no clear button', async () => {
    await open(BindType.staff);
    for (const name of ['请输入商家账号', '请输入员工账号', '请输入密码']) {
      expect(field(name).value).toBe('');
    }
    expect(field('请输入密码').type).toBe('password');
    screen.getByRole('button', { name: '显示密码' });
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(overlay()).toBeNull();
  });

  it('covers the form while the request runs: a second press sends nothing', async () => {
    world.service.reply(BIND, { returnValue: {} });
    // The queued answer stays back until release, which keeps the page busy for the steps in
    // between.
    world.service.hold();
    await open(BindType.account);
    await fill({ 请输入商家账号: 'yzshop', 请输入密码: 'pw' });
    await press();
    expect(overlay()).not.toBeNull();
    // Tries the mouse and then the keyboard. Whichever of them reaches _binding has to end at its
    // _isBusy check.
    await world.user.click(bindButton());
    await world.user.keyboard('{Enter}');
    await settle();
    expect(world.service.requestsOf(BIND)).toHaveLength(1);
    await settle(() => {
      world.service.release();
    });
    expect(callBack).toHaveBeenCalledOnce();
    expect(navigator.depth()).toBe(1);
  });

  it('covers only the body while the request runs: the back arrow still leaves', async () => {
    world.service.reply(BIND, { returnValue: {} });
    world.service.hold();
    await open(BindType.account);
    await fill({ 请输入商家账号: 'yzshop', 请输入密码: 'pw' });
    await press();
    const cover = overlay();
    // A missing overlay would give undefined here, not null, so this line also proves that the
    // overlay exists. The next two find the bind button under the overlay's parent and the back
    // arrow outside it.
    expect(cover?.closest('main, header')).toBeNull();
    expect(cover?.parentElement?.contains(bindButton())).toBe(true);
    expect(cover?.parentElement?.contains(screen.getByRole('button', { name: '返回' }))).toBe(
      false,
    );
    await world.user.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(navigator.depth()).toBe(1);
    await settle(() => {
      world.service.release();
    });
    // Leaving does not cancel the bind: its success still has to reload the list.
    expect(callBack).toHaveBeenCalledOnce();
    screen.getByRole('heading', { name: '列表' });
  });

  it('sends one request for two presses that come before the overlay is drawn', async () => {
    world.service.reply(BIND, { returnValue: {} });
    world.service.hold();
    await open(BindType.account);
    await fill({ 请输入商家账号: 'yzshop', 请输入密码: 'pw' });
    // Nothing is awaited between the two clicks, so no promise can settle. The first click must
    // mark the page busy before its handler returns, or the second would send another request.
    fireEvent.click(bindButton());
    fireEvent.click(bindButton());
    await settle(() => {
      world.service.release();
    });
    expect(world.service.requestsOf(BIND)).toHaveLength(1);
    expect(callBack).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a refusal of the service',
      () =>
        world.service.reply(BIND, { hasError: true, errorCode: '4002', message: '账号或密码错误' }),
      '账号或密码错误',
    ],
    ['no network', () => world.network.set('none'), '网络连接异常，请检查网络！'],
  ])(
    'shows %s in the alert and keeps every typed value for another try',
    async (_name, setUp, message) => {
      await open(BindType.staff);
      // Runs before the success is queued, so the refusal is answered first and the success is
      // left for the retry. Without a network the first press uses up no reply, and the same
      // success still serves the second.
      setUp();
      world.service.reply(BIND, { returnValue: {} });
      const typed = {
        请输入商家账号: 'yzshop',
        请输入员工账号: 'clerk01',
        请输入密码: 'wrong',
        '硬件动态口令（数字），可不输入': '12',
      };
      await fill(typed);
      await press();
      await expectAlert(message);
      expect(overlay()).toBeNull();
      for (const [name, text] of Object.entries(typed)) expect(field(name).value).toBe(text);
      expect(callBack).not.toHaveBeenCalled();

      world.network.set('wifi');
      // Typing adds to the kept text: "wrong" becomes "wrong!". The request below shows that the
      // page's own copies survived the failure along with the visible values.
      await world.user.type(field('请输入密码'), '!');
      await press();
      // The last request is taken because the refusal case has sent two by now and the offline
      // case one.
      expect(world.service.requestsOf(BIND).at(-1)?.params).toMatchObject({
        loginAccount: 'yzshop',
        empAccount: 'clerk01',
        pwd: 'wrong!',
        dpsPwd: '12',
      });
      expect(callBack).toHaveBeenCalledOnce();
    },
  );

  it('sends an empty password and counter 0 when no token is stored', async () => {
    world.service.reply(BIND, { hasError: true, message: '令牌不存在，请重新激活' });
    // An account without token fields does not stop the request. It goes out with empty values and
    // counter 0, and the service's refusal is what the user sees.
    await open(BindType.account, {});
    await fill({ 请输入商家账号: 'yzshop', 请输入密码: 'pw' });
    await press();
    expect(world.service.requestsOf(BIND)[0]?.params).toMatchObject({
      ppassNo: '',
      phonePass: '',
      m: '0',
      d: 'null',
    });
    await expectAlert('令牌不存在，请重新激活');
  });

  it('tells the user when the stored token cannot be read, and sends nothing', async () => {
    await open(BindType.account);
    // Replaced after the page has opened, so the unreadable token is met when the press reads it.
    // The overlay must still go away, or the form would stay blocked.
    world.files.put('/data/preferences/account', 'plain:{not json');
    await fill({ 请输入商家账号: 'yzshop', 请输入密码: 'pw' });
    await press();
    await expectAlert('令牌信息读取失败，请重试！');
    expect(overlay()).toBeNull();
    expect(world.service.requests).toEqual([]);
  });

  it('takes the overlay away after a request that rejects, says so, and sends again on the next press', async () => {
    world.service.reply(BIND, { returnValue: {} });
    await open(BindType.account);
    // Spied on the prototype because the page makes its own presenter. Just the first call
    // rejects; the second runs the real bind, which is why two calls lead to one service request.
    const bind = vi
      .spyOn(PresenterBinding.prototype, 'bind')
      .mockRejectedValueOnce(new Error('storage gone'));
    await fill({ 请输入商家账号: 'yzshop', 请输入密码: 'pw' });
    await press();
    await expectAlert('请求失败，请重试！');
    expect(overlay()).toBeNull();
    expect(callBack).not.toHaveBeenCalled();
    await press();
    expect(bind).toHaveBeenCalledTimes(2);
    expect(world.service.requestsOf(BIND)).toHaveLength(1);
    expect(callBack).toHaveBeenCalledOnce();
  });

  describe('an answer after the page has been left', () => {
    // Callers queue their reply first and release it afterwards. The request count is checked
    // before going back, so the page is known to be left with the request under way.
    async function leaveDuringRequest(): Promise<void> {
      world.service.hold();
      await open(BindType.account);
      await fill({ 请输入商家账号: 'yzshop', 请输入密码: 'pw' });
      await press();
      expect(world.service.requestsOf(BIND)).toHaveLength(1);
      await settle(() => {
        navigator.handleBack();
      });
      expect(screen.queryByRole('heading', { name: '商家账号' })).toBeNull();
    }

    it('still reloads the list once on a success, and closes nothing else', async () => {
      world.service.reply(BIND, { returnValue: {} });
      await leaveDuringRequest();
      await settle(() => {
        world.service.release();
      });
      expect(callBack).toHaveBeenCalledOnce();
      // A success normally closes the form. Here the form is already gone, and another pop would
      // hit the list itself.
      expect(navigator.depth()).toBe(1);
      screen.getByRole('heading', { name: '列表' });
    });

    // An empty message from the service falls back to the page's doneText, so both cases end in
    // the same toast.
    it.each([
      { answer: { message: '绑定成功', returnValue: {} }, toast: '绑定成功' },
      { answer: { message: '', returnValue: {} }, toast: '绑定成功' },
    ])('says "$toast" where the user now is', async ({ answer, toast }) => {
      world.service.reply(BIND, answer);
      await leaveDuringRequest();
      await settle(() => {
        world.service.release();
      });
      expect(world.toasts.shown).toEqual([toast]);
    });

    // An alert belongs to the form that was left, so the refusal must reach the user without one,
    // and the list is not reloaded.
    it('says a refusal in a toast, without a dialog over the list', async () => {
      world.service.reply(BIND, { hasError: true, message: '账号或密码错误' });
      await leaveDuringRequest();
      await settle(() => {
        world.service.release();
      });
      expect(callBack).not.toHaveBeenCalled();
      expect(world.toasts.shown).toEqual(['账号或密码错误']);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(navigator.depth()).toBe(1);
    });
  });
});
