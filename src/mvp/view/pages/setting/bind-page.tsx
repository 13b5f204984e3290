import type { ReactNode } from 'react';
import type { ServiceReturn } from '../../../../net/service-return';
import { argb, ZoAppColor } from '../../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ButtonWidget } from '../../../../zo-common/widget/zo-button';
import { showZoAlert } from '../../../../zo-common/widget/zo-dialog';
import { ZoEditText } from '../../../../zo-common/widget/zo-edittext';
import { ZoLoading } from '../../../../zo-common/widget/zo-loading';
import { ZoWidgetState, type ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import { ModelApi, offsetText } from '../../../model/model-api';
import { ModelLocal } from '../../../model/model-local';
import { PresenterToken } from '../../../presenter/presenter-token';
import { BindType } from './bind-type';

export const BIND_GREEN = argb(0xff00bb00);
/** Shown when the stored token cannot be read, so no request can be proven. */
export const MESSAGE_TOKEN_UNREADABLE = '令牌信息读取失败，请重试！';

/** What a bind or unbind request proves itself with: the token, its password and counter. */
export interface QuickToken {
  passNo: string;
  password: string;
  counter: number;
  /** The stored clock offset as the requests carry it. */
  offset: string;
}

/**
 * Reads the stored account and the current one-time password with its counter. Rejects when the
 * account file cannot be read.
 */
export async function readQuickToken(): Promise<QuickToken> {
  const account = await new ModelLocal().getLocalAccount();
  let password = '';
  let counter = 0;
  await new PresenterToken().getQuickToken((p, c) => {
    password = p;
    counter = c;
  });
  return {
    passNo: account?.passNo ?? '',
    password,
    counter,
    offset: offsetText(account?.lastDeltaTime),
  };
}

/** The typed values of a bind form. */
export interface BindInput {
  loginAccount: string;
  empAccount: string;
  pwd: string;
}

/** The first empty required field's message, or null when the form may be sent. */
export function bindInputProblem(bindType: BindType, input: BindInput): string | null {
  if (input.loginAccount === '') {
    return bindType === BindType.person ? '个人账号不能为空' : '商家账号不能为空';
  }
  if (bindType === BindType.staff && input.empAccount === '') return '员工账号不能为空';
  if (input.pwd === '') return '密码不能为空';
  return null;
}

/** One field of the bind and unbind forms, on its strip of the row colour. */
export function BindInputItem({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        paddingLeft: ZoScreenUtil.size(20),
        background: ZoAppColor.itemBackgroundColor(),
      }}
    >
      {children}
    </div>
  );
}

/** The password field and the hardware token field that both forms end with. */
export function secretFields(
  onPassword: (text: string) => void,
  onHardwareCode: (text: string) => void,
): ReactNode {
  const cursor = ZoAppColor.itemSubtitleColor();
  return (
    <>
      <BindInputItem>
        <ZoEditText
          hint="请输入密码"
          defaultInput=""
          isEyeHide={false}
          isClearHide={true}
          cursorColor={cursor}
          inputTextChange={onPassword}
        />
      </BindInputItem>
      <BindInputItem>
        <ZoEditText
          hint="硬件动态口令（数字），可不输入"
          defaultInput=""
          border="none"
          isEyeHide={true}
          isClearHide={true}
          cursorColor={cursor}
          inputTextChange={onHardwareCode}
        />
      </BindInputItem>
    </>
  );
}

/** The column of a bind or unbind page: its app bar, the form and, while busy, the overlay. */
export function bindFormPage(
  context: ZoBuildContext,
  title: string,
  loading: boolean,
  form: ReactNode,
): ReactNode {
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: ZoAppColor.pageBackgroundColor(),
      }}
    >
      <ZoAppBar
        title={title}
        onBack={() => {
          context.navigator.handleBack();
        }}
      />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ height: ZoScreenUtil.size(20) }} />
        {form}
        <div style={{ height: ZoScreenUtil.size(20) }} />
      </main>
      {loading && <ZoLoading />}
    </div>
  );
}

export interface BindPageProps {
  bindType: BindType;
  /** Runs once after a successful bind, before the page closes. */
  callBack?: () => void;
}

interface BindPageState {
  loading: boolean;
}

/** Binds one operator account of the given kind to this token. */
export class BindPage extends ZoWidgetState<BindPageProps, BindPageState> {
  override state: BindPageState = { loading: false };

  private loginAccount = '';
  private empAccount = '';
  private pwd = '';
  private dpsPwd = '';

  private _title(): string {
    return this.props.bindType.title;
  }

  private _showAlert(content: string): void {
    if (this.isMounted() && this.buildContext) showZoAlert(this.buildContext, content);
  }

  private _showLoadingDialog(): void {
    this.setState({ loading: true });
  }

  private _hideLoadingDialog(): void {
    if (this.isMounted()) this.setState({ loading: false });
  }

  readonly _binding = (): void => {
    if (this.state.loading) return;
    const { bindType } = this.props;
    const input = { loginAccount: this.loginAccount, empAccount: this.empAccount, pwd: this.pwd };
    const problem = bindInputProblem(bindType, input);
    if (problem !== null) {
      this._showAlert(problem);
      return;
    }
    const dpsPwd = this.dpsPwd;
    this._showLoadingDialog();
    void this._send(bindType, input, dpsPwd);
  };

  private async _send(bindType: BindType, input: BindInput, dpsPwd: string): Promise<void> {
    let token: QuickToken;
    try {
      token = await readQuickToken();
    } catch {
      this._hideLoadingDialog();
      this._showAlert(MESSAGE_TOKEN_UNREADABLE);
      return;
    }
    await new ModelApi().getNetBindAccount(
      token.passNo,
      token.password,
      bindType.memberType,
      input.loginAccount,
      bindType === BindType.staff ? input.empAccount : '',
      input.pwd,
      null,
      dpsPwd,
      String(token.counter),
      token.offset,
      (result) => {
        this._answer(result);
      },
    );
  }

  /**
   * The bind's answer. A success still reloads the list when the user has left meanwhile: the
   * account is bound either way, and the list below should show it.
   */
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
    const field = (hint: string, change: (text: string) => void): ReactNode => (
      <BindInputItem>
        <ZoEditText
          hint={hint}
          defaultInput=""
          isEyeHide={true}
          isClearHide={true}
          cursorColor={cursor}
          inputTextChange={change}
        />
      </BindInputItem>
    );
    const login = field(
      this.props.bindType === BindType.person ? '请输入个人账号' : '请输入商家账号',
      (text) => {
        this.loginAccount = text;
      },
    );
    if (this.props.bindType !== BindType.staff) return login;
    return (
      <>
        {login}
        {field('请输入员工账号', (text) => {
          this.empAccount = text;
        })}
      </>
    );
  }

  zoBuild(context: ZoBuildContext): ReactNode {
    return bindFormPage(
      context,
      this._title(),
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
        <ButtonWidget width={Infinity} color={BIND_GREEN} text="绑定" onPressed={this._binding} />
      </>,
    );
  }
}
