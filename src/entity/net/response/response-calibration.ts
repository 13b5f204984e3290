import { JsonRecord, readInt, readObject, readString, type JsonMap } from '../../json';

export interface ResponseCalibrationFields {
  ticks: number | null;
  ppassTime: string | null;
}

const NAME = 'ResponseCalibration';

/** The server's clock: `ticks` in seconds on the time base the password uses. */
export class ResponseCalibration extends JsonRecord implements ResponseCalibrationFields {
  ticks: number | null;
  /** The server's time as text; carried, not used. */
  ppassTime: string | null;

  constructor(fields: Partial<ResponseCalibrationFields> = {}) {
    super();
    this.ticks = fields.ticks ?? null;
    this.ppassTime = fields.ppassTime ?? null;
  }

  static fromJson(map: unknown): ResponseCalibration {
    const m = readObject(map, NAME);
    return new ResponseCalibration({
      ticks: readInt(m, 'ticks', NAME),
      ppassTime: readString(m, 'ppassTime', NAME),
    });
  }

  toJson(): JsonMap {
    return { ticks: this.ticks, ppassTime: this.ppassTime };
  }
}
