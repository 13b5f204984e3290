/*
 * Pins how the app recovers when a dynamic import fails: which URL is read out of the browser's
 * message, what later tries ask for, and how callers share one load. Loads and imports are mocks
 * with scripted results, so nothing is fetched. The first two groups share one chunk URL, since
 * the address found in the message is the one the retry builds on.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, retryingImport, sharedLoad } from './chunk-import';

const ORIGIN = 'https://localhost';
const CHUNK = `${ORIGIN}/assets/setting-page-BkdohppT.js`;

describe('failedModuleUrl', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['Safari, which names no file', 'Importing a module script failed.', null],
    [
      'a file of another origin',
      'Failed to fetch dynamically imported module: https://x.test/a.js',
      null,
    ],
    ['no error at all', undefined, null],
  ])('%s', (_browser, message, url) => {
    // The row without a message passes a plain string, which is no Error, so its text counts as
    // empty and the result is null.
    const error = message === undefined ? 'lost' : new TypeError(message);
    expect(failedModuleUrl(error, ORIGIN)).toBe(url);
  });
});

describe('retryingImport', () => {
  const lost = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
  const module = { page: 'settings' };

  it('after a failure asks for the same file anew under a query of its own each time', async () => {
    // The origin is left to its default here, the page's location; under another origin the
    // chunk's URL would be refused and `load` would simply run again.
    vi.stubGlobal('location', new URL(`${ORIGIN}/index.html`));
    try {
      const load = vi.fn(() => Promise.reject(lost()));
      const importFile = vi
        .fn<(url: string) => Promise<unknown>>()
        .mockRejectedValueOnce(lost())
        .mockResolvedValue(module);
      const fetch = retryingImport(load, importFile);
      await expect(fetch()).rejects.toThrow(TypeError);
      await expect(fetch()).rejects.toThrow(TypeError);
      expect(await fetch()).toBe(module);
      expect(load).toHaveBeenCalledOnce();
      // The first call runs `load`; only the later two count as tries. The query is set on the URL
      // kept from the first failure, so the second try reads retry=2 alone.
      expect(importFile.mock.calls).toEqual([[`${CHUNK}?retry=1`], [`${CHUNK}?retry=2`]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['succeeds', () => Promise.resolve(module)],
    ['fails without naming the file', () => Promise.reject(new TypeError('failed'))],
  ])('tries the plain import again when it %s', async (_how, first) => {
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockImplementationOnce(first)
      .mockResolvedValue(module);
    const importFile = vi.fn<(url: string) => Promise<unknown>>();
    const fetch = retryingImport(load, importFile);
    await fetch().catch(() => undefined);
    expect(await fetch()).toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
    expect(importFile).not.toHaveBeenCalled();
  });
});

describe('sharedLoad', () => {
  it('gives every caller one load until it fails, then loads anew', async () => {
    // Keeps the first load pending, so that both callers arrive before it fails.
    let fail: (error: Error) => void = () => undefined;
    const load = vi
      .fn<() => Promise<string>>()
      .mockReturnValueOnce(
        new Promise((_, reject) => {
          fail = reject;
        }),
      )
      .mockResolvedValue('module');
    const shared = sharedLoad(load);

    const [first, second] = [shared(), shared()];
    expect(second).toBe(first);
    fail(new Error('chunk missing'));
    // `sharedLoad` attached its own catch before this wait, so the failed promise is already
    // forgotten when the next call comes.
    await expect(first).rejects.toThrow('chunk missing');

    expect(await shared()).toBe('module');
    expect(await shared()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
