/*
 * Drives the activation page through its fields and buttons and checks what it sends, shows and
 * stores. The tests share `world`, which stands in for the service, the network and the files, and
 * `navigator`, which is set when the page is rendered. A reply has to be set up before the press
 * that starts its request, and the clock moves only as far as a test asks. The helpers follow the
 * page's own order: phone number, code request, code, activation.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ConnectTimeoutError } from '../../../platform/http';
import type { NavigatorApi } from '../../../platform/navigator';
import { loadChunks, passMs, renderWithNavigator, settle, pageWorldEach } from '../../../testing';
import { Account } from '../../../entity/local/account';
import { ModelLocal } from '../../model/model-local';
import { Activate } from './activate';

const ACCOUNT = '/data/preferences/account';
const token = { ppassNo: '1000000000000001', ppassKey: 'ab'.repeat(16) };

const world = pageWorldEach();
let navigator: NavigatorApi;

type User = ReturnType<typeof userEvent.setup>;

function mount(): User {
  navigator = renderWithNavigator(<Activate />).navigator;
  // user-event waits on timers between its actions; moving vi's clock by the same amount keeps
  // those waits from hanging on a faked clock.
  return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

const phoneField = () => screen.getByRole('textbox', { name: '请输入手机号' });
/**
 * A query rather than a get: it gives null while the code row is not drawn, which the tests also
 * need to assert.
 */
const codeField = () => screen.queryByRole('textbox', { name: '输入验证码' });
const activateButton = () => screen.getByRole('button', { name: '激活' });
const sent = (operation: string) => world.service.requestsOf(operation).map((r) => r.params);
/** The main page's tab bar, which shows once the token is stored. */
const mainPage = () => screen.findByRole('tab', { name: '首页' });

/** Clicks "激活" and lets the request it starts be answered. */
async function activate(user: User): Promise<void> {
  await user.click(activateButton());
  await settle();
}

/**
 * The first press of "激活" asks for the code: this goes through the same button as the activation,
 * and the flow decides which of the two it is.
 */
async function requestCode(user: User, phone = '13800138000'): Promise<void> {
  await user.type(phoneField(), phone);
  await activate(user);
}

/**
 * Fails on a wrong text as well as on a missing dialog, because `getByText` throws. The last check
 * makes sure that no further dialog stands behind the one closed.
 */
async function closeMessage(user: User, text: string) {
  const dialog = await screen.findByRole('dialog');
  within(dialog).getByText(text);
  await user.click(within(dialog).getByRole('button', { name: '确定' }));
  expect(screen.queryByRole('dialog')).toBeNull();
}

beforeAll(loadChunks);

