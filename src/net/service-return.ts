import {
  JsonRecord,
  readBool,
  readInt,
  readObject,
  readString,
  type JsonMap,
} from '../entity/json';

export interface ServiceReturnFields {
  hasError: boolean;
  errorCode: string;
  message: string;
  returnValue: string;
  returnStatus: number;
}

/** The answer could not be read. */
export const CODE_BAD_ANSWER = '9995';
/** Preparing the request or taking over the answer failed. */
export const CODE_CLIENT_FAILURE = '9996';
/** The HTTP client failed (status, receive time-out, socket). */
export const CODE_HTTP_FAILURE = '9997';
/** No connection or no response head in time. */
export const CODE_CONNECT_TIMEOUT = '9998';
/** The phone has no network. */
export const CODE_OFFLINE = '9999';

export const MESSAGE_BAD_ANSWER = '解析服务器返回数据异常！';
export const MESSAGE_CONNECT_TIMEOUT = '网络连接超时，请检查网络！';
export const MESSAGE_OFFLINE = '网络连接异常，请检查网络！';

const NAME = 'ServiceReturn';

/** The result of one service call: the server's answer, or a client failure as a value. */
export class ServiceReturn extends JsonRecord implements ServiceReturnFields {
  readonly hasError: boolean;
  readonly errorCode: string;
  readonly message: string;
  /** The result record as JSON text; empty when there is none. */
  readonly returnValue: string;
  /** The server's status number; 0 for client-side failures. */
  readonly returnStatus: number;

  /** Absent fields: no error, empty texts, status 0. */
  constructor(fields: Partial<ServiceReturnFields> = {}) {
    super();
    this.hasError = fields.hasError ?? false;
    this.errorCode = fields.errorCode ?? '';
    this.message = fields.message ?? '';
    this.returnValue = fields.returnValue ?? '';
    this.returnStatus = fields.returnStatus ?? 0;
  }

  /** A client-side failure: `hasError` true, no value, status 0. */
  static clientError(errorCode: string, message: string): ServiceReturn {
    return new ServiceReturn({
      hasError: true,
      errorCode,
      message,
      returnValue: '',
      returnStatus: 0,
    });
  }

  static fromJson(map: unknown): ServiceReturn {
    const m = readObject(map, NAME);
    return new ServiceReturn({
      hasError: readBool(m, 'hasError', NAME) ?? false,
      errorCode: readString(m, 'errorCode', NAME) ?? '',
      message: readString(m, 'message', NAME) ?? '',
      returnValue: readString(m, 'returnValue', NAME) ?? '',
      returnStatus: readInt(m, 'returnStatus', NAME) ?? 0,
    });
  }

  toJson(): JsonMap {
    return {
      hasError: this.hasError,
      errorCode: this.errorCode,
      message: this.message,
      returnValue: this.returnValue,
      returnStatus: this.returnStatus,
    };
  }
}
