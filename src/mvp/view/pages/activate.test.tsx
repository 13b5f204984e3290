import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseActivate } from '../../../entity/net/response/response-activate';
import { ServiceReturn } from '../../../net/service-return';
import { setFileSystem } from '../../../platform/files';
import { MemoryFileSystem } from '../../../platform/files-memory';
import { Navigator } from '../../../platform/navigator';
import { ModelLocal } from '../../model/model-local';
import { Activate } from './activate';

type Answer = [ServiceReturn, ResponseActivate | null];
const service = vi.hoisted(() => ({
  phoneCode: [] as { phone: string }[],
  activate: [] as { phone: string; code: string }[],
  next: [] as unknown[],
}));

vi.mock('../../model/model-api', () => ({
  ModelApi: class {
    async getNetPhoneCode(phone: string, cb: (...a: unknown[]) => Promise<void>) {
      const [result, record] = service.next.shift() as Answer;
      service.phoneCode.push({ phone });
      await cb(result, record);
    }
    async getNetActivate(phone: string, code: string, cb: (...a: unknown[]) => Promise<void>) {
      const [result, record] = service.next.shift() as Answer;
      service.activate.push({ phone, code });
      await cb(result, record);
    }
  },
}));

vi.mock('./main-page', () => ({ MainPage: () => <p>main page</p> }));

let files: MemoryFileSystem;

const ok = (value = ''): ServiceReturn =>
  new ServiceReturn({ hasError: false, errorCode: '', message: '成功', returnValue: value });
const failed = (message: string): ServiceReturn =>
  new ServiceReturn({ hasError: true, errorCode: '9999', message, returnValue: '' });
const token = new ResponseActivate({ ppassNo: '1000000000000001', ppassKey: 'ab'.repeat(16) });

function mount(): ReturnType<typeof userEvent.setup> {
  render(<Navigator initialPage={<Activate />} listenToSystemBack={false} />);
  return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

const phoneField = () => screen.getByRole('textbox', { name: '请输入手机号' });
const codeField = () => screen.queryByRole('textbox', { name: '输入验证码' });
const activateButton = () => screen.getByRole('button', { name: '激活' });

async function closeMessage(user: ReturnType<typeof userEvent.setup>, text: string) {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(text)).toBeTruthy();
  await user.click(within(dialog).getByRole('button', { name: '确定' }));
  expect(screen.queryByRole('dialog')).toBeNull();
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  Navigator.transitionMs = 0;
  files = new MemoryFileSystem();
  setFileSystem(files);
  service.phoneCode.length = 0;
  service.activate.length = 0;
  service.next.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  setFileSystem(undefined);
  Navigator.transitionMs = 300;
});

describe('activation page', () => {
  it('asks for the phone number first, then requests a code instead of activating', async () => {
    const user = mount();
    expect(codeField()).toBeNull();
    await user.click(activateButton());
    await closeMessage(user, '手机号不能为空');
    expect(service.phoneCode).toEqual([]);

    service.next.push([ok(), null]);
    await user.type(phoneField(), '13800138000');
    await user.click(activateButton());
    expect(service.phoneCode.map((c) => c.phone)).toEqual(['13800138000']);
    expect(service.activate).toEqual([]);
    expect(codeField()).not.toBeNull();
    expect(screen.getByRole('button', { name: '60后重新获取' })).toBeTruthy();
  });

  it('counts down, ignores the code button meanwhile and offers a new code after 60 s', async () => {
    const user = mount();
    service.next.push([ok(), null]);
    await user.type(phoneField(), '13800138000');
    await user.click(activateButton());
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    await user.click(screen.getByRole('button', { name: '59后重新获取' }));
    expect(service.phoneCode).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(59_000);
    });
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });

  it('refuses an empty code, shows a service refusal and stays usable', async () => {
    const user = mount();
    service.next.push([ok(), null]);
    await user.type(phoneField(), '13800138000');
    await user.click(activateButton());
    await user.click(activateButton());
    await closeMessage(user, '验证码不能为空');

    service.next.push([failed('验证码错误'), null]);
    const code = codeField();
    if (!code) throw new Error('no code field');
    await user.type(code, '000000');
    await user.click(activateButton());
    await closeMessage(user, '验证码错误');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(activateButton()).toBeTruthy();
  });

  it('shows the offline message of a code request and keeps the code row hidden', async () => {
    const user = mount();
    service.next.push([failed('网络连接异常，请检查网络！'), null]);
    await user.type(phoneField(), '13800138000');
    await user.click(activateButton());
    await closeMessage(user, '网络连接异常，请检查网络！');
    expect(codeField()).toBeNull();
  });

  it('activates with the number as it stands and replaces every page by the main page', async () => {
    const user = mount();
    service.next.push([ok(), null]);
    await user.type(phoneField(), '13800138000');
    await user.click(activateButton());
    await user.clear(phoneField());
    await user.type(phoneField(), '13900139000');
    const code = codeField();
    if (!code) throw new Error('no code field');
    await user.type(code, '123456');
    service.next.push([ok(JSON.stringify(token)), token]);
    await user.click(activateButton());
    await screen.findByText('main page');
    expect(service.activate.map((c) => [c.phone, c.code])).toEqual([['13900139000', '123456']]);
    expect(await new ModelLocal().getLocalAccount()).toMatchObject({
      cellPhone: '13900139000',
      passNo: token.ppassNo,
      passKey: token.ppassKey,
    });
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('takes a token that arrives with the code answer at once', async () => {
    const user = mount();
    service.next.push([ok(JSON.stringify(token)), token]);
    await user.type(phoneField(), '13800138000');
    await user.click(activateButton());
    await waitFor(() => screen.getByText('main page'));
    expect((await new ModelLocal().getLocalAccount())?.passNo).toBe(token.ppassNo);
  });

  it('replaces an account file that cannot be read, so the phone can be activated again', async () => {
    files.put('/data/preferences/account', 'zu1:damaged');
    const user = mount();
    service.next.push([ok(JSON.stringify(token)), token]);
    await user.type(phoneField(), '13800138000');
    await user.click(activateButton());
    await screen.findByText('main page');
    expect(await new ModelLocal().getLocalAccount()).toMatchObject({
      cellPhone: '13800138000',
      passNo: token.ppassNo,
      lastDeltaTime: null,
    });
  });

  it('says so when the token cannot be stored at all', async () => {
    files.put('/data/preferences/account', 'zu1:damaged');
    files.failNext('writeText');
    const user = mount();
    service.next.push([ok(JSON.stringify(token)), token]);
    await user.type(phoneField(), '13800138000');
    await user.click(activateButton());
    await closeMessage(user, '激活信息保存失败，请重试！');
    expect(screen.queryByText('main page')).toBeNull();
  });
});
