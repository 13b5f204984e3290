import { defineRecord, text, type FieldsOf } from '../../record';

const fields = { ppassNo: text, ppassKey: text };

export type ResponseActivateFields = FieldsOf<typeof fields>;

/** The token number and key that an activation issues. */
export class ResponseActivate extends defineRecord('ResponseActivate', fields) {}
