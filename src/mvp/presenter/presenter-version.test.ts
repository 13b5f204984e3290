/*
 * Checks the version rules and the prompts of the welcome page without running a real version
 * check. Both getVersionInfo and ignoreUpdate are replaced on the prototype by recorders, so what
 * a prompt leads to shows up as the presenter it was called on. The retry tests drive a simulated
 * network and advance timers by hand, which makes the settling time exact. Because the newest
 * presenter is kept in a static field, the order in which a test constructs presenters decides
 * which one is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Version } from '../../entity/local/version';
import { setUpPageWorld, tearDownPageWorld, type PageWorld } from '../../testing';
import { Preferences } from '../../entity/local/preferences';
import { decideVersion, NETWORK_SETTLE_MS, PresenterVersion, once } from './presenter-version';

let world: PageWorld;
/** The presenters whose check ran, in order. */
let checks: PresenterVersion[];
let ignored: { presenter: PresenterVersion; version: Version }[];

beforeEach(() => {
  world = setUpPageWorld();
  checks = [];
  ignored = [];
  // Spying on the prototype also covers presenters that a test constructs later. A regular
  // function is needed, since an arrow function would not receive the presenter as this.
  vi.spyOn(PresenterVersion.prototype, 'getVersionInfo').mockImplementation(function (
    this: PresenterVersion,
  ) {
    checks.push(this);
  });
  vi.spyOn(PresenterVersion.prototype, 'ignoreUpdate').mockImplementation(function (
    this: PresenterVersion,
    version: Version,
  ) {
    ignored.push({ presenter: this, version });
    return Promise.resolve();
  });
});
afterEach(() => {
  // The prototype is shared by all tests, so the recorders must come off again after each one.
  vi.restoreAllMocks();
  tearDownPageWorld();
});

describe('version decision', () => {
  const version = (app_ver: number | null, lowest_ver: number | null): Version =>
    new Version({ app_ver, lowest_ver });
  // The rows below run against build 13. A postponement recorded for 13 still holds there although
  // 15 is on offer, while one recorded for 12 does not.
  const postponed = new Preferences({ isIgnoreUpdate: true, ignoreUpdateVersionCode: 13 });
  const lapsed = new Preferences({ isIgnoreUpdate: false, ignoreUpdateVersionCode: 14 });
  // A lowest version above the build wins even over a postponement, and one equal to the build
  // forces nothing.
  it.each([
    ['no version', null, null, 'retry'],
    ['no lowest_ver', version(14, null), null, 'retry'],
    ['no app_ver', version(null, 13), null, 'retry'],
    ['lowest above the build', version(14, 14), postponed, 'force'],
    ['postponed', version(15, 13), postponed, 'postponed'],
    [
      'postponed below the build',
      version(15, 13),
      new Preferences({ isIgnoreUpdate: true, ignoreUpdateVersionCode: 12 }),
      'offer',
    ],
    ['ignore flag reset', version(15, 13), lapsed, 'offer'],
    ['newer version', version(14, 13), null, 'offer'],
    ['same version', version(13, 13), null, 'route'],
    ['older version', version(12, 11), null, 'route'],
  ] as const)('%s → %s', (_, v, prefs, decision) => {
    expect(decideVersion(v, prefs, 13)).toBe(decision);
  });
});

type Step = 'answer' | 'online' | 'offline' | `wait ${number}` | 'stop';

