import type { ReactNode } from 'react';
import { Account } from '../../../entity/local/account';
import type { ResponseActivate } from '../../../entity/net/response/response-activate';
import { registerAppCache } from '../../../platform/app-cache';
import { ZoAppColor } from '../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../zo-common/utils/zo-screen';
import { ButtonWidget } from '../../../zo-common/widget/zo-button';
import { ZoAppBar } from '../../../zo-common/widget/zo-app-bar';
import { showZoAlert } from '../../../zo-common/widget/zo-dialog';
import { ZoLoading } from '../../../zo-common/widget/zo-loading';
import { ZoScaffold } from '../../../zo-common/widget/zo-scaffold';
import { ZoWidgetState } from '../../../zo-common/widget/zo-page';
import { ModelApi } from '../../model/model-api';
import { ModelLocal } from '../../model/model-local';
import { routePage } from '../router';
import { InputItem } from '../widget/item/input-item';

const GREEN = ZoAppColor.of('greenButtonColor');
/** Seconds before another code may be requested. */
const SMS_COUNTDOWN = 60;

interface ActivateState {
  /** True until a code has been requested successfully: the code row is hidden meanwhile. */
  awaitingCode: boolean;
  countdown: number;
  loading: boolean;
  /** Counts the numbers put into the phone field from the store: each one builds it anew. */
  phoneShown: number;
}

export interface ActivateProps {
  /** The phone number to start with; without it, the one stored with an earlier token. */
  cellPhone?: string;
  /** Why the token has to be activated anew, shown in a dialog as the page opens. */
  reason?: string;
}

/** Where a phone without a token gets one: phone number, SMS code, "激活". */
export class Activate extends ZoWidgetState<ActivateProps, ActivateState> {
  override state: ActivateState = {
    awaitingCode: true,
    countdown: 0,
    loading: false,
    phoneShown: 0,
  };

  override componentDidMount(): void {
    registerAppCache();
    const { reason } = this.props;
    // once the navigator this page opens in has settled
    if (reason) {
      void Promise.resolve().then(
        this.whileMounted(() => {
          this._message(reason);
        }),
      );
    }
    if (this.props.cellPhone) return;
    // the number of a token removed from this phone is kept for its next activation
    void new ModelLocal()
      .getLocalAccount()
      .catch(() => null)
      .then(
        this.whileMounted((account: Account | null) => {
          const kept = account?.cellPhone;
          if (!kept || this.phoneNumber !== '') return;
          this.phoneNumber = kept;
          this.setState(({ phoneShown }) => ({ phoneShown: phoneShown + 1 }));
        }),
      );
  }

  private phoneNumber = this.props.cellPhone ?? '';
  private smsCode = '';
  /**
   * Set the moment a request starts, before the overlay is drawn: a second press meanwhile sends
   * nothing.
   */
  private busy = false;
  private stopCountdown: (() => void) | undefined;

  private _message(content: string): void {
    if (!this.isMounted() || !this.buildContext) return;
    showZoAlert(this.buildContext, content);
  }

  _showLoadingDialog(): void {
    if (this.isMounted()) this.setState({ loading: true });
  }

  _hideLoadingDialog(): void {
    if (this.isMounted()) this.setState({ loading: false });
  }

  readonly _activateAction = (): void => {
    if (this.phoneNumber === '') {
      this._message('手机号不能为空');
      return;
    }
    if (this.state.awaitingCode) {
      this._sendSMS();
      return;
    }
    if (this.smsCode === '') {
      this._message('验证码不能为空');
      return;
    }
    if (this.busy) return;
    const phone = this.phoneNumber;
    this.busy = true;
    this._showLoadingDialog();
    void new ModelApi().getNetActivate(phone, this.smsCode, async (result, record) => {
      this.busy = false;
      this._hideLoadingDialog();
      if (result.hasError) this._message(result.message);
      else await this._saveNetData(phone, record);
    });
  };

  readonly _sendSMS = (): void => {
    if (this.phoneNumber === '') {
      this._message('手机号不能为空');
      return;
    }
    if (this.state.countdown !== 0 || this.busy) return;
    const phone = this.phoneNumber;
    this.busy = true;
    this._showLoadingDialog();
    void new ModelApi().getNetPhoneCode(phone, async (result, record) => {
      this.busy = false;
      this._hideLoadingDialog();
      if (result.hasError) {
        this._message(result.message);
        return;
      }
      if (record?.ppassNo) {
        // the service activated this phone without a code
        await this._saveNetData(phone, record);
        return;
      }
      // a success without a token number, or without a record at all: the code is on its way
      if (!this.isMounted()) return;
      this.setState({ awaitingCode: false, countdown: SMS_COUNTDOWN });
      this.startCountdownTimer();
    });
  };

  startCountdownTimer(): void {
    this.stopCountdown?.();
    this.stopCountdown = this.addInterval(() => {
      if (this.state.countdown >= 1) {
        this.setState(({ countdown }) => ({ countdown: countdown - 1 }));
      } else {
        this.stopCountdown?.();
        this.stopCountdown = undefined;
      }
    }, 1000);
  }

  async _saveNetData(phone: string, record: ResponseActivate | null): Promise<void> {
    if (!record?.ppassNo || !record.ppassKey) {
      // a token number without its key (or the reverse) would leave an account that cannot work
      this._message('解析服务器返回数据异常！');
      return;
    }
    const token = { cellPhone: phone, passNo: record.ppassNo, passKey: record.ppassKey };
    try {
      await new ModelLocal().setAccount(token);
    } catch {
      // The stored account cannot be read (its key is gone, or the file is damaged), so it cannot
      // be merged into; without a new record this phone could never be activated again.
      try {
        await new ModelLocal().setLocalAccount(new Account(token));
      } catch {
        this._message('激活信息保存失败，请重试！');
        return;
      }
    }
    const page = await routePage('main', {});
    if (this.isMounted()) this.buildContext?.navigator.replaceAll(page, { transition: 'fade' });
  }

  zoBuild(): ReactNode {
    const size = ZoScreenUtil.size;
    const { awaitingCode, countdown, loading, phoneShown } = this.state;
    return (
      <ZoScaffold
        appBar={<ZoAppBar title="云舟zu" centerTitle={false} />}
        bodyStyle={{ paddingTop: size(10) }}
        overlay={loading && <ZoLoading />}
      >
        <InputItem
          key={`phone-${phoneShown}`}
          defaultInput={this.phoneNumber}
          minHeight={50}
          hint="请输入手机号"
          keyboardType="number"
          isEyeHide={true}
          inputTextChange={(text) => {
            this.phoneNumber = text;
          }}
          onSubmit={this._activateAction}
        />
        {!awaitingCode && (
          <InputItem
            minHeight={50}
            hint="输入验证码"
            border="none"
            keyboardType="number"
            autoComplete="one-time-code"
            isEyeHide={true}
            inputTextChange={(text) => {
              this.smsCode = text;
            }}
            onSubmit={this._activateAction}
            rightWidget={
              <ButtonWidget
                height={size(35)}
                fontSize={size(14)}
                color={GREEN}
                text={countdown < 1 ? '获取验证码' : `${countdown}后重新获取`}
                onPressed={this._sendSMS}
              />
            }
          />
        )}
        <div style={{ height: size(50) }} />
        <ButtonWidget width={Infinity} color={GREEN} text="激活" onPressed={this._activateAction} />
      </ZoScaffold>
    );
  }
}

declare module '../router' {
  interface RouteProps {
    activate: ActivateProps;
  }
}
