import { JsonRecord, readList, readObject, type JsonMap } from '../../json';
import { ResponseBindAccount } from './response-bind-account';

export interface ResponseBindListFields {
  accounts: (ResponseBindAccount | null)[] | null;
}

const NAME = 'ResponseBindList';

/** The accounts bound to the token; `accounts` null (never fetched or sent as null) stays null. */
export class ResponseBindList extends JsonRecord implements ResponseBindListFields {
  accounts: (ResponseBindAccount | null)[] | null;

  constructor(fields: Partial<ResponseBindListFields> = {}) {
    super();
    this.accounts = fields.accounts ?? null;
  }

  static fromJson(map: unknown): ResponseBindList {
    const m = readObject(map, NAME);
    return new ResponseBindList({
      accounts: readList(m, 'accounts', NAME, (v) => ResponseBindAccount.fromJson(v)),
    });
  }

  /** The elements stay records here; the JSON writer turns each into its own map. */
  toJson(): JsonMap {
    return { accounts: this.accounts };
  }
}
