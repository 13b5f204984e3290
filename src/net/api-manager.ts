import { encodeJson } from '../entity/json';
import type { RequestActivate } from '../entity/net/request/request-activate';
import type { RequestBindAccount } from '../entity/net/request/request-bind-account';
import type { RequestBindList } from '../entity/net/request/request-bind-list';
import type { RequestCalibration } from '../entity/net/request/request-calibration';
import type { RequestPhoneCode } from '../entity/net/request/request-phone-code';
import { ApiInit, type ApiClient } from './api-init';
import { ApiRequest } from './api-request';
import type { ServiceReturn } from './service-return';

export const ACTION_SERVICE = 'ActionService.asmx';
export const VERSION_SERVICE = 'VersionService.asmx';

let shared: ApiManager | undefined;

/** One method per service operation; one instance, with its client, for the whole process. */
export class ApiManager {
  private constructor(readonly client: ApiClient) {}

  /** The shared instance, made with the configured client on first use. */
  static instance(): ApiManager {
    return (shared ??= new ApiManager(ApiInit.new().init()));
  }

  /** Replaces the shared instance's client (tests point it at their own server), or drops it. */
  static reset(client?: ApiClient): void {
    shared = client ? new ApiManager(client) : undefined;
  }

  private call(
    serviceFile: string,
    operation: string,
    requestJson: string,
    onSent?: () => void,
  ): Promise<ServiceReturn> {
    return new ApiRequest().getServiceReturn(
      this.client,
      serviceFile,
      operation,
      requestJson,
      onSent,
    );
  }

  /** `onSent` is called once the request is on its way. */
  getVersion(onSent?: () => void): Promise<ServiceReturn> {
    return this.call(VERSION_SERVICE, 'GetVersionInfo', '{}', onSent);
  }

  getPhoneCode(request: RequestPhoneCode): Promise<ServiceReturn> {
    return this.call(ACTION_SERVICE, 'SendPhoneExtCode', encodeJson(request));
  }

  getActivate(request: RequestActivate): Promise<ServiceReturn> {
    return this.call(ACTION_SERVICE, 'ActivatePhonePass', encodeJson(request));
  }

  getCalibration(request: RequestCalibration): Promise<ServiceReturn> {
    return this.call(ACTION_SERVICE, 'PhonePassCalibration', encodeJson(request));
  }

  bindAccount(request: RequestBindAccount): Promise<ServiceReturn> {
    return this.call(ACTION_SERVICE, 'BindPhonePassAccount', encodeJson(request));
  }

  bindList(request: RequestBindList): Promise<ServiceReturn> {
    return this.call(ACTION_SERVICE, 'GetBindPPassAccountList', encodeJson(request));
  }
}
