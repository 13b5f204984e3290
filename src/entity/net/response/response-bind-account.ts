import { defineRecord, int, text, type FieldsOf } from '../../record';

const fields = {
  accountID: int,
  loginAccount: text,
  empID: int,
  empAccount: text,
  realName: text,
  company: text,
  memberType: int,
  subSysId: text,
};

export type ResponseBindAccountFields = FieldsOf<typeof fields>;

/** One account bound to the token, as the service returns it and the bind list keeps it. */
export class ResponseBindAccount extends defineRecord('ResponseBindAccount', fields) {}
