import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_NAMESPACE } from '../../src/config-defaults';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has a default for every setting', () => {
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbFile: '.data/zu.db',
      namespace: DEFAULT_SERVICE_NAMESPACE,
      zoneOffset: 28800,
      otpWindow: 12,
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
    });
  });

  it('reads every environment variable', () => {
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
    });
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['ZU_ZONE_OFFSET', '1.5'],
    ['ZU_OTP_WINDOW', '-1'],
    ['ZU_APP_VER', 'thirteen'],
    ['ZU_DEV', 'maybe'],
    ['ZU_DEMO_MERCHANT_PWD', 'abc'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
