import { decodeJsonObject, encodeJson, type JsonRecord } from '../../entity/json';
import { Version } from '../../entity/local/version';
import { RequestActivate } from '../../entity/net/request/request-activate';
import { RequestBindAccount } from '../../entity/net/request/request-bind-account';
import { RequestBindList } from '../../entity/net/request/request-bind-list';
import { RequestCalibration } from '../../entity/net/request/request-calibration';
import { RequestPhoneCode } from '../../entity/net/request/request-phone-code';
import { ResponseActivate } from '../../entity/net/response/response-activate';
import { ResponseBindAccount } from '../../entity/net/response/response-bind-account';
import { ResponseBindList } from '../../entity/net/response/response-bind-list';
import { ResponseCalibration } from '../../entity/net/response/response-calibration';
import { ApiManager } from '../../net/api-manager';
import {
  CODE_BAD_ANSWER,
  CODE_OFFLINE,
  MESSAGE_BAD_ANSWER,
  MESSAGE_OFFLINE,
  ServiceReturn,
} from '../../net/service-return';
import { NetUtil } from '../../utils/net';
import { ModelLocal } from './model-local';

/** What an operation answers: the call's result, and its decoded record or null for none. */
export interface ModelAnswer<T> {
  result: ServiceReturn;
  record: T | null;
}

interface Decoder<T> {
  name: string;
  fromJson(map: unknown): T;
}

const offline = (): ServiceReturn => ServiceReturn.clientError(CODE_OFFLINE, MESSAGE_OFFLINE);

/** The offset as the requests carry it: decimal seconds, or "null" when none is stored. */
export function offsetText(delta: number | null | undefined): string {
  return delta === null || delta === undefined ? 'null' : String(delta);
}

/**
 * What proves a binding request: the current one-time password, the counter it was computed from
 * and the stored clock offset, both as decimal texts ("null" for no offset).
 */
export interface RequestProof {
  phonePass: string;
  m: string;
  d: string;
}

/** An unbind: the bound account as the list received it, its password and hardware code. */
export interface UnbindAccountRequest extends RequestProof {
  /** The bound account's kind as decimal text. */
  memberType: string;
  loginAccount: string;
  empAccount: string;
  pwd: string;
  /** The hardware token's code as typed; "" when none was typed. */
  dpsPwd: string;
}

/** A bind: the unbind's fields and the token number; `extCode` is sent as null when not given. */
export interface BindAccountRequest extends UnbindAccountRequest {
  passNo: string;
  extCode?: string | null;
}

/** A list request: the token number and the proof. */
export interface BindListRequest extends RequestProof {
  passNo: string;
}

/**
 * The service operations as the pages use them: network check, offline fallbacks, the call and
 * the decoding of its result. Holds nothing; make a new one for each use. Every failure of a call
 * (offline, transport, an answer that cannot be read) resolves as an answer whose result has
 * `hasError` set; an operation rejects only when the service client itself cannot be made.
 */
export class ModelApi {
  /** `onSent` is called once the request is on its way; offline, nothing is sent. */
  getNetVersion(onSent?: () => void): Promise<ModelAnswer<Version>> {
    return this.run<Version>(Version, (api) => api.getVersion(onSent), {
      stored: () => new ModelLocal().getLocalVersion(),
    });
  }

  getNetPhoneCode(phoneCode: string): Promise<ModelAnswer<ResponseActivate>> {
    return this.run<ResponseActivate>(
      ResponseActivate,
      (api) => api.getPhoneCode(new RequestPhoneCode(phoneCode)),
      { emptyMeansNone: true },
    );
  }

  getNetActivate(phoneCode: string, smsCode: string): Promise<ModelAnswer<ResponseActivate>> {
    return this.run<ResponseActivate>(ResponseActivate, (api) =>
      api.getActivate(new RequestActivate(phoneCode, smsCode)),
    );
  }

  /** `_m` is always 0: a calibration asks for counter "0". */
  getNetCalibration(
    passNo: string,
    _m: number,
    delta: number | null | undefined,
  ): Promise<ModelAnswer<ResponseCalibration>> {
    return this.run<ResponseCalibration>(ResponseCalibration, (api) =>
      api.getCalibration(new RequestCalibration(passNo, offsetText(delta))),
    );
  }

  getNetBindAccount(request: BindAccountRequest): Promise<ModelAnswer<ResponseBindAccount>> {
    const { passNo, extCode, ...fields } = request;
    return this.postBind({ ppassNo: passNo, extCode: extCode ?? null }, fields);
  }

  /** An unbind is a bind request with empty `ppassNo` and `extCode`. */
  getNetUnBindAccount(request: UnbindAccountRequest): Promise<ModelAnswer<ResponseBindAccount>> {
    return this.postBind({ ppassNo: '', extCode: '' }, request);
  }

  /** Binding and unbinding share one operation; they differ in `ppassNo` and `extCode`. */
  private postBind(
    target: { ppassNo: string; extCode: string | null },
    fields: UnbindAccountRequest,
  ): Promise<ModelAnswer<ResponseBindAccount>> {
    // the record takes its own fields only; the target comes last so nothing overrides it
    const request = new RequestBindAccount({ ...fields, ...target });
    return this.run<ResponseBindAccount>(ResponseBindAccount, (api) => api.bindAccount(request));
  }

  getNetBindList(request: BindListRequest): Promise<ModelAnswer<ResponseBindList>> {
    const { passNo, phonePass, m, d } = request;
    return this.run<ResponseBindList>(
      ResponseBindList,
      (api) => api.bindList(new RequestBindList(passNo, phonePass, m, d)),
      { stored: () => new ModelLocal().getLocalBindList() },
    );
  }

  private async run<T extends JsonRecord>(
    decoder: Decoder<T>,
    send: (api: ApiManager) => Promise<ServiceReturn>,
    options: { stored?: () => Promise<T | null>; emptyMeansNone?: boolean } = {},
  ): Promise<ModelAnswer<T>> {
    if (!(await NetUtil.isNetConnection())) {
      const stored = options.stored ? await readStored(options.stored) : null;
      if (stored === null) return { result: offline(), record: null };
      const fallback = new ServiceReturn({
        hasError: false,
        errorCode: CODE_OFFLINE,
        message: MESSAGE_OFFLINE,
        returnValue: encodeJson(stored),
        returnStatus: 0,
      });
      return { result: fallback, record: stored };
    }
    const result = await send(ApiManager.instance());
    if (result.hasError || (options.emptyMeansNone && result.returnValue === '')) {
      return { result, record: null };
    }
    try {
      return {
        result,
        record: decoder.fromJson(decodeJsonObject(result.returnValue, decoder.name)),
      };
    } catch {
      return {
        result: ServiceReturn.clientError(CODE_BAD_ANSWER, MESSAGE_BAD_ANSWER),
        record: null,
      };
    }
  }
}

/** A stored record that cannot be loaded counts as none: the caller then gets the offline error. */
async function readStored<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}
