/*
 * Runs lists of events through `next` from `initialWelcome` and compares the resulting effects in
 * order, as one flat list. Events have lower-case names and expected effects mostly capitals, both
 * built from the same few versions and `UpdateKind` values. What the page would feed back, such as
 * `built`, `routed` or `updateReady`, is written into the lists by hand, which lets a case place
 * an answer before, after or without the event it competes with. Two groups go beyond whole lists:
 * one reads the final state through `mayGoOn`, the other looks only at what a last event adds.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../entity/local/account';
import { Version } from '../../entity/local/version';
import { runFlow } from '../../testing';
import {
  initialWelcome,
  mayGoOn,
  next,
  type UpdateKind,
  type WelcomeEffect,
  type WelcomeEvent,
  type WelcomeRoute,
} from './welcome-flow';

/** Pages stand in as their names. */
type Event = WelcomeEvent<string>;
type Effect = WelcomeEffect<string>;

const ACCOUNT = new Account({ passNo: '1', passKey: 'k' });
/**
 * The flow reads none of these numbers; the event's type makes an update forced or optional. They
 * fit what `decideVersion` would say for build 13: a lowest version of 14 is above it and forces,
 * while 13 is not above it and the newer 14 is merely offered.
 */
const FORCED = new Version({ app_ver: 14, lowest_ver: 14 });
const NEWER = new Version({ app_ver: 14, lowest_ver: 13 });

const start: Event = { type: 'start' };
const leave: Event = { type: 'leave' };
const built: Event = { type: 'built', page: 'hidden main' };
const buildFailed: Event = { type: 'buildFailed' };
const goHome: Event = { type: 'go', to: 'main', account: ACCOUNT };
const goActivate: Event = { type: 'go', to: 'activate' };
/**
 * The routed page is named after its route, so 'main' in a `replace` is the page the routing
 * brought, while 'hidden main' turns up only in PREPARE.
 */
const routed = (to: WelcomeRoute): Event => ({ type: 'routed', to, page: to });
const routeFailed = (to: WelcomeRoute): Event => ({ type: 'routeFailed', to });
const force: Event = { type: 'force', version: FORCED };
const lateForce: Event = { type: 'lateForce', version: FORCED };
const offer: Event = { type: 'offer', version: NEWER };
const ignore: Event = { type: 'ignore', version: NEWER };
/**
 * Each kind is spread into events and effects alike, so a case also checks that version, `force`
 * and `late` pass through the flow unchanged.
 */
const FORCE: UpdateKind = { version: FORCED, force: true, late: false };
const LATE: UpdateKind = { version: FORCED, force: true, late: true };
const OPTIONAL: UpdateKind = { version: NEWER, force: false, late: false };
const ready = (kind: UpdateKind): Event => ({ type: 'updateReady', ...kind });
const failed = (kind: UpdateKind): Event => ({ type: 'updateFailed', ...kind });
const closed = (kind: UpdateKind): Event => ({ type: 'updateClosed', ...kind });

/**
 * Opens each expected list below, since each list of events begins with `start`.
 */
const START: Effect[] = [{ type: 'check' }, { type: 'build' }];
const PREPARE: Effect = { type: 'prepare', page: 'hidden main' };
const DISCARD: Effect = { type: 'discard' };
const PROMPT: Effect = { type: 'prompt' };
const ROUTE_HOME: Effect = { type: 'route', to: 'main', account: ACCOUNT };
const ROUTE_ACTIVATE: Effect = { type: 'route', to: 'activate' };
/**
 * `prepared` is what tells this from BUILD_HOME: it is true only if the hidden page had reached
 * 'built' by the time `routed` arrives.
 */
const SHOW_HOME: Effect = { type: 'replace', page: 'main', prepared: true, fade: false };
const BUILD_HOME: Effect = { type: 'replace', page: 'main', prepared: false, fade: false };
const SHOW_ACTIVATE: Effect = { type: 'replace', page: 'activate', prepared: false, fade: true };
const IGNORE: Effect = { type: 'ignore', version: NEWER };
const fetchUpdate = (kind: UpdateKind): Effect => ({ type: 'fetchUpdate', ...kind });
const openUpdate = (kind: UpdateKind): Effect => ({ type: 'openUpdate', ...kind });

/**
 * Naming `next<string>` fixes the page type, so the effects can be compared with the string pages
 * above.
 */
const run = (events: readonly Event[]) => runFlow(next<string>, initialWelcome, events);

interface Case {
  name: string;
  events: Event[];
  effects: Effect[];
}

const table = (cases: Case[]): void => {
  it.each(cases)('$name', ({ events, effects }) => {
    expect(run(events).effects).toEqual(effects);
  });
};

