import { JsonRecord, type JsonMap } from '../../json';

/** Asks for the accounts bound to a token, proven by its current password. */
export class RequestBindList extends JsonRecord {
  constructor(
    readonly ppassNo: string,
    readonly phonePass: string,
    /** The time-step counter that `phonePass` was computed from, in decimal. */
    readonly m: string,
    /** The stored clock offset in decimal, or "null". */
    readonly d: string,
  ) {
    super();
  }

  toJson(): JsonMap {
    return { ppassNo: this.ppassNo, phonePass: this.phonePass, m: this.m, d: this.d };
  }
}
