/*
 * Runs whole load runs against an in-process service, expecting each request counted and none
 * failed.
 */
import { describe, expect, it } from 'vitest';
import { runLoad } from './load';

describe('runLoad', () => {
  it('completes 2,000 signed requests from 50 clients with no error and no lost binding', async () => {
    const result = await runLoad({ requests: 2000, concurrency: 50 });
    expect(result.firstError).toBeUndefined();
    expect(result).toMatchObject({ count: 2000, errors: 0 });
    expect(result.p50).toBeLessThanOrEqual(result.p99);
  }, 60_000);

  // Seven requests over three clients make shares of 3, 2 and 2; a share below three sends version
  // requests only, without activation.
  it('counts a client with fewer requests than a full round', async () => {
    expect(await runLoad({ requests: 7, concurrency: 3 })).toMatchObject({ count: 7, errors: 0 });
  });
});
