import { JsonRecord, type JsonMap } from '../../json';

/** Asks the service to send an SMS code to a mobile number. */
export class RequestPhoneCode extends JsonRecord {
  constructor(
    /** The mobile number as typed. */
    readonly phoneCode: string,
  ) {
    super();
  }

  toJson(): JsonMap {
    return { phoneCode: this.phoneCode };
  }
}
