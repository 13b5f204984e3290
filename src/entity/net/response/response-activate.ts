import { JsonRecord, readObject, readString, type JsonMap } from '../../json';

export interface ResponseActivateFields {
  ppassNo: string | null;
  ppassKey: string | null;
}

const NAME = 'ResponseActivate';

/** The token number and key that an activation issues. */
export class ResponseActivate extends JsonRecord implements ResponseActivateFields {
  ppassNo: string | null;
  ppassKey: string | null;

  constructor(fields: Partial<ResponseActivateFields> = {}) {
    super();
    this.ppassNo = fields.ppassNo ?? null;
    this.ppassKey = fields.ppassKey ?? null;
  }

  static fromJson(map: unknown): ResponseActivate {
    const m = readObject(map, NAME);
    return new ResponseActivate({
      ppassNo: readString(m, 'ppassNo', NAME),
      ppassKey: readString(m, 'ppassKey', NAME),
    });
  }

  toJson(): JsonMap {
    return { ppassNo: this.ppassNo, ppassKey: this.ppassKey };
  }
}
