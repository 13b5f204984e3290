/*
 * Shows the form that binds a merchant, staff or personal account, adding the account fields to
 * the password form inherited from ProvenFormPage. Typed text goes into instance fields. Enter in
 * an account field and the 绑定 button both run _binding, which checks the input and hands the
 * presenter call to the inherited _send.
 */
import type { ReactNode } from 'react';
import { ZoAppColor } from '../../../../zo-common/config/zo-color';
import type { ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import { BindType } from '../../../presenter/bind-type';
import { bindInputProblem } from '../../../presenter/presenter-binding';
import { InputItem } from '../../widget/item/input-item';
import { ProvenFormPage, type ProvenFormProps } from './proven-form-page';

export const BIND_GREEN = ZoAppColor.of('greenButtonColor');

export interface BindPageProps extends ProvenFormProps {
  bindType: BindType;
}

/** Binds one operator account of the given kind to this token. */
export class BindPage extends ProvenFormPage<BindPageProps> {
  protected readonly doneText = '绑定成功';
  /**
   * Kept outside the component state, so a keystroke sets no state here; _binding reads the latest
   * text when it runs.
   */
  private loginAccount = '';
  private empAccount = '';

  private _title(): string {
    return this.props.bindType.title;
  }

  readonly _binding = (): void => {
    // Must come first: Enter can call this again while a request is running.
    if (this._isBusy()) return;
    const { bindType } = this.props;
    const input = { loginAccount: this.loginAccount, empAccount: this.empAccount, pwd: this.pwd };
    const problem = bindInputProblem(bindType, input);
    if (problem !== null) {
      this._showAlert(problem);
      return;
    }
    const form = { ...input, dpsPwd: this.dpsPwd };
    this._send((presenter) => presenter.bind(bindType, form));
  };

  private _entry(): ReactNode {
    const login = (
      <InputItem
        hint={this.props.bindType === BindType.person ? '请输入个人账号' : '请输入商家账号'}
        isEyeHide={true}
        inputTextChange={(text) => {
          this.loginAccount = text;
        }}
        onSubmit={this._binding}
      />
    );
    // Staff log in under a merchant, so they need both fields; bindInputProblem decides which one
    // is reported missing.
    if (this.props.bindType !== BindType.staff) return login;
    return (
      <>
        {login}
        <InputItem
          hint="请输入员工账号"
          isEyeHide={true}
          inputTextChange={(text) => {
            this.empAccount = text;
          }}
          onSubmit={this._binding}
        />
      </>
    );
  }

  zoBuild(context: ZoBuildContext): ReactNode {
    return this._formPage(context, this._title(), this._entry(), {
      text: '绑定',
      color: BIND_GREEN,
      onPressed: this._binding,
    });
  }
}
