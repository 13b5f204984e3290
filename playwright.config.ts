import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EngineOptions } from './e2e/engines/fixtures';
import type { PhoneOptions } from './e2e/phone/fixtures';

const port = Number(process.env.E2E_PORT ?? 8099);
const dataDir = mkdtempSync(join(tmpdir(), 'zu-e2e-'));
const isRoot = process.getuid?.() === 0;
// each native answer of the phone projects takes this long; a start makes some dozens in a row
const phoneLatencyMs = Number(process.env.E2E_PHONE_LATENCY_MS ?? 0);

export default defineConfig<PhoneOptions & EngineOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000 + 400 * phoneLatencyMs,
  expect: { timeout: 5_000 + 100 * phoneLatencyMs },
  fullyParallel: false,
  // the web tests share one stand-in and take one worker; each phone worker starts its own
  workers: Number(process.env.E2E_WORKERS ?? 5),
  reporter: [['list']],
  globalSetup: './e2e/phone/global-setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [
    { name: 'web', testIgnore: ['phone/**', 'engines/**'], workers: 1 },
    // The same journeys in the engine of iOS's WebView and in Firefox, each through its own W3C
    // driver (e2e/engines/): WebKitGTK's WebKitWebDriver under Xvfb, Firefox ESR over BiDi.
    { name: 'webkit', testDir: 'e2e/engines', workers: 1, use: { engine: 'webkit' } },
    { name: 'firefox', testDir: 'e2e/engines', workers: 1, use: { engine: 'firefox' } },
    // The phone half through Capacitor's own bridge, with the native side simulated in the test
    // (e2e/phone/). Android's shell serves the app from https://localhost; iOS's from
    // capacitor://localhost, which Chromium cannot load, so https://localhost stands in for it.
    {
      name: 'android',
      testDir: 'e2e/phone',
      fullyParallel: true,
      use: { platform: 'android', serviceWorkers: 'block' },
    },
    {
      name: 'ios',
      testDir: 'e2e/phone',
      fullyParallel: true,
      use: { platform: 'ios', serviceWorkers: 'block' },
    },
  ],
  webServer: {
    command: 'node_modules/.bin/tsx service/src/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      ZU_DB: join(dataDir, 'zu.db'),
      ZU_DEV: '1',
      ZU_STATIC: 'dist',
      // every browser of the run sends from 127.0.0.1, whose wrong codes and passwords would
      // otherwise add up across the tests to a lock of that one address
      ZU_SOURCE_MAX_WRONG: '100',
    },
  },
});
