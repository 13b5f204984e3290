import { writeFile } from 'node:fs/promises';
import { request as requests, test as base, type APIRequestContext } from '@playwright/test';
import { join } from 'node:path';
import { ROOT } from '../phone/shell';
import { startStandIn, type StandIn } from '../phone/stand-in';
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
  /**
   * A stand-in of the worker's own, serving the web build: the Chromium tests change the shared
   * one's version and limits while these run beside them.
   */
  standIn: StandIn;
  /** Requests to the worker's stand-in (its development endpoints). */
  service: APIRequestContext;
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
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const standIn = await startStandIn(ROOT, join(ROOT, 'dist'));
      await provide(standIn);
      await standIn.stop();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ standIn }, provide) => {
      const context = await requests.newContext({ baseURL: standIn.url });
      await provide(context);
      await context.dispose();
    },
    { scope: 'worker' },
  ],
  network: async ({ standIn }, provide) => {
    const proxy = await new ServiceProxy(Number(new URL(standIn.url).port)).start();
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
