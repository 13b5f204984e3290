import type { ResponseBindAccount } from '../../entity/net/response/response-bind-account';
import type { ResponseBindList } from '../../entity/net/response/response-bind-list';
import {
  CODE_CLIENT_FAILURE,
  CODE_OFFLINE,
  MESSAGE_REQUEST_FAILED,
  ServiceReturn,
} from '../../net/service-return';
import { ModelApi, offsetText, type RequestProof } from '../model/model-api';
import { ModelLocal } from '../model/model-local';
import { BindType } from './bind-type';
import { PresenterToken } from './presenter-token';

/** Shown when the stored token cannot be read, so no request can be proven. */
export const MESSAGE_TOKEN_UNREADABLE = '令牌信息读取失败，请重试！';
/** Said when the phone is offline and the rows are the copy kept from the last list received. */
export const STORED_LIST_NOTE = '离线，显示上次的列表';
export const MESSAGE_NO_BINDINGS = '没有绑定记录';

/** What the toasts say of a list as it is shown: a copy kept on the phone, and one with no rows. */
export function bindListNotes(accounts: readonly unknown[], stored: boolean): string[] {
  return [
    ...(stored ? [STORED_LIST_NOTE] : []),
    ...(accounts.length === 0 ? [MESSAGE_NO_BINDINGS] : []),
  ];
}

/** What a binding request proves itself with: the token, its password and counter. */
export interface QuickToken {
  passNo: string;
  password: string;
  counter: number;
  /** The stored clock offset as the requests carry it. */
  offset: string;
}

/**
 * Reads the stored account and the current one-time password with its counter. Without a stored
 * token the texts are empty and the counter 0. Rejects when the account file cannot be read.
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

function proofOf(token: QuickToken): RequestProof {
  return { phonePass: token.password, m: String(token.counter), d: token.offset };
}

/** The typed values of a bind form before its secret fields. */
export interface BindInput {
  loginAccount: string;
  empAccount: string;
  pwd: string;
}

/** A whole bind form: the account names, the password and the hardware token's code. */
export interface BindForm extends BindInput {
  /** The hardware token's code as typed; "" when left empty. */
  dpsPwd: string;
}

/** What an unbind form adds to the bound account: its password and hardware token code. */
export interface UnbindForm {
  pwd: string;
  dpsPwd: string;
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

const unreadable = (): ServiceReturn =>
  ServiceReturn.clientError(CODE_CLIENT_FAILURE, MESSAGE_TOKEN_UNREADABLE);

/** The answer for a request that rejected instead of answering: a client failure to say. */
export const requestFailed = (): ServiceReturn =>
  ServiceReturn.clientError(CODE_CLIENT_FAILURE, MESSAGE_REQUEST_FAILED);

/**
 * The binding subsystem's requests, each proven by the token's current password: bind, unbind
 * and the list of bound accounts. One presenter serves one page; the list page's keeps the
 * stores of the lists it received in order.
 */
export class PresenterBinding {
  /** The stores of received lists, one after another in the order the lists arrived. */
  private storing: Promise<void> = Promise.resolve();

  /**
   * Binds one account of `bindType` with the form's values; the employee account is sent only for
   * an employee. Resolves with the service's answer; when the stored token cannot be read it
   * sends nothing and answers with an error whose message says so.
   */
  async bind(bindType: BindType, form: BindForm): Promise<ServiceReturn> {
    const token = await readQuickToken().catch(() => null);
    if (token === null) return unreadable();
    const { result } = await new ModelApi().getNetBindAccount({
      passNo: token.passNo,
      ...proofOf(token),
      memberType: bindType.memberType,
      loginAccount: form.loginAccount,
      empAccount: bindType === BindType.staff ? form.empAccount : '',
      pwd: form.pwd,
      extCode: null,
      dpsPwd: form.dpsPwd,
    });
    return result;
  }

  /**
   * Unbinds `bindData` as the list received it, whatever kind a page shows for it: its member
   * type, login and employee account go back unchanged. Answers as `bind` does.
   */
  async unbind(
    bindData: Pick<ResponseBindAccount, 'memberType' | 'loginAccount' | 'empAccount'>,
    form: UnbindForm,
  ): Promise<ServiceReturn> {
    const token = await readQuickToken().catch(() => null);
    if (token === null) return unreadable();
    const { result } = await new ModelApi().getNetUnBindAccount({
      ...proofOf(token),
      memberType: bindData.memberType === null ? '' : String(bindData.memberType),
      loginAccount: bindData.loginAccount ?? '',
      empAccount: bindData.empAccount ?? '',
      pwd: form.pwd,
      dpsPwd: form.dpsPwd,
    });
    return result;
  }

  /**
   * Asks the service for the bound accounts. Resolves as soon as the request has been started;
   * when its list arrives it is stored on the phone, then `show` receives its accounts. Lists are
   * stored and shown in the order they arrive, so the one that arrives last is the one kept and
   * shown, and a store that fails does not hold the rows back. `stored` tells that the phone is
   * offline and the list is the copy kept from the last one received. A failed request, or a
   * token that cannot be read, shows nothing and hands its message to `fail`; a request that
   * breaks off without any answer hands on {@link MESSAGE_REQUEST_FAILED}.
   */
  async fetchBindList(
    show: (accounts: ResponseBindAccount[], stored: boolean) => void,
    fail: (message: string) => void = () => undefined,
  ): Promise<void> {
    const token = await readQuickToken().catch(() => null);
    if (token === null) {
      fail(MESSAGE_TOKEN_UNREADABLE);
      return;
    }
    void new ModelApi().getNetBindList({ passNo: token.passNo, ...proofOf(token) }).then(
      ({ result, record: list }) => {
        if (result.hasError || !list) {
          fail(result.message);
          return undefined;
        }
        const stored = result.errorCode === CODE_OFFLINE;
        return this._receive(list, (accounts) => {
          show(accounts, stored);
        });
      },
      // a request that breaks off without an answer is said like any failure, not left silent
      () => {
        fail(MESSAGE_REQUEST_FAILED);
      },
    );
  }

  private async _receive(
    list: ResponseBindList,
    show: (accounts: ResponseBindAccount[]) => void,
  ): Promise<void> {
    const stored = this.storing.then(() => new ModelLocal().setLocalBindList(list));
    // the rows still follow the service when the copy on the phone cannot be written
    this.storing = stored.catch(() => undefined);
    await this.storing;
    show((list.accounts ?? []).filter((a): a is ResponseBindAccount => a !== null));
  }
}
