import { whenShown } from '../../platform/lifecycle';
import { sharedPages } from '../../platform/pages';
import { DateUtil } from '../../utils/date';
import {
  initialGestureFlow,
  next,
  SPENT_NOTE,
  type GestureEffect,
  type GestureEvent,
  type GestureFlowState,
  type GestureMode,
  type RemovalReason,
} from './gesture-flow';
import { readStoredLock, removeToken, storeGestureAccount, storeLock } from './gesture-store';

/** What the gesture page does for its presenter: it draws, and carries out what only a page can. */
export interface GesturePageHost {
  /** The flow has moved on: the page draws its note and phase. */
  show(state: GestureFlowState): void;
  /** The small preview shows `pattern` ("" for none) from now on. */
  preview(pattern: string): void;
  /** Starts the countdown's tick, once a second, which calls `tick`; `stopTimer` ends it. */
  startTimer(): void;
  stopTimer(): void;
  /** The message dialog; with `finishOnOk`, its "确定" calls `finish`. */
  alert(text: string, finishOnOk: boolean): void;
  /** The job is done: tell the caller, then close. */
  finish(): void;
  /** The token has left this phone: every page gives way to activation, the number filled in. */
  activate(cellPhone: string | null, reason: string | undefined): void;
  /** The token could not be removed: the page says so, and `retry` tries again. */
  removalFailed(retry: () => void): void;
}

/** Where the pages of the app tell one another of the lock: its name and its notices. */
const LOCK_NAME = 'gesture-lock';
const CHANGED = 'changed';
/** Each presenter signs its notices, so that it never takes one of its own for another page's. */
let nextPageId = 1;

const clocks = () => ({ now: DateUtil.getTimestampSecond(), mono: DateUtil.getMonotonicMs() });

/**
 * One gesture page's flow against the lock as stored, which every page of the app shares. Each
 * decision is made on the lock read anew, under a lock that all pages share, so that another
 * page's wrong patterns count here too and two pages never decide at once; the stores of the lock
 * run one after another in the order the flow asked for them, and the next page reads only once
 * they are done; a new pattern is stored only after its counts; and the other pages hear when the
 * stored lock has changed. The page feeds in what the user does and draws what the host is told.
 */
export class PresenterGesture {
  private flowNow: GestureFlowState;
  /** Stores of the lock run one after another, in the order the flow asked for them. */
  private lockStores: Promise<void> = Promise.resolve();
  /** Whether the last store of the lock succeeded. */
  private lockStored = true;
  /** The stored lock changed in this turn: the other pages are told once it ends. */
  private changed = false;
  private disposed = false;
  private removeListener: (() => void) | undefined;
  private readonly pageId = `${Date.now().toString(36)}-${nextPageId++}`;

  constructor(
    mode: GestureMode,
    gesturePwd: string | null,
    private readonly host: GesturePageHost,
  ) {
    this.flowNow = initialGestureFlow(mode, gesturePwd);
  }

  /** The flow as of the last event. */
  get flow(): GestureFlowState {
    return this.flowNow;
  }

  /**
   * Reads the stored lock once the app is shown (a page pushed to cover the app as it is hidden
   * reads when it comes back) and starts from it, whoever opened the page. Resolves with the flow
   * then, or undefined when the page has gone meanwhile.
   */
  open(): Promise<GestureFlowState | undefined> {
    // the count and the lock-out are one for every page of the app, and shown live on each
    this.removeListener ??= sharedPages().listen(LOCK_NAME, this.onNotice);
    return new Promise((resolve) => {
      void whenShown().then(() => {
        this.inTurn(async () => {
          const lock = await readStoredLock();
          if (this.disposed) {
            resolve(undefined);
            return;
          }
          this.dispatch({ type: 'loaded', lock, ...clocks() });
          resolve(this.flowNow);
        });
      });
    });
  }

  /** A finished pattern of four dots or more, decided on the lock as stored now. */
  pattern(pattern: string): void {
    // the preview lets go of the pattern at once; the decision may wait for its turn
    this.host.preview(this.flowNow.preview);
    this.decide(() => ({ type: 'pattern', pattern, ...clocks() }));
  }

  /** The owner proved who they are by other means: decided as a right pattern is. */
  verified(): void {
    this.decide(() => ({ type: 'verified' }));
  }

  /** Such a proof did not let the owner in; `note` says so. */
  refused(note: string): void {
    this.dispatch({ type: 'refused', note });
  }

  /** A drag that ended with fewer than four dots. */
  short(): void {
    this.dispatch({ type: 'short' });
  }

