import { JsonRecord, readObject, readString, type JsonMap } from '../../json';

export interface DeviceFields {
  phoneVer: string | null;
  phoneID: string | null;
  phoneInfo: string | null;
}

const NAME = 'Device';

/** The device identity carried by every service request. */
export class Device extends JsonRecord implements DeviceFields {
  phoneVer: string | null;
  phoneID: string | null;
  phoneInfo: string | null;

  constructor(fields: Partial<DeviceFields> = {}) {
    super();
    this.phoneVer = fields.phoneVer ?? null;
    this.phoneID = fields.phoneID ?? null;
    this.phoneInfo = fields.phoneInfo ?? null;
  }

  static fromJson(map: unknown): Device {
    const m = readObject(map, NAME);
    return new Device({
      phoneVer: readString(m, 'phoneVer', NAME),
      phoneID: readString(m, 'phoneID', NAME),
      phoneInfo: readString(m, 'phoneInfo', NAME),
    });
  }

  toJson(): JsonMap {
    return { phoneVer: this.phoneVer, phoneID: this.phoneID, phoneInfo: this.phoneInfo };
  }
}
