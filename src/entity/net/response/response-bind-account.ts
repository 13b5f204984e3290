import { JsonRecord, readInt, readObject, readString, type JsonMap } from '../../json';

export interface ResponseBindAccountFields {
  accountID: number | null;
  loginAccount: string | null;
  empID: number | null;
  empAccount: string | null;
  realName: string | null;
  company: string | null;
  memberType: number | null;
  subSysId: string | null;
}

const NAME = 'ResponseBindAccount';

/** One account bound to the token, as the service returns it and the bind list keeps it. */
export class ResponseBindAccount extends JsonRecord implements ResponseBindAccountFields {
  accountID: number | null;
  loginAccount: string | null;
  empID: number | null;
  empAccount: string | null;
  realName: string | null;
  company: string | null;
  memberType: number | null;
  subSysId: string | null;

  constructor(fields: Partial<ResponseBindAccountFields> = {}) {
    super();
    this.accountID = fields.accountID ?? null;
    this.loginAccount = fields.loginAccount ?? null;
    this.empID = fields.empID ?? null;
    this.empAccount = fields.empAccount ?? null;
    this.realName = fields.realName ?? null;
    this.company = fields.company ?? null;
    this.memberType = fields.memberType ?? null;
    this.subSysId = fields.subSysId ?? null;
  }

  static fromJson(map: unknown): ResponseBindAccount {
    const m = readObject(map, NAME);
    return new ResponseBindAccount({
      accountID: readInt(m, 'accountID', NAME),
      loginAccount: readString(m, 'loginAccount', NAME),
      empID: readInt(m, 'empID', NAME),
      empAccount: readString(m, 'empAccount', NAME),
      realName: readString(m, 'realName', NAME),
      company: readString(m, 'company', NAME),
      memberType: readInt(m, 'memberType', NAME),
      subSysId: readString(m, 'subSysId', NAME),
    });
  }

  toJson(): JsonMap {
    return {
      accountID: this.accountID,
      loginAccount: this.loginAccount,
      empID: this.empID,
      empAccount: this.empAccount,
      realName: this.realName,
      company: this.company,
      memberType: this.memberType,
      subSysId: this.subSysId,
    };
  }
}
