import { JsonRecord, type JsonMap } from '../../json';

/** Asks for the server's clock. */
export class RequestCalibration extends JsonRecord {
  /** A calibration always asks for counter "0". */
  readonly m = '0';

  constructor(
    readonly ppassNo: string,
    /** The stored clock offset in decimal seconds, or the text "null" when none is stored. */
    readonly d: string,
  ) {
    super();
  }

  toJson(): JsonMap {
    return { ppassNo: this.ppassNo, m: this.m, d: this.d };
  }
}
