/**
 * The splash page's start as a pure function: `next(state, event)` gives the new state and the
 * effects that the page carries out (run the version check, build the main page hidden, prepare or
 * discard it, fetch a page and replace every page with it, the retry prompt, the dialogs about the
 * stored token and the update). The page feeds back what the version check decides (through
 * `PresenterVersion`'s view), what its fetches bring and what the user answers in its dialogs.
 *
 * `P` is a page ready to be shown; the flow only hands it on.
 */
import type { Account } from '../../entity/local/account';
import type { Version } from '../../entity/local/version';

/** The pages the start leads to. */
export type WelcomeRoute = 'main' | 'activate';

export interface WelcomeState {
  /**
   * showing: the splash leads the start and may show its dialogs; routing: a page to go to is
   * being fetched, and whatever the splash's dialogs still say takes no step; gone: the page has
   * been left.
   */
  readonly stage: 'showing' | 'routing' | 'gone';
  /** A forced update is shown: the start never leads on. */
  readonly forced: boolean;
  /**
   * The main page built hidden while the version is awaited: idle before the start, building
   * while its code comes, built once prepared below the splash, dropped when it will not be shown
   * (never prepared, discarded, or taken by the routing).
   */
  readonly main: 'idle' | 'building' | 'built' | 'dropped';
  /** An optional update's dialog is open and has not been answered yet. */
  readonly offered: boolean;
}

export const initialWelcome: WelcomeState = {
  stage: 'showing',
  forced: false,
  main: 'idle',
  offered: false,
};

/** Which update dialog: the forced or the optional one, and whether it came late. */
export interface UpdateKind {
  version: Version;
  force: boolean;
  /**
   * The service's answer brought a forced update after the start had gone on with the kept
   * version: it opens over whatever is shown by then, the page itself gone or not.
   */
  late: boolean;
}

export type WelcomeEvent<P> =
  /** The page is shown. */
  | { type: 'start' }
  /** The page is left (unmounted). */
  | { type: 'leave' }
  /** The hidden main page's code is here: `page` is it. */
  | { type: 'built'; page: P }
  | { type: 'buildFailed' }
  /** The check found no version it can judge. */
  | { type: 'retry' }
  /** The stored token is there but its key cannot be had now. */
  | { type: 'unavailable' }
  /** "重试" (or the closing) of the stored-token dialog, or "取消" of its confirmation. */
  | { type: 'lookAgain' }
  /** "重新激活" of the stored-token dialog. */
  | { type: 'reactivate' }
  /** The check (or the confirmed "重新激活") leads to `to`; `account` is the one read for main. */
  | { type: 'go'; to: WelcomeRoute; account?: Account }
  /** The page of `to` is ready to be shown. */
  | { type: 'routed'; to: WelcomeRoute; page: P }
  /** The code of the page of `to` could not be fetched. */
  | { type: 'routeFailed'; to: WelcomeRoute }
  | { type: 'force'; version: Version }
  | { type: 'lateForce'; version: Version }
  | { type: 'offer'; version: Version }
  /** The update dialog's code is here. */
  | ({ type: 'updateReady' } & UpdateKind)
  /** The update dialog's code could not be fetched. */
  | ({ type: 'updateFailed' } & UpdateKind)
  /** The update dialog has closed: by the back key, or by a page that replaced every page. */
  | ({ type: 'updateClosed' } & UpdateKind)
  /** "暂不升级" of the optional update. */
  | { type: 'ignore'; version: Version };

export type WelcomeEffect<P> =
  /** Run the version check. */
  | { type: 'check' }
  /** Fetch the main page built hidden: feed back `built` or `buildFailed`. */
  | { type: 'build' }
  /** Build `page` hidden below the splash. */
  | { type: 'prepare'; page: P }
  /** Throw the hidden main page away. */
  | { type: 'discard' }
  /** The retry prompt (any earlier one's watch on the network stopped). */
  | { type: 'prompt' }
  /** Stop the watch of any retry prompt. */
  | { type: 'stopPrompt' }
  /** Say that the stored token cannot be read now, offering "重试" and "重新激活". */
  | { type: 'unavailable' }
  /** Ask before the stored token is given up. */
  | { type: 'confirm' }
  /** Look for the stored token again and route on. */
  | { type: 'lookAgain' }
  /** Keep "暂不升级" for `version` and route on. */
  | { type: 'ignore'; version: Version }
  /** Fetch the page of `to`: feed back `routed` or `routeFailed`. */
  | { type: 'route'; to: WelcomeRoute; account?: Account }
  /** Replace every page with `page`: the hidden main page becomes it when `prepared`. */
  | { type: 'replace'; page: P; prepared: boolean; fade: boolean }
  /** Fetch the update dialog's code: feed back `updateReady` or `updateFailed`. */
  | ({ type: 'fetchUpdate' } & UpdateKind)
  /** Open the update dialog: feed back `updateClosed` when it closes. */
  | ({ type: 'openUpdate' } & UpdateKind)
  /** The version check's view is gone. */
  | { type: 'detach' };

export interface WelcomeStep<P> {
  state: WelcomeState;
  effects: WelcomeEffect<P>[];
}

/** Whether what the splash's prompts and dialogs answer may still take a step. */
export function mayGoOn(state: WelcomeState): boolean {
  return state.stage === 'showing';
}

