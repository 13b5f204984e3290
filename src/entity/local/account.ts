import { JsonRecord, readBool, readInt, readObject, readString, type JsonMap } from '../json';

export interface AccountFields {
  cellPhone: string | null;
  passNo: string | null;
  passKey: string | null;
  lastMinuteValue: number | null;
  lastDeltaTime: number | null;
  isOpenGesture: boolean | null;
  gesturePwd: string | null;
  gestureLockTime: number | null;
  isOpenFingerprint: boolean | null;
  fingerprintPwd: string | null;
}

const NAME = 'Account';

/** The token state: number, key, clock offset and gesture lock. */
export class Account extends JsonRecord implements AccountFields {
  cellPhone: string | null;
  passNo: string | null;
  passKey: string | null;
  lastMinuteValue: number | null;
  lastDeltaTime: number | null;
  isOpenGesture: boolean | null;
  gesturePwd: string | null;
  gestureLockTime: number | null;
  isOpenFingerprint: boolean | null;
  fingerprintPwd: string | null;

  constructor(fields: Partial<AccountFields> = {}) {
    super();
    this.cellPhone = fields.cellPhone ?? null;
    this.passNo = fields.passNo ?? null;
    this.passKey = fields.passKey ?? null;
    this.lastMinuteValue = fields.lastMinuteValue ?? null;
    this.lastDeltaTime = fields.lastDeltaTime ?? null;
    this.isOpenGesture = fields.isOpenGesture ?? null;
    this.gesturePwd = fields.gesturePwd ?? null;
    this.gestureLockTime = fields.gestureLockTime ?? null;
    this.isOpenFingerprint = fields.isOpenFingerprint ?? null;
    this.fingerprintPwd = fields.fingerprintPwd ?? null;
  }

  static fromJson(map: unknown): Account {
    const m = readObject(map, NAME);
    return new Account({
      cellPhone: readString(m, 'cellPhone', NAME),
      passNo: readString(m, 'passNo', NAME),
      passKey: readString(m, 'passKey', NAME),
      lastMinuteValue: readInt(m, 'lastMinuteValue', NAME),
      lastDeltaTime: readInt(m, 'lastDeltaTime', NAME),
      isOpenGesture: readBool(m, 'isOpenGesture', NAME),
      gesturePwd: readString(m, 'gesturePwd', NAME),
      gestureLockTime: readInt(m, 'gestureLockTime', NAME),
      isOpenFingerprint: readBool(m, 'isOpenFingerprint', NAME),
      fingerprintPwd: readString(m, 'fingerprintPwd', NAME),
    });
  }

  toJson(): JsonMap {
    return {
      cellPhone: this.cellPhone,
      passNo: this.passNo,
      passKey: this.passKey,
      lastMinuteValue: this.lastMinuteValue,
      lastDeltaTime: this.lastDeltaTime,
      isOpenGesture: this.isOpenGesture,
      gesturePwd: this.gesturePwd,
      gestureLockTime: this.gestureLockTime,
      isOpenFingerprint: this.isOpenFingerprint,
      fingerprintPwd: this.fingerprintPwd,
    };
  }
}

/** The token counts as activated when both its number and its key are non-empty. */
export function isTokenActivated(account: Account | null): boolean {
  return !!account?.passNo && !!account.passKey;
}

/** The gesture lock is on when a pattern is stored. */
export function isGestureOn(account: Account | null): boolean {
  return !!account?.gesturePwd;
}
