import { Capacitor } from '@capacitor/core';
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
});

// The files' database and the key database start opening while the rest of the entry's code is
// still being evaluated, so that the first read finds them open: nothing reads yet at this point.
// In a phone shell the files and the key live in the plugins' stores, and no database is opened.
it.each([
  { shell: 'a browser', native: false, opened: ['Disc', 'zu-keys'] },
  { shell: 'a phone shell', native: true, opened: [] },
])(
  'evaluating the entry module in $shell opens the databases $opened',
  async ({ native, opened }) => {
    vi.resetModules();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const open = vi.spyOn(indexedDB, 'open');
    await import('./start');
    expect(open.mock.calls.map(([name]) => name).sort()).toEqual(opened);
  },
  // the whole app's code is transformed for this import: slow on a loaded machine, never wrong
  60_000,
);