describe('welcome flow: the main page built hidden', () => {
  // When the routing comes first, `routed` finds `main` still 'building', replaces with `prepared`
  // false and sets it to 'dropped'; the `built` that follows is then ignored, so no PREPARE
  // appears.
  table([
    {
      name: 'the start checks the version and builds the main page meanwhile',
      events: [start, built],
      effects: [...START, PREPARE],
    },
    {
      name: 'routing home shows that very page',
      events: [start, built, goHome, routed('main')],
      effects: [...START, PREPARE, ROUTE_HOME, SHOW_HOME],
    },
    {
      name: 'a routing home that comes first builds its own, and the hidden one is not prepared',
      events: [start, goHome, routed('main'), built],
      effects: [...START, ROUTE_HOME, BUILD_HOME],
    },
    {
      name: 'one that could not be built ahead is built by the routing',
      events: [start, buildFailed, goHome, routed('main')],
      effects: [...START, ROUTE_HOME, BUILD_HOME],
    },
    {
      name: 'the activation page fades in, and the hidden page goes with the splash',
      events: [start, built, goActivate, routed('activate')],
      effects: [...START, PREPARE, ROUTE_ACTIVATE, SHOW_ACTIVATE],
    },
    {
      name: 'a forced update discards it',
      events: [start, built, force],
      effects: [...START, PREPARE, DISCARD, fetchUpdate(FORCE)],
    },
    {
      name: 'a forced update before it is built keeps it from being prepared',
      events: [start, force, built],
      effects: [...START, fetchUpdate(FORCE)],
    },
    {
      name: 'a token that cannot be read discards it: it read none',
      events: [start, built, { type: 'unavailable' }],
      effects: [...START, PREPARE, DISCARD, { type: 'unavailable' }],
    },
    {
      name: 'the token found at last builds the main page anew',
      events: [
        start,
        { type: 'unavailable' },
        built,
        { type: 'lookAgain' },
        goHome,
        routed('main'),
      ],
      effects: [...START, { type: 'unavailable' }, { type: 'lookAgain' }, ROUTE_HOME, BUILD_HOME],
    },
    {
      name: 'a page left before it is built prepares nothing',
      events: [start, leave, built],
      effects: [...START, { type: 'stopPrompt' }, { type: 'detach' }],
    },
  ]);
});

describe('welcome flow: routing on', () => {
  // DISCARD is expected only where `built` came before the forced update. With the hidden page
  // still being built, as in the last case, it is dropped without an effect and only the fetch of
  // the dialog remains.
  table([
    {
      name: 'one routing at a time',
      events: [start, goHome, goActivate],
      effects: [...START, ROUTE_HOME],
    },
    {
      name: 'a late forced update stops a routing under way short of it',
      events: [start, built, goHome, lateForce, routed('main')],
      effects: [...START, PREPARE, ROUTE_HOME, DISCARD, fetchUpdate(LATE)],
    },
    {
      name: 'a forced update leads nowhere',
      events: [start, force, ready(FORCE), goHome],
      effects: [...START, fetchUpdate(FORCE), openUpdate(FORCE)],
    },
    {
      name: 'a page whose code cannot be fetched brings the retry prompt, and the retry goes on',
      events: [start, goActivate, routeFailed('activate'), goActivate, routed('activate')],
      effects: [...START, ROUTE_ACTIVATE, PROMPT, ROUTE_ACTIVATE, SHOW_ACTIVATE],
    },
    {
      name: 'no prompt from a page already left',
      events: [start, goActivate, leave, routeFailed('activate')],
      effects: [...START, ROUTE_ACTIVATE, { type: 'stopPrompt' }, { type: 'detach' }],
    },
    {
      name: 'no prompt over a late forced update',
      events: [start, goActivate, lateForce, routeFailed('activate')],
      effects: [...START, ROUTE_ACTIVATE, fetchUpdate(LATE)],
    },
  ]);

  // A closed gate leaves no trace in the effects, so these cases look at the state. A failed
  // routing must open it again, or the answer to the retry prompt would lead nowhere.
  it.each<{ name: string; events: Event[]; may: boolean }>([
    { name: 'while the splash leads', events: [start], may: true },
    { name: 'once a routing is under way', events: [start, goHome], may: false },
    { name: 'once the page is left', events: [start, leave], may: false },
    {
      name: 'again once the routing failed',
      events: [start, goActivate, routeFailed('activate')],
      may: true,
    },
  ])('a prompt’s answer may go on $name: $may', ({ events, may }) => {
    expect(mayGoOn(run(events).state)).toBe(may);
  });
});

