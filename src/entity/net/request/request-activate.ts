import { defineValue, requiredText } from '../../record';

/** Exchanges a mobile number and its SMS code for a token number and key. */
export class RequestActivate extends defineValue('RequestActivate', {
  phoneCode: requiredText,
  /** The SMS code as typed. */
  smsCode: requiredText,
}) {
  constructor(phoneCode: string, smsCode: string) {
    super({ phoneCode, smsCode });
  }
}
