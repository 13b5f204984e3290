/*
 * Drives the unbind page through its fields and button, with a held or queued service reply behind
 * it, and checks three outcomes: what was sent, what the user is told, and which page is left on
 * the navigator. `navigator` and `callBack` are shared by the tests and set anew for each one, the
 * first by `open`, the second before each test. A reply, and a hold where the overlay matters,
 * must be set up before `press`, because the press sends the request straight away.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ResponseBindAccount,
  type ResponseBindAccountFields,
} from '../../../../entity/net/response/response-bind-account';
import type { NavigatorApi } from '../../../../platform/navigator';
import {
  EMPLOYEE,
  MERCHANT,
  PASSWORD_A,
  PERSON,
  STEP_A_SECONDS,
  TOKEN,
  settle,
  pageWorldEach,
  openPage,
  closeAlert,
} from '../../../../testing';
import { BindType } from '../../../presenter/bind-type';
import { UnbindPage } from './unbind-page';

const BIND = 'BindPhonePassAccount';
const world = pageWorldEach();
let navigator: NavigatorApi;
let callBack: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  callBack = vi.fn<() => void>();
});

/**
 * Opens the page on top of another one, so a depth of 1 afterwards means the unbind page has gone
 * and the page beneath is still there. `lastDeltaTime` is the offset the token's counter is worked
 * out with; null is the case where none is stored.
 */
async function open(
  bindType: BindType,
  fields: Partial<ResponseBindAccountFields>,
  lastDeltaTime: number | null = null,
): Promise<void> {
  navigator = await openPage(
    <UnbindPage
      bindData={new ResponseBindAccount(fields)}
      bindType={bindType}
      callBack={callBack}
    />,
    { account: { ...TOKEN, lastDeltaTime }, over: '列表' },
  );
}

const field = (name: string): HTMLInputElement => screen.getByLabelText(name);
const password = () => field('请输入密码');
const hardwareCode = () => field('硬件动态口令（数字），可不输入');

/**
 * Settles after the click so that the request's promise chain has run by the time the test looks;
 * with the service held, it stops with the overlay still up.
 */
async function press(): Promise<void> {
  await world.user.click(screen.getByRole('button', { name: '解绑' }));
  await settle();
}

const expectAlert = (text: string) => closeAlert(world.user, text);

describe('UnbindPage', () => {
  it.each([
    [BindType.account, MERCHANT, '商家账号', ['商家账号：yzshop']],
    [BindType.staff, EMPLOYEE, '员工账号', ['商家账号：yzshop', '员工账号：clerk01']],
    [BindType.person, PERSON, '个人账号', ['个人账号：zhangsan']],
  ])('%s shows its title and the account read-only', async (bindType, fields, title, shown) => {
    await open(bindType, fields);
    screen.getByRole('heading', { name: title });
    const inputs = screen.getAllByRole<HTMLInputElement>('textbox').filter((i) => i.readOnly);
    expect(inputs.map((i) => i.value)).toEqual(shown);
    // Typing is tried as well as reading the attribute: the value must still be one of the
    // expected lines after a key press.
    for (const input of inputs) {
      await world.user.type(input, 'x');
      expect(shown).toContain(input.value);
    }
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(password().type).toBe('password');
  });

  // A hardware code alone is not enough: the empty password ends `_unbinding` before it reaches
  // `_send`, so the request list stays empty.
  it('asks for the password and sends nothing without it', async () => {
    await open(BindType.account, MERCHANT);
    await world.user.type(hardwareCode(), '77');
    await press();
    await expectAlert('密码不能为空');
    expect(world.service.requests).toEqual([]);
  });

  // The rows cover the three kinds together with the three sorts of offset: missing, zero and
  // negative. The code `004711` must keep its leading zeros, so it has to travel as text, and the
  // empty code leaves the optional field untouched.
  it.each([
    ['a merchant', BindType.account, MERCHANT, null, 'null', ''],
    ['an employee', BindType.staff, EMPLOYEE, 0, '0', '8812'],
    ['a personal account', BindType.person, PERSON, -12, '-12', '004711'],
  ])(
    'unbinds %s with the account as it came and the code as typed, then reloads the list once and closes',
    async (_name, bindType, fields, delta, d, code) => {
      world.service.reply(BIND, { returnValue: {} });
      await open(bindType, fields, delta);
      await world.user.type(password(), 'Shop@2024');
      if (code !== '') await world.user.type(hardwareCode(), code);
      await press();
      // One counter step lasts 5 seconds and a missing offset counts as 0. If the clock stood at
      // 1000 seconds, an offset of -12 would give 988 / 5 = 197.6, cut to 197, against 200 without
      // it.
      const counter = Math.trunc((STEP_A_SECONDS + (delta ?? 0)) / 5);
      const params = world.service.requestsOf(BIND)[0]?.params;
      expect(params).toMatchObject({
        ppassNo: '',
        extCode: '',
        dpsPwd: code,
        memberType: String(fields.memberType),
        loginAccount: fields.loginAccount,
        empAccount: fields.empAccount,
        pwd: 'Shop@2024',
        m: String(counter),
        d,
      });
      if (delta === null) expect(params?.phonePass).toBe(PASSWORD_A);
      expect(callBack).toHaveBeenCalledOnce();
      expect(navigator.depth()).toBe(1);
    },
  );

  // `bindType` only chooses the label and title; the request takes its fields from the record. A
  // type of 7 on a page for a personal account therefore goes out as 7.
  it('sends what the record holds, whatever kind the page shows', async () => {
    world.service.reply(BIND, { hasError: true, message: '账号类型不正确' });
    await open(BindType.person, { memberType: 7, loginAccount: 'a b', empAccount: 'Ü' });
    screen.getByDisplayValue('个人账号：a b');
    await world.user.type(password(), 'pw');
    await press();
    expect(world.service.requestsOf(BIND)[0]?.params).toMatchObject({
      memberType: '7',
      loginAccount: 'a b',
      empAccount: 'Ü',
    });
    await expectAlert('账号类型不正确');
  });

  it('keeps the typed password and code after a refusal, and the overlay is gone', async () => {
    world.service.reply(BIND, { hasError: true, errorCode: '4002', message: '账号或密码错误' });
    world.service.hold();
    await open(BindType.staff, EMPLOYEE);
    await world.user.type(password(), 'wrong');
    await world.user.type(hardwareCode(), '123456');
    await press();
    screen.getByRole('progressbar', { name: '加载中' });
    // Pressed again while the first request is held: the busy flag turns it away, so one request
    // is counted.
    await press();
    expect(world.service.requestsOf(BIND)).toHaveLength(1);
    await settle(() => {
      world.service.release();
    });
    await expectAlert('账号或密码错误');
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    expect(password().value).toBe('wrong');
    expect(hardwareCode().value).toBe('123456');
    expect(callBack).not.toHaveBeenCalled();
  });

  // The user goes back before the answer comes, so the page is no longer the current route. A pop
  // at that point would remove the page beneath and the depth would not be 1, while the callback
  // still has to run because the account really was detached.
  it('after the page has been left, a late success reloads the list once and pops nothing', async () => {
    world.service.reply(BIND, { returnValue: {} });
    world.service.hold();
    await open(BindType.person, PERSON);
    await world.user.type(password(), 'Person@2024');
    await press();
    await settle(() => {
      navigator.handleBack();
    });
    await settle(() => {
      world.service.release();
    });
    expect(callBack).toHaveBeenCalledOnce();
    expect(navigator.depth()).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
