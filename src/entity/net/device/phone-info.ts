import { defineRecord, text, type FieldsOf } from '../../record';

const fields = { uuid: text, system_desc: text, api_level: text, device_desc: text };

export type PhoneInfoFields = FieldsOf<typeof fields>;

/** The description of the phone that goes, as compact JSON, into the device identity. */
export class PhoneInfo extends defineRecord('PhoneInfo', fields) {}
