/*
 * Feeds `nextVersionStart` events in a chosen order, without timers or promises: the end of the
 * wait is an event like the others. `run` threads the state and keeps one list of effects per
 * event, so the table pins at which event the decision falls as well as its version. The last test
 * counts the decisions over every order of three events.
 */
import { describe, expect, it } from 'vitest';
import { Version } from '../../entity/local/version';
import {
  nextVersionStart,
  VERSION_START,
  type VersionStartEffect,
  type VersionStartEvent,
} from './version-start';

/**
 * The numbers differ because `toEqual` compares by content: with equal ones, a decision on the
 * wrong version would pass.
 */
const kept = new Version({ app_ver: 13, lowest_ver: 13 });
const fresh = new Version({ app_ver: 14, lowest_ver: 14 });

const answer = (version: Version | null): VersionStartEvent => ({ type: 'answer', version });
const stored = (version: Version | null): VersionStartEvent => ({ type: 'stored', version });
const timeout: VersionStartEvent = { type: 'timeout' };

/** The effects of each event in turn, from a fresh start. */
function run(events: VersionStartEvent[]): VersionStartEffect[][] {
  // The state has to carry over from event to event: a timeout before the kept version is read
  // gives no effect, and `stored(kept)` then decides only because `timedOut` was remembered.
  let state = VERSION_START;
  return events.map((event) => {
    const step = nextVersionStart(state, event);
    state = step.state;
    return step.effects;
  });
}

const decide = (version: Version | null): VersionStartEffect => ({ type: 'decide', version });
const late = (version: Version): VersionStartEffect => ({ type: 'late', version });

describe('which version a start decides on', () => {
  // An empty inner list marks an event that at most changed the state. With nothing kept, the
  // timeout gives one and the decision waits for the answer.
  it.each<[string, VersionStartEvent[], VersionStartEffect[][]]>([
    // the service in time: its answer decides, whatever is kept
    ['answer before the kept one is read', [answer(fresh), stored(kept)], [[decide(fresh)], []]],
    ['answer after the kept one is read', [stored(kept), answer(fresh)], [[], [decide(fresh)]]],
    ['answer with nothing kept', [stored(null), answer(fresh)], [[], [decide(fresh)]]],
    // the service fails: the kept version decides at once, nothing kept brings the retry
    ['failure, then the kept one', [answer(null), stored(kept)], [[], [decide(kept)]]],
    ['the kept one, then failure', [stored(kept), answer(null)], [[], [decide(kept)]]],
    ['failure with nothing kept', [stored(null), answer(null)], [[], [decide(null)]]],
    ['nothing kept, then failure', [answer(null), stored(null)], [[], [decide(null)]]],
    // the service keeps the start waiting
    [
      'no answer in time, the kept one decides; the answer comes late',
      [stored(kept), timeout, answer(fresh)],
      [[], [decide(kept)], [late(fresh)]],
    ],
    [
      'the wait ends before the kept one is read',
      [timeout, stored(kept), answer(fresh)],
      [[], [decide(kept)], [late(fresh)]],
    ],
    [
      'nothing kept waits past the time for the answer',
      [stored(null), timeout, answer(fresh)],
      [[], [], [decide(fresh)]],
    ],
    [
      'nothing kept waits past the time for a failure, then the retry',
      [stored(null), timeout, answer(null)],
      [[], [], [decide(null)]],
    ],
    [
      'a late failure after the kept one decided changes nothing',
      [stored(kept), timeout, answer(null)],
      [[], [decide(kept)], []],
    ],
    ['a timeout after the answer changes nothing', [answer(fresh), timeout], [[decide(fresh)], []]],
  ])('%s', (_, events, effects) => {
    expect(run(events)).toEqual(effects);
  });

  it('decides exactly once, whatever the order of the events', () => {
    // In the order 2, 0, 1 the timeout gives nothing, the kept version decides, and the answer
    // comes out as `late`, which the filter below leaves out of the count.
    const events = [stored(kept), answer(fresh), timeout];
    const orders = [
      [0, 1, 2],
      [0, 2, 1],
      [1, 0, 2],
      [1, 2, 0],
      [2, 0, 1],
      [2, 1, 0],
    ];
    for (const order of orders) {
      // The cast holds because the orders use only the indices 0 to 2.
      const effects = run(order.map((i) => events[i] as VersionStartEvent)).flat();
      expect(effects.filter((e) => e.type === 'decide')).toHaveLength(1);
    }
  });
});