  /** A tick of the countdown. */
  tick(): void {
    this.dispatch({ type: 'tick', mono: DateUtil.getMonotonicMs() });
  }

  /** The user confirmed that they forgot the pattern. */
  forgot(): void {
    this.inTurn(() => {
      this.dispatch({ type: 'forgot' });
      return Promise.resolve();
    });
  }

  /** The page has gone: it hears no more notices and no more answers; stores under way go on. */
  dispose(): void {
    this.disposed = true;
    this.removeListener?.();
  }

  /** Reads the stored lock under the pages' lock, then decides the event `made` on it. */
  private decide(made: () => GestureEvent): void {
    this.inTurn(async () => {
      const lock = await readStoredLock();
      this.dispatch({ type: 'synced', lock, ...clocks() });
      this.dispatch(made());
    });
  }

  /**
   * Runs `task` while no other page decides on the lock, and lets the stores it started finish
   * before the next page reads; then tells the other pages when the stored lock has changed.
   */
  private inTurn(task: () => Promise<void>): void {
    void sharedPages()
      .exclusive(LOCK_NAME, async () => {
        await task();
        await this.lockStores;
      })
      .catch(() => undefined)
      .then(() => {
        if (!this.changed) return;
        this.changed = false;
        sharedPages().post(LOCK_NAME, `${CHANGED}:${this.pageId}`);
      });
  }

  private readonly onNotice = (notice: string): void => {
    const [message, from] = notice.split(':');
    if (from === this.pageId || message !== CHANGED) return;
    // in turn: a read beside this page's own decision could come back older than its stores
    this.inTurn(async () => {
      const lock = await readStoredLock();
      if (!this.disposed) this.dispatch({ type: 'synced', lock, ...clocks() });
    });
  };

  private dispatch(event: GestureEvent): void {
    const previous = this.flowNow;
    const { state, effects } = next(previous, event);
    this.flowNow = state;
    if (!this.disposed) {
      this.host.show(state);
      // the preview follows the flow once a drag has ended, and never cuts into a drag
      if (
        event.type === 'pattern' ||
        event.type === 'short' ||
        state.preview !== previous.preview
      ) {
        this.host.preview(state.preview);
      }
    }
    for (const effect of effects) this.run(effect);
  }

  private run(effect: GestureEffect): void {
    switch (effect.type) {
      case 'storeAccount':
        this.storeAccount(effect.update);
        return;
      case 'storeLock':
        this.storeLock(effect);
        return;
      case 'removeToken':
        this.removeToken(effect.reason);
        return;
      case 'startTimer':
        if (!this.disposed) this.host.startTimer();
        return;
      case 'stopTimer':
        this.host.stopTimer();
        return;
      case 'alert':
        if (!this.disposed) this.host.alert(effect.text, effect.finishOnOk);
        return;
      case 'finish':
        this.host.finish();
        return;
    }
  }

  /** After the stores of the lock asked for before it: a new pattern's counts come first. */
  private storeAccount(update: Parameters<typeof storeGestureAccount>[0]): void {
    void this.lockStores
      .then(() => {
        if (!this.lockStored) throw new Error('the counts of the lock were not stored');
        return storeGestureAccount(update);
      })
      .then(
        () => {
          if (!this.disposed) this.dispatch({ type: 'stored', ok: true });
        },
        // the flow stops here; the page stays open for another try
        () => {
          if (!this.disposed) this.dispatch({ type: 'stored', ok: false });
        },
      );
  }

  /**
   * Stores the counts and then, when it changed, the account's lock-out start. They go on when
   * the page has gone meanwhile: a lock-out must hold whatever the user does next.
   */
  private storeLock(effect: Extract<GestureEffect, { type: 'storeLock' }>): void {
    const { lock, startChanged } = effect;
    this.changed = true;
    this.lockStores = this.lockStores.then(async () => {
      try {
        await storeLock(lock, startChanged);
        this.lockStored = true;
      } catch {
        // what the page shows holds on this page; the next store tries again
        this.lockStored = false;
      }
    });
  }

  /**
   * Removes the token from this phone once the lock's stores are done, under the pages' lock so
   * that no other page reads the account half removed; then activation. A failure says so, and
   * offers to try again.
   */
  private removeToken(reason: RemovalReason): void {
    void this.lockStores
      .then(() => sharedPages().exclusive(LOCK_NAME, removeToken))
      .then(
        (cellPhone) => {
          this.host.activate(cellPhone, reason === 'spent' ? SPENT_NOTE : undefined);
        },
        () => {
          if (this.disposed) return;
          this.host.removalFailed(() => {
            this.removeToken(reason);
          });
        },
      );
  }
}
