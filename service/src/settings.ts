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
}

export type Env = Readonly<Record<string, string | undefined>>;

/** Every setting with its environment variable and default, in the order the README lists them. */
export const SETTING_DEFAULTS = {
  HOST: '127.0.0.1',
  PORT: '8080',
  ZU_DB: '.data/zu.db',
  ZU_NAMESPACE: DEFAULT_SERVICE_NAMESPACE,
  ZU_ZONE_OFFSET: '28800',
  ZU_OTP_WINDOW: '12',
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
  };
}
