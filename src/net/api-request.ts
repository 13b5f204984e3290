import { config } from '../config';
import type { Device } from '../entity/net/device/device';
import { ConnectTimeoutError, HttpError, HttpTransportError } from '../platform/http';
import { DateUtil } from '../utils/date';
import type { ApiClient } from './api-init';
import { ApiResponse } from './api-response';
import { obtainDevice } from './device-identity';
import { SecurityUtil } from './safe/security';
import {
  CODE_CLIENT_FAILURE,
  CODE_CONNECT_TIMEOUT,
  CODE_HTTP_FAILURE,
  MESSAGE_CONNECT_TIMEOUT,
  MESSAGE_UNREACHABLE,
  ServiceReturn,
} from './service-return';

/** Escapes the characters that would end or start markup inside element content. */
export function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeXmlAttribute(text: string): string {
  return escapeXmlText(text).replace(/"/g, '&quot;');
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}

/** The one place where a failure of a call becomes its client code. */
export function failureReturn(error: unknown): ServiceReturn {
  if (error instanceof ConnectTimeoutError) {
    return ServiceReturn.clientError(CODE_CONNECT_TIMEOUT, MESSAGE_CONNECT_TIMEOUT);
  }
  if (error instanceof HttpTransportError) {
    return ServiceReturn.clientError(CODE_HTTP_FAILURE, MESSAGE_UNREACHABLE);
  }
  if (error instanceof HttpError)
    return ServiceReturn.clientError(CODE_HTTP_FAILURE, error.message);
  return ServiceReturn.clientError(CODE_CLIENT_FAILURE, describe(error));
}

/** One signed SOAP call. Make a new one for every call. */
export class ApiRequest {
  /** The identity used for this call; read or built on first need. */
  private device: Device | undefined;

  constructor(private readonly namespace: string = config.serviceNamespace) {}

  /**
   * Posts the operation to `serviceFile` under the base URL. Never throws. `onSent` is called
   * once the request has been handed to the HTTP client.
   */
  async getServiceReturn(
    client: ApiClient,
    serviceFile: string,
    operation: string,
    requestJson: string,
    onSent?: () => void,
  ): Promise<ServiceReturn> {
    try {
      const envelope = await this._getParameters(operation, requestJson);
      const body = await client.post(serviceFile, envelope, onSent);
      return ApiResponse.getResponseData(body);
    } catch (error) {
      return failureReturn(error);
    }
  }

  /** The request envelope, signed over the unescaped texts. */
  async _getParameters(operation: string, requestJson: string): Promise<string> {
    this.device ??= await obtainDevice();
    const phoneVer = this.device.phoneVer ?? '';
    const phoneID = this.device.phoneID ?? '';
    const phoneInfo = this.device.phoneInfo ?? '';
    const timestamp = String(DateUtil.getTimestamp());
    const sign = SecurityUtil.stringMD5(
      `${operation}${phoneVer}/${phoneID}/${timestamp}/${phoneInfo}/${requestJson}`,
    );
    const element = (name: string, value: string): string =>
      `<${name}>${escapeXmlText(value)}</${name}>`;
    return [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<soap12:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"',
      ' xmlns:xsd="http://www.w3.org/2001/XMLSchema"',
      ' xmlns:soap12="http://www.w3.org/2003/05/soap-envelope">',
      '<soap12:Body>',
      `<${operation} xmlns="${escapeXmlAttribute(this.namespace)}">`,
      element('phoneVer', phoneVer),
      element('phoneID', phoneID),
      element('phoneInfo', phoneInfo),
      element('timestamp', timestamp),
      element('encryptParam', requestJson),
      element('sign', sign),
      `</${operation}>`,
      '</soap12:Body>',
      '</soap12:Envelope>',
    ].join('');
  }
}