const none = <P>(state: WelcomeState): WelcomeStep<P> => ({ state, effects: [] });

/** Drops the hidden main page: discarded when built, never prepared when still on its way. */
function dropMain<P>(state: WelcomeState): WelcomeStep<P> {
  if (state.main === 'built') return { state: { ...state, main: 'dropped' }, effects: [discard] };
  if (state.main === 'building') return none({ ...state, main: 'dropped' });
  return none(state);
}

const discard = { type: 'discard' } as const;

/** Adds `effects` when the splash may still go on. */
function ifShowing<P>(step: WelcomeStep<P>, ...effects: WelcomeEffect<P>[]): WelcomeStep<P> {
  return mayGoOn(step.state) ? { state: step.state, effects: [...step.effects, ...effects] } : step;
}

/** A forced update: nothing routes on and the main page built hidden is never shown. */
function force<P>(state: WelcomeState, kind: UpdateKind): WelcomeStep<P> {
  const dropped = dropMain<P>({ ...state, forced: true });
  const fetch: WelcomeEffect<P> = { type: 'fetchUpdate', ...kind };
  // a late one opens over whatever is shown; the splash's own only while it still leads
  return kind.late
    ? { ...dropped, effects: [...dropped.effects, fetch] }
    : ifShowing(dropped, fetch);
}

/** "暂不升级", however many ways the dialog says it: kept once, while the splash leads. */
function ignore<P>(state: WelcomeState, version: Version): WelcomeStep<P> {
  if (!state.offered || !mayGoOn(state)) return none(state);
  return { state: { ...state, offered: false }, effects: [{ type: 'ignore', version }] };
}

export function next<P>(state: WelcomeState, event: WelcomeEvent<P>): WelcomeStep<P> {
  switch (event.type) {
    case 'start':
      // the wait for the answer is spent building the main page, so that routing there only
      // has to show it
      return {
        state: { ...state, main: 'building' },
        effects: [{ type: 'check' }, { type: 'build' }],
      };
    case 'leave':
      return {
        state: { ...state, stage: 'gone' },
        effects: [{ type: 'stopPrompt' }, { type: 'detach' }],
      };
    case 'built':
      if (state.main !== 'building' || !mayGoOn(state)) {
        return none({ ...state, main: 'dropped' });
      }
      return {
        state: { ...state, main: 'built' },
        effects: [{ type: 'prepare', page: event.page }],
      };
    case 'buildFailed':
      // the routing builds it then
      return none({ ...state, main: 'dropped' });
    case 'retry':
      return ifShowing(none(state), { type: 'prompt' });
    case 'unavailable':
      // the main page built meanwhile read no token; the one shown later reads it afresh
      if (!mayGoOn(state)) return none(state);
      return ifShowing(dropMain(state), { type: 'unavailable' });
    case 'lookAgain':
      return ifShowing(none(state), { type: 'lookAgain' });
    case 'reactivate':
      return ifShowing(none(state), { type: 'confirm' });
    case 'go': {
      if (!mayGoOn(state)) return none(state);
      const routing: WelcomeState = { ...state, stage: 'routing' };
      if (state.forced) return none(routing);
      const route: WelcomeEffect<P> = event.account
        ? { type: 'route', to: event.to, account: event.account }
        : { type: 'route', to: event.to };
      return { state: routing, effects: [route] };
    }
    case 'routed': {
      // a forced update shown meanwhile stops the routing short of it
      if (state.forced) return none(state);
      const prepared = event.to === 'main' && state.main === 'built';
      // the password shows at once; only the way in from the activation page fades
      return {
        state: { ...state, main: 'dropped' },
        effects: [{ type: 'replace', page: event.page, prepared, fade: event.to === 'activate' }],
      };
    }
    case 'routeFailed':
      // offer the retry rather than stay on the splash
      if (state.stage !== 'routing' || state.forced) return none(state);
      return { state: { ...state, stage: 'showing' }, effects: [{ type: 'prompt' }] };
    case 'force':
      return force(state, { version: event.version, force: true, late: false });
    case 'lateForce':
      return force(state, { version: event.version, force: true, late: true });
    case 'offer':
      if (state.forced) return none(state);
      return ifShowing(none(state), {
        type: 'fetchUpdate',
        version: event.version,
        force: false,
        late: false,
      });
    case 'updateReady': {
      const open: WelcomeEffect<P> = { ...event, type: 'openUpdate' };
      if (event.late) return { state, effects: [open] };
      if (!mayGoOn(state)) return none(state);
      return { state: event.force ? state : { ...state, offered: true }, effects: [open] };
    }
    case 'updateFailed':
      // its code could not be fetched: a late one leaves the decision to the next start, on the
      // version kept meanwhile; the splash's own asks for the version again, which brings it back
      return event.late ? none(state) : ifShowing(none(state), { type: 'prompt' });
    case 'updateClosed':
      // a page that was under way (an activation's answer, say) may still replace every page:
      // the late forced update comes back over it, since only a newer build ends it
      if (event.late) return { state, effects: [{ ...event, type: 'openUpdate' }] };
      // the optional one, closed by the back key, goes on as "暂不升级" would: the splash behind
      // it has nothing else to offer
      return event.force ? none(state) : ignore(state, event.version);
    case 'ignore':
      return ignore(state, event.version);
  }
}
