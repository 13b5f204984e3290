import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
});

// The files' database and the key database start opening while the rest of the entry's code is
// still being evaluated, so that the first read finds them open: nothing reads yet at this point.
it('evaluating the entry module starts opening the files’ and the key database', async () => {
  vi.resetModules();
  const open = vi.spyOn(indexedDB, 'open');
  await import('./main');
  expect(open.mock.calls.map(([name]) => name).sort()).toEqual(['Disc', 'zu-keys']);
  // the whole app's code is transformed for this import: slow on a loaded machine, never wrong
}, 60_000);
