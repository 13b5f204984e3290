import type { ResponseBindAccountFields } from '../entity/net/response/response-bind-account';

/** A merchant account: kind 0, its login repeated as the employee account. */
export const MERCHANT: ResponseBindAccountFields = {
  accountID: 11,
  loginAccount: 'yzshop',
  empID: 0,
  empAccount: 'yzshop',
  realName: '李老板',
  company: '云舟商店',
  memberType: 0,
  subSysId: 'S1',
};

/** An employee of {@link MERCHANT}: kind 0 with an employee account of its own. */
export const EMPLOYEE: ResponseBindAccountFields = {
  ...MERCHANT,
  empID: 21,
  empAccount: 'clerk01',
  realName: '王店员',
};

/** A personal account: kind 1, no employee account. */
export const PERSON: ResponseBindAccountFields = {
  accountID: 31,
  loginAccount: 'zhangsan',
  empID: 0,
  empAccount: '',
  realName: '张三',
  company: '',
  memberType: 1,
  subSysId: 'S2',
};
