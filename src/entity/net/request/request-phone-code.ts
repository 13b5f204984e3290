import { defineValue, requiredText } from '../../record';

/** Asks the service to send an SMS code to a mobile number. */
export class RequestPhoneCode extends defineValue('RequestPhoneCode', {
  /** The mobile number as typed. */
  phoneCode: requiredText,
}) {
  constructor(phoneCode: string) {
    super({ phoneCode });
  }
}
