import type { ModelApiCallback } from '../model/model-api';
import { ModelApi } from '../model/model-api';
import { ModelLocal, type NewToken } from '../model/model-local';
import type { ResponseActivate } from '../../entity/net/response/response-activate';
import type { ActivationAnswer } from './activation-flow';

/** Runs one model call and resolves with its answer as the activation flow reads it. */
function answerOf(
  send: (callback: ModelApiCallback<ResponseActivate>) => Promise<void>,
): Promise<ActivationAnswer> {
  return new Promise((resolve, reject) => {
    send((result, record) => {
      resolve(
        result.hasError
          ? { ok: false, message: result.message }
          : { ok: true, token: record && { ppassNo: record.ppassNo, ppassKey: record.ppassKey } },
      );
    }).catch(reject);
  });
}

/** The activation page's requests and stores. */
export class PresenterActivation {
  /** The phone number kept with an earlier token, for the next activation; null when none. */
  async keptPhone(): Promise<string | null> {
    const account = await new ModelLocal().getLocalAccount().catch(() => null);
    return account?.cellPhone || null;
  }

  /** Asks the service to send an SMS code to `phone`. */
  sendCode(phone: string): Promise<ActivationAnswer> {
    return answerOf((callback) => new ModelApi().getNetPhoneCode(phone, callback));
  }

  /** Activates `phone` with the SMS code it received. */
  activate(phone: string, code: string): Promise<ActivationAnswer> {
    return answerOf((callback) => new ModelApi().getNetActivate(phone, code, callback));
  }

  /** Stores the new token on this phone, in place of any earlier one. Resolves with success. */
  storeToken(token: NewToken): Promise<boolean> {
    return new ModelLocal().replaceToken(token).then(
      () => true,
      () => false,
    );
  }
}
