import type { ResponseBindAccount } from '../../entity/net/response/response-bind-account';

/**
 * The kinds of operator account a token binds, in the order of the binding list's menu. Each
 * kind knows its page title and the `memberType` a bind request sends for it.
 */
export class BindType {
  /** A merchant account. */
  static readonly account = new BindType('account', '商家账号', '0');
  /** An employee account of a merchant: the merchant's account, then the employee's. */
  static readonly staff = new BindType('staff', '员工账号', '0');
  /** A personal account. */
  static readonly person = new BindType('person', '个人账号', '1');

  /** Every kind, in menu order. */
  static readonly values: readonly BindType[] = [BindType.account, BindType.staff, BindType.person];

  private constructor(
    readonly name: 'account' | 'staff' | 'person',
    /** The title of the bind and unbind pages for this kind. */
    readonly title: string,
    /** What a bind request sends as `memberType`. */
    readonly memberType: '0' | '1',
  ) {}

  toString(): string {
    return `BindType.${this.name}`;
  }
}

/**
 * The kind of a bound account: `memberType` 1 is personal; 0 is the merchant itself when the
 * employee account repeats the login account, otherwise one of its employees. Any other
 * `memberType` is no kind this app knows: null.
 */
export function bindTypeOf(
  account: Pick<ResponseBindAccount, 'memberType' | 'loginAccount' | 'empAccount'>,
): BindType | null {
  switch (String(account.memberType)) {
    case '1':
      return BindType.person;
    case '0':
      return account.empAccount === account.loginAccount ? BindType.account : BindType.staff;
    default:
      return null;
  }
}
