/*
 * Checks the three kinds of bound account: their order, titles and member types, and how
 * `bindTypeOf` tells them apart.
 */
import { describe, expect, it } from 'vitest';
import { BindType, bindTypeOf } from './bind-type';

describe('BindType', () => {
  it('lists the three kinds in menu order with their titles, member types and text forms', () => {
    expect(BindType.values.map((t) => [String(t), t.title, t.memberType] as const)).toEqual([
      ['BindType.account', '商家账号', '0'],
      ['BindType.staff', '员工账号', '0'],
      ['BindType.person', '个人账号', '1'],
    ]);
  });

  // With member type 0 the two accounts must be equal for `account`; an empty employee account
  // differs and so gives `staff`. With 1 they are not compared.
  it.each([
    { memberType: 1, loginAccount: 'zhangsan', empAccount: '', kind: 'person' },
    { memberType: 1, loginAccount: 'yzshop', empAccount: 'yzshop', kind: 'person' },
    { memberType: 0, loginAccount: 'yzshop', empAccount: 'yzshop', kind: 'account' },
    { memberType: 0, loginAccount: 'yzshop', empAccount: 'clerk01', kind: 'staff' },
    { memberType: 0, loginAccount: 'yzshop', empAccount: '', kind: 'staff' },
    { memberType: 2, loginAccount: 'yzshop', empAccount: 'yzshop', kind: null },
    { memberType: null, loginAccount: 'yzshop', empAccount: 'yzshop', kind: null },
  ])('memberType $memberType, $loginAccount / "$empAccount" is $kind', ({ kind, ...account }) => {
    // Turns an unknown kind into null so it can stand in the table.
    expect(bindTypeOf(account)?.name ?? null).toBe(kind);
  });
});
