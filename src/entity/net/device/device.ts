import { defineRecord, text, type FieldsOf } from '../../record';

const fields = { phoneVer: text, phoneID: text, phoneInfo: text };

export type DeviceFields = FieldsOf<typeof fields>;

/** The device identity carried by every service request. */
export class Device extends defineRecord('Device', fields) {}
