/*
 * Checks the text a bound-account row shows and the request its 解绑 button makes. The first suite
 * calls `accountTypeLines` directly with plain account data, while the second renders
 * `BindingItem` and works through the accessible button. Both vary `memberType` to reach an
 * unknown kind, and the two outcomes differ: the lines go blank, but the button still asks for a
 * merchant's unbind page.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ResponseBindAccount } from '../../../../entity/net/response/response-bind-account';
import {
  EMPLOYEE,
  MERCHANT,
  PERSON,
  renderWithNavigator,
  settle,
  pageWorldEach,
} from '../../../../testing';
import { BindType } from '../../../presenter/bind-type';
import { accountTypeLines, BindingItem } from './binding-item';

describe('accountTypeLines', () => {
  // Every expectation has four entries, since the row renders a fixed four lines. Null fields keep
  // their label and lose only the value, as in "账号ID：". The repeated-name case pins that a filled
  // `empAccount` does not turn a personal account into an employee.
  it.each([
    [
      'a merchant',
      MERCHANT,
      ['商家账号列表', '商家账号：yzshop', '账号ID：11', '公司名称：云舟商店'],
    ],
    [
      'an employee: its own id and name',
      EMPLOYEE,
      ['员工账号列表', '员工账号：clerk01', '账号ID：21', '公司名称：云舟商店'],
    ],
    [
      'a personal account',
      PERSON,
      ['个人账号列表', '个人账号：zhangsan', '账号ID：31', '名称：张三'],
    ],
    [
      'a personal account that repeats its name as employee',
      { ...PERSON, empAccount: 'zhangsan' },
      ['个人账号列表', '个人账号：zhangsan', '账号ID：31', '名称：张三'],
    ],
    [
      'a merchant without a company or id',
      { ...MERCHANT, accountID: null, company: null },
      ['商家账号列表', '商家账号：yzshop', '账号ID：', '公司名称：'],
    ],
    ['memberType 2', { ...MERCHANT, memberType: 2 }, ['', '', '', '']],
    ['no memberType', { ...PERSON, memberType: null }, ['', '', '', '']],
  ])('%s', (_name, fields, lines) => {
    expect(accountTypeLines(new ResponseBindAccount(fields))).toEqual(lines);
  });
});

describe('BindingItem', () => {
  pageWorldEach();

  it.each([
    ['a personal row', PERSON, BindType.person],
    ['a merchant row', MERCHANT, BindType.account],
    ['an employee row', EMPLOYEE, BindType.staff],
    ['a row of no known kind', { ...MERCHANT, memberType: 5 }, BindType.account],
  ])('解绑 on %s asks for the unbind page of its kind', async (_name, fields, bindType) => {
    // user-event waits on timers between its steps, so under a faked clock the click would hang
    // unless each wait moves that clock on.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const onUnbind = vi.fn<(account: ResponseBindAccount, bindType: BindType) => void>();
    const account = new ResponseBindAccount(fields);
    renderWithNavigator(
      <ul>
        <BindingItem account={account} onUnbind={onUnbind} />
      </ul>,
    );
    await user.click(screen.getByRole('button', { name: '解绑' }));
    await settle();
    expect(onUnbind).toHaveBeenCalledExactlyOnceWith(account, bindType);
  });

  it('describes its 解绑 button with the row’s lines', () => {
    renderWithNavigator(
      <ul>
        <BindingItem account={new ResponseBindAccount(EMPLOYEE)} onUnbind={() => undefined} />
      </ul>,
    );
    // `getByRole` throws when nothing matches, so the query is itself the assertion. The
    // description comes from the element that `aria-describedby` names and joins all four lines,
    // hence a pattern for one part.
    screen.getByRole('button', { name: '解绑', description: /员工账号：clerk01/ });
  });
});
