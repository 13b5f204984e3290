import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, params, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Stored form: "scrypt$N$r$p$salt$key" with salt and key in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

async function scryptMatches(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const [scheme, n, r, p, salt, key] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// scrypt costs tens of milliseconds of a worker thread on purpose. So that a busy service does not
// queue behind it, a verification that succeeded is remembered for this process, under a keyed
// digest (never the password itself), and simultaneous checks of the same pair share one run.
const processKey = randomBytes(32);
const MAX_REMEMBERED = 1024;
const verified = new Set<string>();
const running = new Map<string, Promise<boolean>>();

function pairId(password: string, stored: string): string {
  return createHmac('sha256', processKey)
    .update(stored)
    .update('\0')
    .update(password)
    .digest('hex');
}

/** Runs a scrypt job, e.g. in the place it holds in a queue. */
export type Runner = (job: () => Promise<boolean>) => Promise<boolean>;

/**
 * Whether `password` matches the stored hash; a malformed hash never matches. A scrypt run goes
 * through `run` when one is given.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  run?: Runner,
): Promise<boolean> {
  const id = pairId(password, stored);
  if (verified.has(id)) return true;
  let pending = running.get(id);
  if (!pending) {
    const check = () => scryptMatches(password, stored);
    pending = (run ? run(check) : check()).finally(() => running.delete(id));
    running.set(id, pending);
  }
  const ok = await pending;
  if (ok) {
    if (verified.size >= MAX_REMEMBERED) verified.clear();
    verified.add(id);
  }
  return ok;
}

/**
 * Whether checking `password` against `stored` would cost no scrypt run of its own: it matched
 * before, or a check of the same pair is on the way and its answer will be shared.
 */
export function checkedOrRunning(password: string, stored: string): boolean {
  const id = pairId(password, stored);
  return verified.has(id) || running.has(id);
}

let dummyHash: string | undefined;

/** Spends the time of one verification, so that an unknown account answers as slowly as a known one. */
export async function verifyNothing(password: string, run?: Runner): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, dummyHash, run);
  return false;
}
