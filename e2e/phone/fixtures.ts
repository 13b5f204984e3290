import { expect, request, test as base, type APIRequestContext } from '@playwright/test';
import type { Platform } from './native';
import { Phone, ROOT } from './shell';
import { startStandIn, type StandIn } from './stand-in';

export interface PhoneOptions {
  /** Which shell the project runs: "android" or "ios". */
  platform: Platform;
}

interface WorkerFixtures extends PhoneOptions {
  standIn: StandIn;
  /** Requests to this worker's stand-in service (its development endpoints). */
  service: APIRequestContext;
}

export const test = base.extend<{ phone: Phone }, WorkerFixtures>({
  platform: ['android', { option: true, scope: 'worker' }],
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const standIn = await startStandIn(ROOT);
      await provide(standIn);
      await standIn.stop();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ standIn }, provide) => {
      const context = await request.newContext({ baseURL: standIn.url });
      await provide(context);
      await context.dispose();
    },
    { scope: 'worker' },
  ],
  phone: async ({ page, platform, standIn }, provide) => {
    const phone = new Phone(page, platform, standIn.url);
    await provide(phone);
    phone.dispose();
    // a method the shell does not announce would be undefined on a real phone
    expect(phone.unannounced, 'calls of methods that no shell announces').toEqual([]);
    expect(phone.shellErrors, 'faults of the simulated shell').toEqual([]);
    expect(phone.pageErrors, 'uncaught errors and unhandled rejections of the page').toEqual([]);
    expect(phone.strayRequests, 'requests to anywhere but the app and its service').toEqual([]);
  },
});

export { expect };