describe('the retry prompt', () => {
  // Each row lists steps in order, then how often the prompt was told to close and how often a
  // check ran. A new report restarts the wait: after 600 + 600 ms only 600 have passed since the
  // second, short of 1000, so nothing closes. An answer clears a wait under way, which is why the
  // prompt is not closed afterwards.
  it.each<{ name: string; steps: Step[]; closes: number; checks: number }>([
    { name: '重试 checks again', steps: ['answer'], closes: 0, checks: 1 },
    {
      name: '重试 and then the closing check once',
      steps: ['answer', 'answer'],
      closes: 0,
      checks: 1,
    },
    {
      name: 'a connection that settles closes the prompt',
      steps: ['online', `wait ${NETWORK_SETTLE_MS}`],
      closes: 1,
      checks: 0,
    },
    {
      name: 'one that has not settled yet does not',
      steps: ['online', `wait ${NETWORK_SETTLE_MS - 1}`],
      closes: 0,
      checks: 0,
    },
    {
      name: 'one lost again before it settles does not',
      steps: ['online', 'wait 500', 'offline', `wait ${NETWORK_SETTLE_MS}`],
      closes: 0,
      checks: 0,
    },
    {
      name: 'a second report starts the wait again',
      steps: ['online', 'wait 600', 'online', 'wait 600'],
      closes: 0,
      checks: 0,
    },
    {
      name: 'a connection after the answer closes nothing',
      steps: ['answer', 'online', `wait ${NETWORK_SETTLE_MS}`],
      closes: 0,
      checks: 1,
    },
    {
      name: 'a connection after the watch stopped closes nothing, and the answer still checks',
      steps: ['stop', 'online', `wait ${NETWORK_SETTLE_MS}`, 'answer'],
      closes: 0,
      checks: 1,
    },
    {
      name: 'an answer under way stops the settling',
      steps: ['online', 'wait 500', 'answer', `wait ${NETWORK_SETTLE_MS}`],
      closes: 0,
      checks: 1,
    },
  ])('$name', ({ steps, closes, checks: expected }) => {
    // Starting offline makes the first 'online' step a real change of the connection.
    world.network.set('none');
    const presenter = new PresenterVersion(null);
    let closed = 0;
    const prompt = presenter.retryPrompt(
      () => {
        // Only counts. On the page closing would also answer the prompt; here it does not, so a
        // settled connection gives one close and no check.
        closed += 1;
      },
      () => true,
    );
    for (const step of steps) {
      if (step === 'answer') prompt.answer();
      else if (step === 'stop') prompt.stop();
      else if (step === 'online') world.network.set('wifi');
      else if (step === 'offline') world.network.set('none');
      else vi.advanceTimersByTime(Number(step.slice('wait '.length)));
    }
    expect(closed).toBe(closes);
    expect(checks).toHaveLength(expected);
    // Rows without an answer still hold their listener, so it is released here; after an answer or
    // an earlier stop this second call must be harmless.
    prompt.stop();
    expect(world.network.listenerCount).toBe(0);
  });

  it('checks nothing once the page may not go on, and stops its watch all the same', () => {
    const prompt = new PresenterVersion(null).retryPrompt(
      () => undefined,
      () => false,
    );
    // The answer stops the watch before it asks whether the check may run, so a refusal leaves no
    // listener behind.
    prompt.answer();
    expect(checks).toEqual([]);
    expect(world.network.listenerCount).toBe(0);
  });

  it('checks on the presenter of the newest welcome page', () => {
    const older = new PresenterVersion(null);
    const prompt = older.retryPrompt(
      () => undefined,
      () => true,
    );
    // Constructing a presenter makes it the newest, although the prompt was made by the older one.
    const newer = new PresenterVersion(null);
    prompt.answer();
    expect(checks).toEqual([newer]);
  });
});

describe('暂不升级', () => {
  it('goes on with the newest welcome page', async () => {
    const version = new Version({ app_ver: 14, lowest_ver: 13 });
    const older = new PresenterVersion(null);
    const newer = new PresenterVersion(null);
    // ignore hands the version to the newest presenter's ignoreUpdate, where the real method would
    // store the choice and route on.
    await older.ignore(version);
    expect(ignored).toEqual([{ presenter: newer, version }]);
  });
});

describe('once', () => {
  it('runs its action on the first call alone, with that call’s arguments', () => {
    const seen: number[] = [];
    // The second call is dropped together with its argument, so 2 never reaches the list.
    const first = once((n: number) => seen.push(n));
    first(1);
    first(2);
    expect(seen).toEqual([1]);
  });
});
