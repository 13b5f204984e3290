import type { ReactNode } from 'react';
import type { ResponseBindAccount } from '../../../../entity/net/response/response-bind-account';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import type { ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import { BindType } from '../../../presenter/bind-type';
import { InputItem } from '../../widget/item/input-item';
import { ProvenFormPage, type ProvenFormProps } from './proven-form-page';

export const UNBIND_RED = ZoAppColor.of('redButtonColor');

/** A read-only line of the account being unbound: its label and the value after it. */
export interface UnbindAccountLine {
  label: string;
  value: string;
}

/** The account names the unbind page shows, merchant first for an employee. */
export function unbindAccountLines(
  bindType: BindType,
  bindData: Pick<ResponseBindAccount, 'loginAccount' | 'empAccount'>,
): UnbindAccountLine[] {
  const login = bindData.loginAccount ?? '';
  switch (bindType) {
    case BindType.person:
      return [{ label: '个人账号', value: login }];
    case BindType.staff:
      return [
        { label: '商家账号', value: login },
        { label: '员工账号', value: bindData.empAccount ?? '' },
      ];
    default:
      return [{ label: '商家账号', value: login }];
  }
}

export interface UnbindPageProps extends ProvenFormProps {
  /** The bound account to detach, as the list received it. */
  bindData: ResponseBindAccount;
  /** Its kind, as the list row decided it. */
  bindType: BindType;
}

/** Detaches one bound account from this token. */
export class UnbindPage extends ProvenFormPage<UnbindPageProps> {
  protected readonly doneText = '解绑成功';
  readonly _unbinding = (): void => {
    if (this._isBusy()) return;
    if (this.pwd === '') {
      this._showAlert('密码不能为空');
      return;
    }
    const form = { pwd: this.pwd, dpsPwd: this.dpsPwd };
    const { bindData } = this.props;
    this._send((presenter) => presenter.unbind(bindData, form));
  };

  private _entry(): ReactNode {
    return unbindAccountLines(this.props.bindType, this.props.bindData).map(({ label, value }) => (
      // the label is the field's accessible name; the field is never empty, so it never shows
      <InputItem
        key={label}
        hint={label}
        defaultInput={`${label}：${value}`}
        isEyeHide={true}
        readOnly={true}
      />
    ));
  }

  zoBuild(context: ZoBuildContext): ReactNode {
    return this._formPage(context, this.props.bindType.title, this._entry(), {
      text: '解绑',
      color: UNBIND_RED,
      onPressed: this._unbinding,
    });
  }
}
