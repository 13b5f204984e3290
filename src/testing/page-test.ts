import { afterEach, beforeEach } from 'vitest';
import {
  setUpPageWorld,
  tearDownPageWorld,
  type PageWorld,
  type PageWorldOptions,
} from './page-world';

/**
 * The page world of every test in the file, or in the `describe` block that calls this: set up
 * before each test and torn down after it. What it returns always stands for the running test's
 * world, so a file keeps it in one constant; it is read only inside tests and hooks. A file's own
 * hooks run inside it: theirs after the set-up, and before the tear-down.
 */
export function pageWorldEach(options?: PageWorldOptions): PageWorld {
  let current: PageWorld | null = null;
  beforeEach(() => {
    current = setUpPageWorld(options);
  });
  afterEach(() => {
    current = null;
    tearDownPageWorld();
  });
  return new Proxy({} as PageWorld, {
    get(_target, key) {
      if (!current) throw new Error('the page world is there only while a test runs');
      return Reflect.get(current, key) as unknown;
    },
  });
}
