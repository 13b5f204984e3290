import { defineRecord, listOf, type FieldsOf } from '../../record';
import { ResponseBindAccount } from './response-bind-account';

const fields = {
  /** Null (never fetched, or sent as null) stays null, not an empty list. */
  accounts: listOf(ResponseBindAccount),
};

export type ResponseBindListFields = FieldsOf<typeof fields>;

/** The accounts bound to the token. */
export class ResponseBindList extends defineRecord('ResponseBindList', fields) {}
