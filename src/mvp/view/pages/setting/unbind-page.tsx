import type { ReactNode } from 'react';
import type { ResponseBindAccount } from '../../../../entity/net/response/response-bind-account';
import type { ServiceReturn } from '../../../../net/service-return';
import { argb, ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ButtonWidget } from '../../../../zo-common/widget/zo-button';
import { showZoAlert } from '../../../../zo-common/widget/zo-dialog';
import { ZoEditText } from '../../../../zo-common/widget/zo-edittext';
import { ZoWidgetState, type ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import { ModelApi } from '../../../model/model-api';
import {
  BindInputItem,
  bindFormPage,
  MESSAGE_TOKEN_UNREADABLE,
  readQuickToken,
  secretFields,
  type QuickToken,
} from './bind-page';
import { BindType } from './bind-type';

export const UNBIND_RED = argb(0xffff5252);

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

export interface UnbindPageProps {
  /** The bound account to detach, as the list received it. */
  bindData: ResponseBindAccount;
  /** Its kind, as the list row decided it. */
  bindType: BindType;
  /** Runs once after a successful unbind, before the page closes. */
  callBack?: () => void;
}

interface UnbindPageState {
  loading: boolean;
}

/** Detaches one bound account from this token. */
export class UnbindPage extends ZoWidgetState<UnbindPageProps, UnbindPageState> {
  override state: UnbindPageState = { loading: false };

  private pwd = '';
  private dpsPwd = '';

  private _showAlert(content: string): void {
    if (this.isMounted() && this.buildContext) showZoAlert(this.buildContext, content);
  }

  private _showLoadingDialog(): void {
    this.setState({ loading: true });
  }

  private _hideLoadingDialog(): void {
    if (this.isMounted()) this.setState({ loading: false });
  }

  readonly _unbinding = (): void => {
    if (this.state.loading) return;
    if (this.pwd === '') {
      this._showAlert('密码不能为空');
      return;
    }
    const pwd = this.pwd;
    const dpsPwd = this.dpsPwd;
    this._showLoadingDialog();
    void this._send(pwd, dpsPwd);
  };

  private async _send(pwd: string, dpsPwd: string): Promise<void> {
    let token: QuickToken;
    try {
      token = await readQuickToken();
    } catch {
      this._hideLoadingDialog();
      this._showAlert(MESSAGE_TOKEN_UNREADABLE);
      return;
    }
    const { bindData } = this.props;
    await new ModelApi().getNetUnBindAccount(
      token.password,
      bindData.memberType === null ? '' : String(bindData.memberType),
      bindData.loginAccount ?? '',
      bindData.empAccount ?? '',
      pwd,
      dpsPwd,
      String(token.counter),
      token.offset,
      (result) => {
        this._answer(result);
      },
    );
  }

  /** As with a bind, a success reloads the list even when the user has left meanwhile. */
  private _answer(result: ServiceReturn): void {
    this._hideLoadingDialog();
    if (result.hasError) {
      this._showAlert(result.message);
      return;
    }
    this.props.callBack?.();
    if (this.isMounted()) this.buildContext?.route?.pop();
  }

  private _entry(): ReactNode {
    const cursor = ZoAppColor.itemSubtitleColor();
    return unbindAccountLines(this.props.bindType, this.props.bindData).map(({ label, value }) => (
      <BindInputItem key={label}>
        {/* the label is the field's accessible name; the field is never empty, so it never shows */}
        <ZoEditText
          hint={label}
          defaultInput={`${label}：${value}`}
          isEyeHide={true}
          isClearHide={true}
          readOnly={true}
          cursorColor={cursor}
        />
      </BindInputItem>
    ));
  }

  zoBuild(context: ZoBuildContext): ReactNode {
    return bindFormPage(
      context,
      this.props.bindType.title,
      this.state.loading,
      <>
        {this._entry()}
        {secretFields(
          (text) => {
            this.pwd = text;
          },
          (text) => {
            this.dpsPwd = text;
          },
        )}
        <div style={{ height: ZoScreenUtil.size(50) }} />
        <ButtonWidget width={Infinity} color={UNBIND_RED} text="解绑" onPressed={this._unbinding} />
      </>,
    );
  }
}
