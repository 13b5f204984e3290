// A flood from one address against the service in a process of its own, as it would run.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { floodOneAddress } from './flood';
import { residentMiB, startServiceProcess } from './process-testing';
import { loadSettings } from './settings';

let dir: string;
let service: { url: string; child: ChildProcess };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zu-flood-'));
  service = await startServiceProcess({ ZU_DB: join(dir, 'zu.db'), ZU_STATIC: join(dir, 'none') });
});
afterAll(async () => {
  service.child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

// how long the other address waits meanwhile is a figure of the bench (`npm run bench -- flood`)
describe('a pipelining flood from one address', () => {
  it('leaves another address served, and the service small', async () => {
    const flood = await floodOneAddress(service.url, loadSettings({}).namespace, () =>
      residentMiB(service.child.pid),
    );
    expect(flood.ownerFailures).toBe(0);
    // the flood was carried out a little at a time, not as fast as it was sent
    expect(flood.answered).toBeLessThan(flood.sent);
    expect(flood.largest).toBeLessThan(300);
  }, 60_000);
});
