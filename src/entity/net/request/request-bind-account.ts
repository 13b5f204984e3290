import { defineValue, required, requiredText, text, type FieldsOf } from '../../record';

const fields = {
  /** Bind: the token number; unbind: empty text. */
  ppassNo: requiredText,
  /** Bind: null; unbind: empty text. */
  extCode: required(text),
  /** The optional hardware dynamic password. */
  dpsPwd: requiredText,
  phonePass: requiredText,
  /** "1" personal, "0" merchant or employee; unbind: the bound account's kind. */
  memberType: requiredText,
  loginAccount: requiredText,
  empAccount: requiredText,
  pwd: requiredText,
  /** The counter of `phonePass`, in decimal. */
  m: requiredText,
  /** The stored clock offset in decimal, or "null". */
  d: requiredText,
};

export type RequestBindAccountFields = FieldsOf<typeof fields>;

/** Binds an account to the token or, with empty `ppassNo` and `extCode`, unbinds it. */
export class RequestBindAccount extends defineValue('RequestBindAccount', fields) {}
