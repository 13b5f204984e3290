import { ModelApi, type ModelAnswer } from '../model/model-api';
import { ModelLocal, type NewToken } from '../model/model-local';
import type { ResponseActivate } from '../../entity/net/response/response-activate';
import { MESSAGE_REQUEST_FAILED } from '../../net/service-return';
import type { ActivationAnswer } from './activation-flow';

/**
 * One model call's answer as the activation flow reads it. A call that breaks off without an
 * answer is a failure to say, so the page never waits on it for good.
 */
async function answerOf(asked: Promise<ModelAnswer<ResponseActivate>>): Promise<ActivationAnswer> {
  let answer: ModelAnswer<ResponseActivate>;
  try {
    answer = await asked;
  } catch {
    return { ok: false, message: MESSAGE_REQUEST_FAILED };
  }
  const { result, record } = answer;
  return result.hasError
    ? { ok: false, message: result.message }
    : { ok: true, token: record && { ppassNo: record.ppassNo, ppassKey: record.ppassKey } };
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
    return answerOf(new ModelApi().getNetPhoneCode(phone));
  }

  /** Activates `phone` with the SMS code it received. */
  activate(phone: string, code: string): Promise<ActivationAnswer> {
    return answerOf(new ModelApi().getNetActivate(phone, code));
  }

  /** Stores the new token on this phone, in place of any earlier one. Resolves with success. */
  storeToken(token: NewToken): Promise<boolean> {
    return new ModelLocal().replaceToken(token).then(
      () => true,
      () => false,
    );
  }
}
