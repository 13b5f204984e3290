import { writeFile } from 'node:fs/promises';
import { test as base } from '@playwright/test';
import { EngineApp } from './app';
import {
  openFirefox,
  openWebKit,
  startWebKitDriver,
  startXvfb,
  type EngineName,
  type EnginePage,
  type FirefoxOptions,
} from './driver';
import { ServiceProxy } from './proxy';

export interface EngineOptions {
  engine: EngineName;
}

interface EngineFixtures {
  network: ServiceProxy;
  /** Opens a window of the project's engine on the test's own origin; closed after the test. */
  launch: (options?: FirefoxOptions) => Promise<EngineApp>;
  app: EngineApp;
}

interface WorkerFixtures {
  /** A WebKitWebDriver on a display of its own, started at a worker's first use. */
  webkitDriver: () => Promise<{ port: number; display: string }>;
}

async function writeShot(path: string, shot: Buffer): Promise<string> {
  await writeFile(path, shot);
  return path;
}

export const test = base.extend<EngineFixtures & EngineOptions, WorkerFixtures>({
  engine: ['webkit', { option: true }],
  webkitDriver: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      let started: Promise<{ port: number; display: string; stop: () => void }> | undefined;
      await provide(() => {
        started ??= startXvfb().then(async (xvfb) => {
          const driver = await startWebKitDriver(xvfb.display);
          return {
            port: driver.port,
            display: xvfb.display,
            stop: () => {
              driver.stop();
              xvfb.stop();
            },
          };
        });
        return started.then(({ port, display }) => ({ port, display }));
      });
      if (started) (await started).stop();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  network: async ({}, provide) => {
    const port = Number(process.env.E2E_PORT ?? 8099);
    const proxy = await new ServiceProxy(port).start();
    await provide(proxy);
    await proxy.stop();
  },
  launch: async ({ engine, network, webkitDriver }, provide, testInfo) => {
    const opened: EnginePage[] = [];
    await provide(async (options) => {
      const page =
        engine === 'webkit'
          ? await openWebKit((await webkitDriver()).port)
          : await openFirefox(options);
      opened.push(page);
      return new EngineApp(page, network.origin);
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [index, page] of opened.entries()) {
        const shot = await page.screenshot().catch(() => null);
        if (shot) {
          await testInfo.attach(`screen-${index}`, {
            path: await writeShot(testInfo.outputPath(`screen-${index}.png`), shot),
            contentType: 'image/png',
          });
        }
      }
    }
    for (const page of opened) await page.close().catch(() => undefined);
  },
  app: async ({ launch }, provide) => {
    await provide(await launch());
  },
});

export { expect } from '@playwright/test';
