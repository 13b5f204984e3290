import { REFUSALS, type Refusal } from '../errors';
import type { SourceKind } from '../store';
import { refuse, type Outcome, type ServiceContext } from './context';

/** No proof of a source waits longer than this for its turn, however many wrong ones it sent. */
export const SOURCE_DELAY_MAX_MS = 4000;
/** Proofs of one slowed source that may wait for their turn; past them it is told to pause. */
export const SOURCE_WAITING = 4;

const PAUSED: Readonly<Record<SourceKind, Refusal>> = {
  otp: REFUSALS.OTP_PAUSED,
  pwd: REFUSALS.PWD_PAUSED,
  sms: REFUSALS.SMS_PAUSED,
};

/**
 * How long a proof of a source waits after the source's `wrong`-th wrong one: nothing before
 * `maxWrong`, then `firstMs`, doubling with each further wrong proof, up to
 * {@link SOURCE_DELAY_MAX_MS}.
 */
export function sourceDelayMillis(wrong: number, maxWrong: number, firstMs: number): number {
  if (wrong < maxWrong) return 0;
  return Math.min(firstMs * 2 ** Math.min(wrong - maxWrong, 30), SOURCE_DELAY_MAX_MS);
}

/**
 * Slows down a source (a client address, an IPv6 /64) that has sent too many wrong proofs of
 * `kind`: its proofs are then tried one after another, each after a delay that doubles with the
 * source's wrong count. The source is never refused for its count, since the clients behind one
 * address (a NAT, an operator's gateway) would lose their right proofs to one guesser among them;
 * the locks of a token, an account and a code are what bound the guessing. Only when more of its
 * proofs wait than {@link SOURCE_WAITING} is the source told that its network is paused.
 */
export async function slowSource(
  ctx: ServiceContext,
  kind: SourceKind,
  source: string,
): Promise<Outcome | undefined> {
  const { sourceMaxWrong, sourceDelayMs } = ctx.settings.limits;
  const key = `${kind} ${source}`;
  if (sourceDelayMillis(ctx.store.sourceWrong(kind, source), sourceMaxWrong, sourceDelayMs) === 0) {
    return undefined;
  }
  if (ctx.sourceBrakes.waiting(key) >= SOURCE_WAITING) return refuse(PAUSED[kind]);
  await ctx.sourceBrakes.run(key, () =>
    // read again in the turn: the proof before may have added to the count
    ctx.wait(sourceDelayMillis(ctx.store.sourceWrong(kind, source), sourceMaxWrong, sourceDelayMs)),
  );
  return undefined;
}
