import { DEFAULT_SERVICE_NAMESPACE } from '../../src/config-defaults';

/** What GetVersionInfo answers; the development endpoint may replace it at run time. */
export interface VersionSettings {
  appVer: number;
  lowestVer: number;
  verName: string;
  upMsg: string;
  downloadUrl: string;
}

/** Passwords of the seeded demo accounts (see seed.ts for the accounts themselves). */
export interface DemoPasswords {
  merchant: string;
  employee: string;
  personal: string;
}

/** Bounds that keep one client from wearing down the proofs or the service. */
export interface LimitSettings {
  /**
   * Wrong one-time passwords of a token in a row before its proven operations lock; counted apart
   * for requests from the device the token was activated on and for requests from any other.
   */
  otpMaxWrong: number;
  /** The first lock of a token, in seconds; each further wrong password doubles it. */
  otpLockSeconds: number;
  /** Wrong one-time passwords of a token in 24 hours, each of the two counts, right ones or not. */
  otpWrongPerDay: number;
  /** Wrong passwords of an operator account before its binds and unbinds lock. */
  pwdMaxWrong: number;
  /** The first lock of an account, in seconds; each further wrong password doubles it. */
  pwdLockSeconds: number;
  /** Password checks (scrypt) that run at once. */
  pwdChecks: number;
  /** Password checks that may wait for a turn; past it a request is answered as busy. */
  pwdQueue: number;
  /** SMS codes per phone number in 24 hours. */
  smsPerNumber: number;
  /** SMS codes requested from one source (a client address, an IPv6 /64) in 24 hours. */
  smsPerAddress: number;
  /**
   * Wrong proofs (one-time password, account password, SMS code) from one source (a client
   * address, an IPv6 /64) in a day before that source's proofs of the kind are slowed down.
   */
  sourceMaxWrong: number;
  /** The first delay of a slowed source, in milliseconds; each further wrong proof doubles it. */
  sourceDelayMs: number;
  /** How long the signature of an answered request is remembered, in seconds. */
  replaySeconds: number;
  /**
   * How many signatures are remembered at most. None is forgotten before `replaySeconds`: while
   * the store is full, requests are answered as busy.
   */
  replayCap: number;
  /** How many of them one source (a client address, an IPv6 /64) may hold. */
  replayPerSource: number;
  /** Requests of one source that the service works on at once; more wait for their turn. */
  sourceInFlight: number;
  /** Requests of one source per second, on average; more wait for their turn. */
  sourcePerSecond: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxConnectionsPerAddress: number;
  /** Seconds a connection may take to send its request head, or stay idle. */
  headersTimeout: number;
  /** Seconds a request may take to arrive in full. */
  requestTimeout: number;
  /** Seconds a request body of the largest size may take to arrive; smaller ones get less. */
  bodyTimeout: number;
}

export interface Settings {
  host: string;
  /** 0 asks the system for any free port. */
  port: number;
  dbFile: string;
  namespace: string;
  /** Seconds added to UTC for the service's clock (28800 = UTC+8). */
  zoneOffset: number;
  /** How many 5-second steps a one-time password may lie before or after the service's own. */
  otpWindow: number;
  version: VersionSettings;
  /** Enables the /dev endpoints (loopback only). */
  dev: boolean;
  staticDir: string;
  /** The app's service base URL as the build saw it; enters the page's Content-Security-Policy. */
  serviceBaseUrl: string | undefined;
  demoPasswords: DemoPasswords;
  limits: LimitSettings;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** Every setting with its environment variable and default, in the order the README lists them. */
export const SETTING_DEFAULTS = {
  HOST: '127.0.0.1',
  PORT: '8080',
  ZU_DB: '.data/zu.db',
  ZU_NAMESPACE: DEFAULT_SERVICE_NAMESPACE,
  ZU_ZONE_OFFSET: '28800',
  ZU_OTP_WINDOW: '2',
  ZU_OTP_MAX_WRONG: '5',
  ZU_OTP_LOCK_SECONDS: '60',
  ZU_OTP_WRONG_PER_DAY: '20',
  ZU_PWD_MAX_WRONG: '5',
  ZU_PWD_LOCK_SECONDS: '60',
  ZU_PWD_CHECKS: '2',
  ZU_PWD_QUEUE: '32',
  ZU_SMS_PER_NUMBER: '10',
  ZU_SMS_PER_ADDRESS: '100',
  ZU_SOURCE_MAX_WRONG: '3',
  ZU_SOURCE_DELAY_MS: '250',
  ZU_REPLAY_SECONDS: '86400',
  ZU_REPLAY_CAP: '100000',
  ZU_REPLAY_PER_SOURCE: '10000',
  ZU_SOURCE_IN_FLIGHT: '8',
  ZU_SOURCE_PER_SECOND: '50',
  ZU_MAX_CONNECTIONS: '500',
  ZU_MAX_CONNECTIONS_PER_ADDRESS: '32',
  ZU_HEADERS_TIMEOUT: '10',
  ZU_REQUEST_TIMEOUT: '30',
  ZU_BODY_TIMEOUT: '5',
  ZU_APP_VER: '13',
  ZU_LOWEST_VER: '13',
  ZU_VER_NAME: '1.3.0',
  ZU_UP_MSG: '修复已知问题，提升使用体验。',
  ZU_DOWNLOAD_URL: '',
  ZU_DEV: '',
  ZU_STATIC: 'dist',
  ZU_DEMO_MERCHANT_PWD: 'Shop@2024',
  ZU_DEMO_EMPLOYEE_PWD: 'Clerk@2024',
  ZU_DEMO_PERSONAL_PWD: 'Person@2024',
} as const;

type SettingName = keyof typeof SETTING_DEFAULTS;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: Env, name: SettingName): string {
  const value = env[name];
  return value === undefined || value === '' ? SETTING_DEFAULTS[name] : value;
}

