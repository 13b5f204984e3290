import type { ReactNode } from 'react';
import type { ResponseBindAccount } from '../../../../entity/net/response/response-bind-account';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoWidgetState } from '../../../../zo-common/widget/zo-page';
import { BindType, bindTypeOf } from '../../../presenter/bind-type';

/** The four lines of a row; all four empty for an account of no known kind. */
export type AccountTypeLines = readonly [string, string, string, string];

const NO_LINES: AccountTypeLines = ['', '', '', ''];

const decimal = (value: number | null): string => (value === null ? '' : String(value));

/** What a row shows of a bound account: its kind, its name, its identifier and its holder. */
export function accountTypeLines(account: ResponseBindAccount): AccountTypeLines {
  const type = bindTypeOf(account);
  const company = account.company ?? '';
  switch (type) {
    case BindType.account:
      return [
        '商家账号列表',
        `商家账号：${account.empAccount ?? ''}`,
        `账号ID：${decimal(account.accountID)}`,
        `公司名称：${company}`,
      ];
    case BindType.staff:
      return [
        '员工账号列表',
        `员工账号：${account.empAccount ?? ''}`,
        `账号ID：${decimal(account.empID)}`,
        `公司名称：${company}`,
      ];
    case BindType.person:
      return [
        '个人账号列表',
        `个人账号：${account.loginAccount ?? ''}`,
        `账号ID：${decimal(account.accountID)}`,
        `名称：${account.realName ?? ''}`,
      ];
    default:
      return NO_LINES;
  }
}

export interface BindingItemProps {
  account: ResponseBindAccount;
  /** Opens the unbind page for the row's account, with the kind the row decided. */
  onUnbind: (account: ResponseBindAccount, bindType: BindType) => void;
}

let nextItemId = 1;

/** One bound account in the binding list, with its "解绑" button. */
export class BindingItem extends ZoWidgetState<BindingItemProps> {
  private readonly linesId = `zu-binding-item-${nextItemId++}`;

  /** Asks for the unbind page; an account of no known kind counts as a merchant. */
  readonly _goUnBindingPage = (): void => {
    const { account, onUnbind } = this.props;
    onUnbind(account, bindTypeOf(account) ?? BindType.account);
  };

  zoBuild(): ReactNode {
    const u = ZoScreenUtil.size;
    const lines = accountTypeLines(this.props.account);
    return (
      <li
        style={{
          listStyle: 'none',
          marginTop: u(5),
          padding: `${u(5)}px ${u(10)}px ${u(5)}px ${u(15)}px`,
          display: 'flex',
          alignItems: 'center',
          background: ZoAppColor.itemBackgroundColor(),
        }}
      >
        <div id={this.linesId} style={{ flex: '1 1 auto', minWidth: 0 }}>
          {lines.map((line, index) => (
            <p
              key={index}
              style={{
                margin: 0,
                padding: u(3),
                minHeight: '1.4em',
                lineHeight: 1.4,
                overflowWrap: 'anywhere',
                fontSize: u(14),
                color: ZoAppColor.dialogTitleColor(),
              }}
            >
              {line}
            </p>
          ))}
        </div>
        <button
          type="button"
          className="zu-button"
          aria-describedby={this.linesId}
          onClick={this._goUnBindingPage}
          style={{
            flex: 'none',
            minWidth: 64,
            minHeight: 36,
            margin: 0,
            padding: `0 ${u(16)}px`,
            border: 'none',
            borderRadius: u(5),
            backgroundColor: ZoAppColor.of('redButtonColor'),
            color: ZoAppColor.viewTextColor(),
            fontSize: u(16),
            cursor: 'pointer',
          }}
        >
          解绑
        </button>
      </li>
    );
  }
}
