import type { ReactNode } from 'react';
import { registerAppCache } from '../../../platform/app-cache';
import { ZoAppColor } from '../../../zo-common/config/zo-color';
import { ZoScreenUtil } from '../../../zo-common/utils/zo-screen';
import { ButtonWidget } from '../../../zo-common/widget/zo-button';
import { ZoAppBar } from '../../../zo-common/widget/zo-app-bar';
import { showZoAlert } from '../../../zo-common/widget/zo-dialog';
import { ZoLoading } from '../../../zo-common/widget/zo-loading';
import { ZoScaffold } from '../../../zo-common/widget/zo-scaffold';
import { ZoWidgetState } from '../../../zo-common/widget/zo-page';
import {
  initialActivation,
  next,
  type ActivationEffect,
  type ActivationEvent,
  type ActivationState,
} from '../../presenter/activation-flow';
import { PresenterActivation } from '../../presenter/presenter-activation';
import { routePage } from '../router';
import { InputItem } from '../widget/item/input-item';

const GREEN = ZoAppColor.of('greenButtonColor');

interface ActivateState {
  flow: ActivationState;
  /** Counts the numbers put into the phone field from the store: each one builds it anew. */
  phoneShown: number;
}

export interface ActivateProps {
  /** The phone number to start with; without it, the one stored with an earlier token. */
  cellPhone?: string;
  /** Why the token has to be activated anew, shown in a dialog as the page opens. */
  reason?: string;
}

/**
 * Where a phone without a token gets one: phone number, SMS code, "激活". What a press does is
 * the activation flow's; the page draws it and carries out its effects.
 */
export class Activate extends ZoWidgetState<ActivateProps, ActivateState> {
  override state: ActivateState = { flow: initialActivation, phoneShown: 0 };

  private readonly presenter = new PresenterActivation();
  private phoneNumber = this.props.cellPhone ?? '';
  private smsCode = '';
  /**
   * The flow's state, ahead of `state.flow` until the next rebuild: a second press before the
   * overlay is drawn sends nothing.
   */
  private flow: ActivationState = initialActivation;
  private stopCountdown: (() => void) | undefined;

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
    void this.presenter.keptPhone().then(
      this.whileMounted((kept: string | null) => {
        if (!kept || this.phoneNumber !== '') return;
        this.phoneNumber = kept;
        this.setState(({ phoneShown }) => ({ phoneShown: phoneShown + 1 }));
      }),
    );
  }

  private _message(content: string): void {
    if (!this.isMounted() || !this.buildContext) return;
    showZoAlert(this.buildContext, content);
  }

  /**
   * Feeds `event` to the flow, draws its state and carries out its effects. An answer that comes
   * after the page has gone is still taken: a token it carries is stored.
   */
  private _dispatch(event: ActivationEvent): void {
    const { state, effects } = next(this.flow, event);
    if (state !== this.flow) {
      this.flow = state;
      if (this.isMounted()) this.setState({ flow: state });
    }
    for (const effect of effects) this._carryOut(effect);
  }

  private _carryOut(effect: ActivationEffect): void {
    switch (effect.type) {
      case 'alert':
        this._message(effect.text);
        break;
      case 'sendCode': {
        const { phone } = effect;
        void this.presenter.sendCode(phone).then((answer) => {
          this._dispatch({ type: 'codeAnswered', phone, answer });
        });
        break;
      }
      case 'activate': {
        const { phone } = effect;
        void this.presenter.activate(phone, effect.code).then((answer) => {
          this._dispatch({ type: 'activated', phone, answer });
        });
        break;
      }
      case 'storeToken':
        void this.presenter.storeToken(effect.token).then((ok) => {
          this._dispatch({ type: 'stored', ok });
        });
        break;
      case 'startCountdown':
        if (this.isMounted()) this.startCountdownTimer();
        break;
      case 'stopCountdown':
        this.stopCountdown?.();
        this.stopCountdown = undefined;
        break;
      case 'goHome':
        void this._goHome();
        break;
    }
  }

  readonly _activateAction = (): void => {
    this._dispatch({ type: 'activate', phone: this.phoneNumber, code: this.smsCode });
  };

  readonly _sendSMS = (): void => {
    this._dispatch({ type: 'sendCode', phone: this.phoneNumber });
  };

  startCountdownTimer(): void {
    this.stopCountdown?.();
    this.stopCountdown = this.addInterval(() => {
      this._dispatch({ type: 'second' });
    }, 1000);
  }

  private async _goHome(): Promise<void> {
    const page = await routePage('main', {});
    if (this.isMounted()) this.buildContext?.navigator.replaceAll(page, { transition: 'fade' });
  }

  zoBuild(): ReactNode {
    const size = ZoScreenUtil.size;
    const { flow, phoneShown } = this.state;
    const { awaitingCode, countdown, busy } = flow;
    return (
      <ZoScaffold
        appBar={<ZoAppBar title="云舟zu" centerTitle={false} />}
        bodyStyle={{ paddingTop: size(10) }}
        overlay={busy && <ZoLoading />}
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
