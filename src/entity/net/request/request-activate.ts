import { JsonRecord, type JsonMap } from '../../json';

/** Exchanges a mobile number and its SMS code for a token number and key. */
export class RequestActivate extends JsonRecord {
  constructor(
    readonly phoneCode: string,
    /** The SMS code as typed. */
    readonly smsCode: string,
  ) {
    super();
  }

  toJson(): JsonMap {
    return { phoneCode: this.phoneCode, smsCode: this.smsCode };
  }
}
