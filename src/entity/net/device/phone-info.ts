import { JsonRecord, type JsonMap } from '../../json';

export interface PhoneInfoFields {
  uuid: string | null;
  system_desc: string | null;
  api_level: string | null;
  device_desc: string | null;
}

/** The description of the phone that goes, as compact JSON, into the device identity. */
export class PhoneInfo extends JsonRecord implements PhoneInfoFields {
  uuid: string | null;
  system_desc: string | null;
  api_level: string | null;
  device_desc: string | null;

  constructor(fields: Partial<PhoneInfoFields> = {}) {
    super();
    this.uuid = fields.uuid ?? null;
    this.system_desc = fields.system_desc ?? null;
    this.api_level = fields.api_level ?? null;
    this.device_desc = fields.device_desc ?? null;
  }

  toJson(): JsonMap {
    return {
      uuid: this.uuid,
      system_desc: this.system_desc,
      api_level: this.api_level,
      device_desc: this.device_desc,
    };
  }
}
