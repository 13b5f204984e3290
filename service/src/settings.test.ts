/*
 * Feeds loadSettings hand-made records of environment strings and checks the nested settings
 * object or the error that comes back. Two cases compare the whole result, one for an empty record
 * and one for a filled one, while a table of bad values expects an exception. The records are
 * passed as an argument, so process.env of the machine running the tests plays no part.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_NAMESPACE } from '../../src/config-defaults';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has a default for every setting', () => {
    // toEqual treats a key holding undefined like an absent one, so the serviceBaseUrl entry
    // documents the result more than it constrains it.
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbFile: '.data/zu.db',
      namespace: DEFAULT_SERVICE_NAMESPACE,
      zoneOffset: 28800,
      otpWindow: 2,
      version: {
        appVer: 13,
        lowestVer: 13,
        verName: '1.3.0',
        upMsg: '修复已知问题，提升使用体验。',
        downloadUrl: '',
      },
      dev: false,
      staticDir: 'dist',
      serviceBaseUrl: undefined,
      demoPasswords: { merchant: 'Shop@2024', employee: 'Clerk@2024', personal: 'Person@2024' },
      limits: {
        otpMaxWrong: 5,
        otpLockSeconds: 60,
        pwdMaxWrong: 5,
        pwdLockSeconds: 60,
        pwdChecks: 2,
        pwdQueue: 32,
        smsPerNumber: 10,
        smsPerAddress: 100,
        smsWrongPerNumber: 10,
        replaySeconds: 86400,
        replayCap: 100000,
        maxConnections: 500,
        maxConnectionsPerAddress: 128,
        headersTimeout: 10,
        requestTimeout: 30,
      },
    });
  });

  it('reads every environment variable', () => {
    // The values are strings, as in a real environment, and some sit on an edge: PORT and
    // ZU_PWD_QUEUE accept 0 as their minimum, "-3600" needs the optional minus sign of the integer
    // pattern, and "yes" is one of the words read as true.
    const settings = loadSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      ZU_DB: '/tmp/x.db',
      ZU_NAMESPACE: 'urn:zu',
      ZU_ZONE_OFFSET: '-3600',
      ZU_OTP_WINDOW: '3',
      ZU_APP_VER: '20',
      ZU_LOWEST_VER: '18',
      ZU_VER_NAME: '2.0.0',
      ZU_UP_MSG: '更新',
      ZU_DOWNLOAD_URL: 'https://example.test/app',
      ZU_DEV: 'yes',
      ZU_STATIC: 'build',
      VITE_SERVICE_BASE_URL: 'https://api.example.test/VuVeva/',
      ZU_DEMO_MERCHANT_PWD: 'mmmm',
      ZU_DEMO_EMPLOYEE_PWD: 'eeee',
      ZU_DEMO_PERSONAL_PWD: 'pppp',
      ZU_OTP_MAX_WRONG: '3',
      ZU_OTP_LOCK_SECONDS: '30',
      ZU_PWD_MAX_WRONG: '4',
      ZU_PWD_LOCK_SECONDS: '120',
      ZU_PWD_CHECKS: '1',
      ZU_PWD_QUEUE: '0',
      ZU_SMS_PER_NUMBER: '3',
      ZU_SMS_PER_ADDRESS: '20',
      ZU_SMS_WRONG_PER_NUMBER: '6',
      ZU_REPLAY_SECONDS: '600',
      ZU_REPLAY_CAP: '1000',
      ZU_MAX_CONNECTIONS: '50',
      ZU_MAX_CONNECTIONS_PER_ADDRESS: '8',
      ZU_HEADERS_TIMEOUT: '5',
      ZU_REQUEST_TIMEOUT: '15',
    });
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dbFile: '/tmp/x.db',
      namespace: 'urn:zu',
      zoneOffset: -3600,
      otpWindow: 3,
      version: {
        appVer: 20,
        lowestVer: 18,
        verName: '2.0.0',
        upMsg: '更新',
        downloadUrl: 'https://example.test/app',
      },
      dev: true,
      staticDir: 'build',
      serviceBaseUrl: 'https://api.example.test/VuVeva/',
      demoPasswords: { merchant: 'mmmm', employee: 'eeee', personal: 'pppp' },
      limits: {
        otpMaxWrong: 3,
        otpLockSeconds: 30,
        pwdMaxWrong: 4,
        pwdLockSeconds: 120,
        pwdChecks: 1,
        pwdQueue: 0,
        smsPerNumber: 3,
        smsPerAddress: 20,
        smsWrongPerNumber: 6,
        replaySeconds: 600,
        replayCap: 1000,
        maxConnections: 50,
        maxConnectionsPerAddress: 8,
        headersTimeout: 5,
        requestTimeout: 15,
      },
    });
  });

  // Rows fail for different reasons. "80a", "1.5" and "thirteen" do not match the integer pattern;
  // 65536 is one above the highest port; "-1" is a valid integer but lies below the minimum of 0.
  // "abc" is one character short of the four a password needs, and a replay cap of 5 is under its
  // minimum of 10.
  it.each([
    ['PORT', '80a'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['ZU_ZONE_OFFSET', '1.5'],
    ['ZU_OTP_WINDOW', '-1'],
    ['ZU_APP_VER', 'thirteen'],
    ['ZU_DEV', 'maybe'],
    ['ZU_DEMO_MERCHANT_PWD', 'abc'],
    ['ZU_OTP_MAX_WRONG', '0'],
    ['ZU_PWD_CHECKS', '0'],
    ['ZU_HEADERS_TIMEOUT', '0'],
    ['ZU_REPLAY_CAP', '5'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so the error has to name the
    // offending variable. The other variables are left unset and fall back to their defaults.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
