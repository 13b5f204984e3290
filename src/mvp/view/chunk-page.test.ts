/*
 * Checks that a page in a chunk of its own can still be loaded after its first fetch has failed.
 * One table runs browser error messages through the address parser; the other tests call the
 * loader with stubs for `load` and `importUrl`, so nothing is fetched and the addresses asked for
 * can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunkPage, failedModuleUrl } from './chunk-page';

const URL_ = 'https://127.0.0.1:8080/assets/setting-page-Ab1_x.js';

describe('failedModuleUrl', () => {
  it.each([
    [`Failed to fetch dynamically imported module: ${URL_}`, URL_],
    [`error loading dynamically imported module: ${URL_}`, URL_],
    ['Importing a module script failed.', null],
    ['Unexpected token <', null],
  ])('%s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

describe('chunkPage', () => {
  const Page = () => null;

  it('after a failed fetch, asks for the chunk under a fresh address on each later try', async () => {
    const load = vi.fn(() =>
      Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${URL_}`)),
    );
    const importUrl = vi
      .fn<(url: string) => Promise<{ SettingPage: typeof Page }>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce({ SettingPage: Page });
    const page = chunkPage(load, 'SettingPage', importUrl);
    // This first failure stores the address, so `load` is not called again: the next two calls go
    // to `importUrl` with retry=1 and retry=2.
    await expect(page()).rejects.toThrow('Failed to fetch');
    await expect(page()).rejects.toThrow('offline');
    await expect(page()).resolves.toBe(Page);
    expect(load).toHaveBeenCalledTimes(1);
    expect(importUrl.mock.calls.map(([url]) => url)).toEqual([
      `${URL_}?retry=1`,
      `${URL_}?retry=2`,
    ]);
  });

  it('uses the chunk itself when it loads, and passes on a failure that names no module', async () => {
    const importUrl = vi.fn();
    await expect(
      chunkPage(() => Promise.resolve({ GuidePage: Page }), 'GuidePage', importUrl)(),
    ).resolves.toBe(Page);
    const broken = chunkPage(() => Promise.reject(new Error('boom')), 'GuidePage', importUrl);
    // 'boom' holds no address, so nothing is stored and the second call runs `load` again.
    await expect(broken()).rejects.toThrow('boom');
    await expect(broken()).rejects.toThrow('boom');
    expect(importUrl).not.toHaveBeenCalled();
  });
});