function integer(env: Env, name: SettingName, min: number, max: number): number {
  const raw = text(env, name).trim();
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name} must be an integer, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function flag(env: Env, name: SettingName): boolean {
  const raw = text(env, name).trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no' || raw === 'off') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on') return true;
  throw new SettingsError(`${name} must be 1/true/yes or 0/false/no, got "${raw}"`);
}

function secret(env: Env, name: SettingName): string {
  const value = text(env, name);
  if (value.length < 4) throw new SettingsError(`${name} must have at least 4 characters`);
  return value;
}

/** Reads the settings from environment variables; every one of them is optional. */
export function loadSettings(env: Env = process.env): Settings {
  return {
    host: text(env, 'HOST'),
    port: integer(env, 'PORT', 0, 65535),
    dbFile: text(env, 'ZU_DB'),
    namespace: text(env, 'ZU_NAMESPACE'),
    zoneOffset: integer(env, 'ZU_ZONE_OFFSET', -50400, 50400),
    otpWindow: integer(env, 'ZU_OTP_WINDOW', 0, 720),
    version: {
      appVer: integer(env, 'ZU_APP_VER', 0, 2147483647),
      lowestVer: integer(env, 'ZU_LOWEST_VER', 0, 2147483647),
      verName: text(env, 'ZU_VER_NAME'),
      upMsg: text(env, 'ZU_UP_MSG'),
      downloadUrl: text(env, 'ZU_DOWNLOAD_URL'),
    },
    dev: flag(env, 'ZU_DEV'),
    staticDir: text(env, 'ZU_STATIC'),
    serviceBaseUrl: env.VITE_SERVICE_BASE_URL || undefined,
    demoPasswords: {
      merchant: secret(env, 'ZU_DEMO_MERCHANT_PWD'),
      employee: secret(env, 'ZU_DEMO_EMPLOYEE_PWD'),
      personal: secret(env, 'ZU_DEMO_PERSONAL_PWD'),
    },
    limits: {
      otpMaxWrong: integer(env, 'ZU_OTP_MAX_WRONG', 1, 1000),
      otpLockSeconds: integer(env, 'ZU_OTP_LOCK_SECONDS', 1, 86400),
      otpWrongPerDay: integer(env, 'ZU_OTP_WRONG_PER_DAY', 1, 100000),
      pwdMaxWrong: integer(env, 'ZU_PWD_MAX_WRONG', 1, 1000),
      pwdLockSeconds: integer(env, 'ZU_PWD_LOCK_SECONDS', 1, 86400),
      pwdChecks: integer(env, 'ZU_PWD_CHECKS', 1, 64),
      pwdQueue: integer(env, 'ZU_PWD_QUEUE', 0, 10000),
      smsPerNumber: integer(env, 'ZU_SMS_PER_NUMBER', 1, 100000),
      smsPerAddress: integer(env, 'ZU_SMS_PER_ADDRESS', 1, 1000000),
      sourceMaxWrong: integer(env, 'ZU_SOURCE_MAX_WRONG', 1, 1000),
      sourceDelayMs: integer(env, 'ZU_SOURCE_DELAY_MS', 1, 4000),
      replaySeconds: integer(env, 'ZU_REPLAY_SECONDS', 1, 30 * 86400),
      replayCap: integer(env, 'ZU_REPLAY_CAP', 10, 100_000_000),
      replayPerSource: integer(env, 'ZU_REPLAY_PER_SOURCE', 1, 100_000_000),
      sourceInFlight: integer(env, 'ZU_SOURCE_IN_FLIGHT', 1, 10000),
      sourcePerSecond: integer(env, 'ZU_SOURCE_PER_SECOND', 1, 1_000_000),
      maxConnections: integer(env, 'ZU_MAX_CONNECTIONS', 1, 1_000_000),
      maxConnectionsPerAddress: integer(env, 'ZU_MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
      headersTimeout: integer(env, 'ZU_HEADERS_TIMEOUT', 1, 3600),
      requestTimeout: integer(env, 'ZU_REQUEST_TIMEOUT', 1, 3600),
      bodyTimeout: integer(env, 'ZU_BODY_TIMEOUT', 1, 3600),
    },
  };
}