describe('welcome flow: what the splash says, once it routes on or is left', () => {
  const ROUTING = [start, goActivate];
  const GONE = [start, leave];
  // `showing` is what the event adds while the splash leads; `later` is what it adds both during a
  // routing and after leaving, so one value has to hold for the two stages. The hidden page is
  // still being built in all three runs, which is why the forced updates list no DISCARD.
  it.each<{ event: Event; showing: Effect[]; later: Effect[] }>([
    { event: { type: 'retry' }, showing: [PROMPT], later: [] },
    { event: { type: 'unavailable' }, showing: [{ type: 'unavailable' }], later: [] },
    { event: { type: 'lookAgain' }, showing: [{ type: 'lookAgain' }], later: [] },
    { event: { type: 'reactivate' }, showing: [{ type: 'confirm' }], later: [] },
    { event: goActivate, showing: [ROUTE_ACTIVATE], later: [] },
    { event: offer, showing: [fetchUpdate(OPTIONAL)], later: [] },
    { event: ready(OPTIONAL), showing: [openUpdate(OPTIONAL)], later: [] },
    { event: failed(OPTIONAL), showing: [PROMPT], later: [] },
    { event: force, showing: [fetchUpdate(FORCE)], later: [] },
    { event: ready(FORCE), showing: [openUpdate(FORCE)], later: [] },
    // a late forced update opens over whatever is shown, and again whenever a page replaced it
    { event: lateForce, showing: [fetchUpdate(LATE)], later: [fetchUpdate(LATE)] },
    { event: ready(LATE), showing: [openUpdate(LATE)], later: [openUpdate(LATE)] },
    { event: closed(LATE), showing: [openUpdate(LATE)], later: [openUpdate(LATE)] },
    // its code lost: the next start decides on the version kept meanwhile
    { event: failed(LATE), showing: [], later: [] },
  ])('$event.type ($event.late)', ({ event, showing, later }) => {
    // Cuts off the effects of the lead-in, leaving those of `event` alone.
    expect(run([start, event]).effects.slice(START.length)).toEqual(showing);
    // The two events of ROUTING give three effects, the two of START and ROUTE_ACTIVATE, hence one
    // more than its length.
    expect(run([...ROUTING, event]).effects.slice(ROUTING.length + 1)).toEqual(later);
    // The two events of GONE give four effects: the two of START, then `stopPrompt` and `detach`.
    expect(run([...GONE, event]).effects.slice(GONE.length + 2)).toEqual(later);
  });
});

describe('welcome flow: the update dialogs', () => {
  // The dialog counts as offered only from `updateReady` on, not from `offer`, so all three events
  // are needed before an `ignore` has an effect.
  const OFFERED = [start, offer, ready(OPTIONAL)];
  const OFFERED_EFFECTS = [...START, fetchUpdate(OPTIONAL), openUpdate(OPTIONAL)];
  // The first `ignore` clears `offered`, so a closing after it adds nothing. It leaves the stage
  // at 'showing'; in the second-offer case the routing then fails, which returns the stage to
  // 'showing', and the new `updateReady` sets `offered` again, giving a second IGNORE.
  table([
    {
      name: '暂不升级 keeps the choice and goes on',
      events: [...OFFERED, ignore],
      effects: [...OFFERED_EFFECTS, IGNORE],
    },
    {
      name: 'the back key closing the optional dialog goes on as 暂不升级',
      events: [...OFFERED, closed(OPTIONAL)],
      effects: [...OFFERED_EFFECTS, IGNORE],
    },
    {
      name: '暂不升级 and then the closing keep it once',
      events: [...OFFERED, ignore, closed(OPTIONAL)],
      effects: [...OFFERED_EFFECTS, IGNORE],
    },
    {
      name: 'no 暂不升级 before the dialog is open',
      events: [start, offer, ignore],
      effects: [...START, fetchUpdate(OPTIONAL)],
    },
    {
      name: 'a second offer keeps its own 暂不升级',
      events: [
        ...OFFERED,
        ignore,
        goActivate,
        routeFailed('activate'),
        offer,
        ready(OPTIONAL),
        ignore,
      ],
      effects: [
        ...OFFERED_EFFECTS,
        IGNORE,
        ROUTE_ACTIVATE,
        PROMPT,
        fetchUpdate(OPTIONAL),
        openUpdate(OPTIONAL),
        IGNORE,
      ],
    },
    {
      name: 'a forced dialog that closes leads nowhere, an optional one open below or not',
      events: [...OFFERED, force, ready(FORCE), closed(FORCE)],
      effects: [...OFFERED_EFFECTS, fetchUpdate(FORCE), openUpdate(FORCE)],
    },
    {
      name: 'no offer over a forced update',
      events: [start, lateForce, offer],
      effects: [...START, fetchUpdate(LATE)],
    },
  ]);
});
