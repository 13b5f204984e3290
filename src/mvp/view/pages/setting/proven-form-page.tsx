import type { ReactNode } from 'react';
import type { ServiceReturn } from '../../../../net/service-return';
import { showToast } from '../../../../platform/toast';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoScaffold } from '../../../../zo-common/widget/zo-scaffold';
import { ButtonWidget } from '../../../../zo-common/widget/zo-button';
import { showZoAlert } from '../../../../zo-common/widget/zo-dialog';
import { ZoLoading } from '../../../../zo-common/widget/zo-loading';
import { ZoWidgetState, type ZoBuildContext } from '../../../../zo-common/widget/zo-page';
import { PresenterBinding, requestFailed } from '../../../presenter/presenter-binding';
import { provenAnswer } from '../../../presenter/proven-answer';
import { InputItem } from '../../widget/item/input-item';

/**
 * The password field and the hardware token field that both forms end with; Enter in either sends
 * the form, as its button does.
 */
export function secretFields(
  onPassword: (text: string) => void,
  onHardwareCode: (text: string) => void,
  onSubmit: () => void,
): ReactNode {
  return (
    <>
      <InputItem
        hint="请输入密码"
        isEyeHide={false}
        inputTextChange={onPassword}
        onSubmit={onSubmit}
      />
      <InputItem
        hint="硬件动态口令（数字），可不输入"
        border="none"
        isEyeHide={true}
        inputTextChange={onHardwareCode}
        onSubmit={onSubmit}
      />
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
    <ZoScaffold
      appBar={
        <ZoAppBar
          title={title}
          onBack={() => {
            context.navigator.handleBack();
          }}
        />
      }
      overlay={loading && <ZoLoading />}
    >
      <div style={{ height: ZoScreenUtil.size(20) }} />
      {form}
      <div style={{ height: ZoScreenUtil.size(20) }} />
    </ZoScaffold>
  );
}

export interface ProvenFormProps {
  /** Runs once after a successful request, before the page closes. */
  callBack?: () => void;
}

interface ProvenFormState {
  loading: boolean;
}

/**
 * The base of the bind and unbind pages: a form ending in the password and hardware token
 * fields, whose request is proven by the token's current password. While the request runs the
 * busy overlay takes every tap.
 */
export abstract class ProvenFormPage<P extends ProvenFormProps> extends ZoWidgetState<
  P,
  ProvenFormState
> {
  override state: ProvenFormState = { loading: false };

  private readonly presenter = new PresenterBinding();
  private busy = false;
  /** Said in a toast when the request succeeds after the user has left the page. */
  protected abstract readonly doneText: string;
  protected pwd = '';
  protected dpsPwd = '';

  protected _showAlert(content: string): void {
    if (this.isMounted() && this.buildContext) showZoAlert(this.buildContext, content);
  }

  protected _showLoadingDialog(): void {
    this.setState({ loading: true });
  }

  protected _hideLoadingDialog(): void {
    if (this.isMounted()) this.setState({ loading: false });
  }

  /** Whether a request is under way; set at once, before the overlay is drawn. */
  protected _isBusy(): boolean {
    return this.busy;
  }

  /**
   * Shows the overlay while `send` runs its request through the presenter, then answers. A second
   * press that comes before the overlay is drawn sends nothing. A request that rejects instead of
   * answering is answered as a client failure, so the overlay always goes and the form can be sent
   * again.
   */
  protected _send(send: (presenter: PresenterBinding) => Promise<ServiceReturn>): void {
    if (this.busy) return;
    this.busy = true;
    this._showLoadingDialog();
    void send(this.presenter)
      .catch(requestFailed)
      .then((result) => {
        this.busy = false;
        this._answer(result);
      });
  }

  /** Carries out what the answer comes to. */
  private _answer(result: ServiceReturn): void {
    // a page on its way out is still mounted while it slides away, but no longer where the user is
    const here = this.isMounted() && this.buildContext?.route?.isCurrent() !== false;
    this._hideLoadingDialog();
    for (const effect of provenAnswer(result, here, this.doneText)) {
      switch (effect.type) {
        case 'alert':
          this._showAlert(effect.text);
          break;
        case 'toast':
          showToast(effect.text);
          break;
        case 'callBack':
          this.props.callBack?.();
          break;
        case 'close':
          this.buildContext?.route?.pop();
      }
    }
  }

  /** The page: the kind's own fields, the two secret fields and the action button. */
  protected _formPage(
    context: ZoBuildContext,
    title: string,
    entry: ReactNode,
    button: { text: string; color: string; onPressed: () => void },
  ): ReactNode {
    return bindFormPage(
      context,
      title,
      this.state.loading,
      <>
        {entry}
        {secretFields(
          (text) => {
            this.pwd = text;
          },
          (text) => {
            this.dpsPwd = text;
          },
          button.onPressed,
        )}
        <div style={{ height: ZoScreenUtil.size(50) }} />
        <ButtonWidget width={Infinity} {...button} />
      </>,
    );
  }
}
