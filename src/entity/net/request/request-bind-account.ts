import { JsonRecord, type JsonMap } from '../../json';

export interface RequestBindAccountFields {
  /** Bind: the token number; unbind: empty text. */
  ppassNo: string;
  /** Bind: null; unbind: empty text. */
  extCode: string | null;
  /** The optional hardware dynamic password. */
  dpsPwd: string;
  phonePass: string;
  /** "1" personal, "0" merchant or employee; unbind: the bound account's kind. */
  memberType: string;
  loginAccount: string;
  empAccount: string;
  pwd: string;
  /** The counter of `phonePass`, in decimal. */
  m: string;
  /** The stored clock offset in decimal, or "null". */
  d: string;
}

/** Binds an account to the token or, with empty `ppassNo` and `extCode`, unbinds it. */
export class RequestBindAccount extends JsonRecord implements RequestBindAccountFields {
  readonly ppassNo: string;
  readonly extCode: string | null;
  readonly dpsPwd: string;
  readonly phonePass: string;
  readonly memberType: string;
  readonly loginAccount: string;
  readonly empAccount: string;
  readonly pwd: string;
  readonly m: string;
  readonly d: string;

  constructor(fields: RequestBindAccountFields) {
    super();
    this.ppassNo = fields.ppassNo;
    this.extCode = fields.extCode;
    this.dpsPwd = fields.dpsPwd;
    this.phonePass = fields.phonePass;
    this.memberType = fields.memberType;
    this.loginAccount = fields.loginAccount;
    this.empAccount = fields.empAccount;
    this.pwd = fields.pwd;
    this.m = fields.m;
    this.d = fields.d;
  }

  toJson(): JsonMap {
    return {
      ppassNo: this.ppassNo,
      extCode: this.extCode,
      dpsPwd: this.dpsPwd,
      phonePass: this.phonePass,
      memberType: this.memberType,
      loginAccount: this.loginAccount,
      empAccount: this.empAccount,
      pwd: this.pwd,
      m: this.m,
      d: this.d,
    };
  }
}
