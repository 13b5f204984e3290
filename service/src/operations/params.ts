/** JSON types of the keys of each request record; `null` marks a key that may also be null. */
type KeyType = 'string' | 'string|null';
/**
 * Turns a record's key descriptions into the type of its decoded values: 'string' becomes string,
 * 'string|null' becomes string | null.
 */
type ParamsOf<S extends Record<string, KeyType>> = {
  [K in keyof S]: S[K] extends 'string' ? string : string | null;
};

/**
 * The one table behind both the static types and the runtime check in decodeParams. "as const"
 * keeps the literal key types that ParamsOf tells apart, while "satisfies" still rejects an
 * unknown type name.
 */
const PARAMS = {
  GetVersionInfo: {},
  SendPhoneExtCode: { phoneCode: 'string' },
  ActivatePhonePass: { phoneCode: 'string', smsCode: 'string' },
  PhonePassCalibration: { ppassNo: 'string', m: 'string', d: 'string' },
  BindPhonePassAccount: {
    ppassNo: 'string',
    extCode: 'string|null',
    dpsPwd: 'string',
    phonePass: 'string',
    memberType: 'string',
    loginAccount: 'string',
    empAccount: 'string',
    pwd: 'string',
    m: 'string',
    d: 'string',
  },
  GetBindPPassAccountList: { ppassNo: 'string', phonePass: 'string', m: 'string', d: 'string' },
} as const satisfies Record<string, Record<string, KeyType>>;

export type OperationName = keyof typeof PARAMS;
export type Params<O extends OperationName> = ParamsOf<(typeof PARAMS)[O]>;

export const SERVICE_FILE_OF: Readonly<Record<OperationName, string>> = {
  GetVersionInfo: 'VersionService.asmx',
  SendPhoneExtCode: 'ActionService.asmx',
  ActivatePhonePass: 'ActionService.asmx',
  PhonePassCalibration: 'ActionService.asmx',
  BindPhonePassAccount: 'ActionService.asmx',
  GetBindPPassAccountList: 'ActionService.asmx',
};

export function isOperationName(name: string): name is OperationName {
  // Looks at own keys only, so inherited names such as "toString" do not pass as operations.
  return Object.hasOwn(PARAMS, name);
}

/**
 * Decodes `encryptParam`: a JSON object holding every key of the operation's record with its JSON
 * type. Keys beyond the record are ignored.
 */
export function decodeParams<O extends OperationName>(
  operation: O,
  json: string,
): Params<O> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  // typeof also gives 'object' for null and for arrays, so both are ruled out separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const params: Record<string, string | null> = {};
  // Walks the table, not the input, so extra keys are never copied. A missing key reads as
  // undefined and fails like a wrong type, and one failure rejects the whole record: a null
  // extCode passes, a null pwd does not.
  for (const [key, type] of Object.entries(PARAMS[operation]) as [string, KeyType][]) {
    const item = record[key];
    if (typeof item === 'string' || (item === null && type === 'string|null')) params[key] = item;
    else return undefined;
  }
  return params as Params<O>;
}