describe('activation page', () => {
  it('asks for the phone number first, then requests a code instead of activating', async () => {
    const user = mount();
    expect(codeField()).toBeNull();
    await activate(user);
    await closeMessage(user, '手机号不能为空');
    expect(world.service.requests).toEqual([]);

    world.service.reply('SendPhoneExtCode', { returnValue: '' });
    await requestCode(user);
    expect(sent('SendPhoneExtCode')).toEqual([{ phoneCode: '13800138000' }]);
    expect(sent('ActivatePhonePass')).toEqual([]);
    expect(codeField()).not.toBeNull();
    // The label is built from the countdown, so this also shows that it starts at 60 as soon as
    // the answer is in.
    screen.getByRole('button', { name: '60后重新获取' });
  });

  it('offers the number pad on both fields and a just received SMS code on the code field', async () => {
    const user = mount();
    expect(phoneField().getAttribute('inputmode')).toBe('numeric');
    world.service.reply('SendPhoneExtCode', { returnValue: '' });
    await requestCode(user);
    expect(codeField()?.getAttribute('inputmode')).toBe('numeric');
    expect(codeField()?.getAttribute('autocomplete')).toBe('one-time-code');
    expect(phoneField().getAttribute('autocomplete')).toBe('off');
  });

  it('counts down, ignores the code button meanwhile and offers a new code after 60 s', async () => {
    const user = mount();
    world.service.reply('SendPhoneExtCode', { returnValue: '' });
    await requestCode(user);
    await passMs(1000);
    // The page hands this press to the flow like any other; it is the running countdown that must
    // keep a second request from going out.
    await user.click(screen.getByRole('button', { name: '59后重新获取' }));
    await settle();
    expect(sent('SendPhoneExtCode')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // With the second already passed this makes 60 ticks. The countdown is then below 1, and the
    // label changes back.
    await passMs(59_000);
    screen.getByRole('button', { name: '获取验证码' });
  });

  it('refuses an empty code, shows a service refusal and stays usable', async () => {
    const user = mount();
    world.service.reply('SendPhoneExtCode', { returnValue: '' });
    await requestCode(user);
    await activate(user);
    await closeMessage(user, '验证码不能为空');
    expect(sent('ActivatePhonePass')).toEqual([]);

    world.service.reply('ActivatePhonePass', { hasError: true, message: '验证码错误' });
    const code = codeField();
    if (!code) throw new Error('no code field');
    await user.type(code, '000000');
    await activate(user);
    await closeMessage(user, '验证码错误');
    expect(sent('ActivatePhonePass')).toEqual([{ phoneCode: '13800138000', smsCode: '000000' }]);
    // The loading overlay is drawn while the flow is busy, so a refusal has to end that state or
    // the page would stay covered.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(activateButton()).toBeTruthy();
    expect(world.files.read(ACCOUNT)).toBeUndefined();
  });

  it.each([
    ['without network', '网络连接异常，请检查网络！', 0],
    ['after a connect time-out', '网络连接超时，请检查网络！', 1],
  ])(
    'shows the message of a code request %s and keeps the code row hidden',
    async (_, message, requests) => {
      // Without a network the request must not reach the service at all, so 0 are counted; a
      // time-out happens to a request that was made, so 1 is.
      if (requests === 0) world.network.set('none');
      else world.service.reply('SendPhoneExtCode', { error: new ConnectTimeoutError(10_000) });
      const user = mount();
      await requestCode(user);
      await closeMessage(user, message);
      expect(sent('SendPhoneExtCode')).toHaveLength(requests);
      expect(codeField()).toBeNull();
    },
  );

  it.each([
    ['激活', 'ActivatePhonePass', activateButton],
    [
      'the code button',
      'SendPhoneExtCode',
      () => screen.getByRole('button', { name: '获取验证码' }),
    ],
  ])(
    'sends one request for a double press of %s that comes before the overlay is drawn',
    async (_name, operation, button) => {
      world.service.reply('SendPhoneExtCode', { returnValue: '' });
      const user = mount();
      await requestCode(user);
      // Lets the countdown run out. Before that the code button carries another label, and a press
      // of it would be ignored.
      await passMs(60_000);
      const code = codeField();
      if (!code) throw new Error('no code field');
      await user.type(code, '123456');
      // The code request above already counts: `before` is 1 for SendPhoneExtCode and 0 for
      // ActivatePhonePass, so the totals expected below are 2 and 1.
      const before = world.service.requestsOf(operation).length;
      world.service.reply(operation, { hasError: true, message: '验证码错误' });
      world.service.hold();
      // Two clicks with no await between them, while the answer is held back: the second one meets
      // a flow whose first request is still open.
      fireEvent.click(button());
      fireEvent.click(button());
      await settle(() => {
        world.service.release();
      });
      expect(world.service.requestsOf(operation)).toHaveLength(before + 1);
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
    },
  );

  it('activates with the number as it stands and replaces every page by the main page', async () => {
    const user = mount();
    world.service.reply('SendPhoneExtCode', { returnValue: '' });
    await requestCode(user);
    // The code was requested for another number. The page passes on what the field holds at the
    // moment of the press, so both the request and the stored account must carry the new one.
    await user.clear(phoneField());
    await user.type(phoneField(), '13900139000');
    const code = codeField();
    if (!code) throw new Error('no code field');
    await user.type(code, '123456');
    world.service.reply('ActivatePhonePass', { returnValue: token });
    await activate(user);
    expect(await mainPage()).toBeTruthy();
    expect(sent('ActivatePhonePass')).toEqual([{ phoneCode: '13900139000', smsCode: '123456' }]);
    expect(await new ModelLocal().getLocalAccount()).toMatchObject({
      cellPhone: '13900139000',
      passNo: token.ppassNo,
      passKey: token.ppassKey,
    });
    expect(screen.queryByRole('textbox')).toBeNull();
    // A depth of 1 means the activation page is not left underneath, where a step back would reach
    // it.
    expect(navigator.depth()).toBe(1);
  });

  it('sends from the keyboard: Enter in the phone field asks for the code, in the code field activates', async () => {
    const user = mount();
    world.service.reply('SendPhoneExtCode', { returnValue: '' });
    // Enter runs the same action as "激活", so in either field the flow's state decides what is
    // sent, not the field.
    await user.type(phoneField(), '13800138000{Enter}');
    await settle();
    expect(sent('SendPhoneExtCode')).toEqual([{ phoneCode: '13800138000' }]);
    const code = codeField();
    if (!code) throw new Error('no code field');
    await user.type(code, '{Enter}');
    await closeMessage(user, '验证码不能为空');
    world.service.reply('ActivatePhonePass', { returnValue: token });
    await user.type(code, '123456{Enter}');
    await settle();
    expect(sent('ActivatePhonePass')).toEqual([{ phoneCode: '13800138000', smsCode: '123456' }]);
    expect(await mainPage()).toBeTruthy();
  });

  it('takes a token that arrives with the code answer at once', async () => {
    const user = mount();
    // The same answer that is otherwise empty carries a token here; it is stored straight away and
    // no code is ever asked of the user.
    world.service.reply('SendPhoneExtCode', { returnValue: token });
    await requestCode(user);
    expect(await mainPage()).toBeTruthy();
    expect(sent('ActivatePhonePass')).toEqual([]);
    expect((await new ModelLocal().getLocalAccount())?.passNo).toBe(token.ppassNo);
  });

  it('replaces an account file that cannot be read, so the phone can be activated again', async () => {
    // The page looks for a kept phone number as it opens, so it has to get past this content once
    // on reading and again on storing.
    world.files.put(ACCOUNT, 'zu1:damaged');
    const user = mount();
    world.service.reply('SendPhoneExtCode', { returnValue: token });
    await requestCode(user);
    expect(await mainPage()).toBeTruthy();
    expect(await new ModelLocal().getLocalAccount()).toMatchObject({
      cellPhone: '13800138000',
      passNo: token.ppassNo,
      lastDeltaTime: null,
    });
  });

  it('says so when the token cannot be stored at all', async () => {
    world.files.put(ACCOUNT, 'zu1:damaged');
    const user = mount();
    // the disk gives way once the answer is in (the device identity was stored before)
    world.service.reply('SendPhoneExtCode', () => {
      // Set inside the reply, so that the failure hits the write that follows the answer and not
      // an earlier one.
      world.files.failNext('writeText');
      return { returnValue: token };
    });
    await requestCode(user);
    await closeMessage(user, '激活信息保存失败，请重试！');
    expect(screen.queryByRole('tab', { name: '首页' })).toBeNull();
    // A failed write must leave the old content as it was, not an empty or half-written file.
    expect(world.files.read(ACCOUNT)).toBe('zu1:damaged');
  });
});

describe('Activate after a token was removed from this phone', () => {
  it('starts with the number stored with the earlier token and sends the code to it', async () => {
    await new ModelLocal().setLocalAccount(new Account({ cellPhone: '13900139000' }));
    const user = mount();
    // The kept number comes from an asynchronous read. When it arrives, the page changes the
    // field's key, and the field is built anew with that number as its default.
    await settle();
    expect((phoneField() as HTMLInputElement).value).toBe('13900139000');
    await activate(user);
    expect(sent('SendPhoneExtCode')).toEqual([{ phoneCode: '13900139000' }]);
  });

  it('starts with the number it is given, and says why in a dialog', async () => {
    // Rendered directly because `mount` passes no props. With a number given, the page does not
    // look for a stored one.
    navigator = renderWithNavigator(
      <Activate cellPhone="13700137000" reason="手势密码错误次数过多，请重新激活" />,
    ).navigator;
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await settle();
    await closeMessage(user, '手势密码错误次数过多，请重新激活');
    expect((phoneField() as HTMLInputElement).value).toBe('13700137000');
  });

  it('leaves what the user has begun to type', async () => {
    world.files.hold();
    await new ModelLocal()
      .setLocalAccount(new Account({ cellPhone: '13900139000' }))
      .catch(() => undefined);
    const user = mount();
    await user.type(phoneField(), '135');
    // A kept number that arrives now finds '135' instead of an empty field and is dropped; putting
    // it in would rebuild the field and lose the typing.
    await settle(() => {
      world.files.release();
    });
    expect((phoneField() as HTMLInputElement).value).toBe('135');
  });
});
