import { bool, defineValue, int, orElse, textOrEmpty, type FieldsOf } from '../entity/record';

/** Absent fields: no error, empty texts, status 0. */
const fields = {
  hasError: orElse(bool, false),
  errorCode: textOrEmpty,
  message: textOrEmpty,
  /** The result record as JSON text; empty when there is none. */
  returnValue: textOrEmpty,
  /** The server's status number; 0 for client-side failures. */
  returnStatus: orElse(int, 0),
};

export type ServiceReturnFields = FieldsOf<typeof fields>;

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
/**
 * The connection failed (refused, reset, no such host, a certificate refused): said in the
 * user's words, since the runtime's own text ("Failed to fetch", "Load failed", …) is English
 * and differs by browser.
 */
export const MESSAGE_UNREACHABLE = '无法连接服务器，请稍后再试！';
/** A request failed on this side in a way that has no message of its own. */
export const MESSAGE_REQUEST_FAILED = '请求失败，请重试！';

/** The result of one service call: the server's answer, or a client failure as a value. */
export class ServiceReturn extends defineValue('ServiceReturn', fields) {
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
}
