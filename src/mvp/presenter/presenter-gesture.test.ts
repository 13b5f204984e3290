/*
 * Drives gesture presenters against a page world whose file writes can be held, released or made
 * to fail, and checks what gets stored, what the page is told and in which order. A fresh account
 * with a known pattern is seeded before each test, and `opened` pairs a presenter with a recording
 * page. The tests share a rhythm: arm the hold or failure first, act inside `settle`, check the
 * state in between, then release and check the end. Presenters opened in one test share one stored
 * lock, which is how several pages of the app are played.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModelLocal } from '../model/model-local';
import { pageWorldEach, seedAccount, settle, TOKEN } from '../../testing';
import type { GestureFlowState, GestureMode } from './gesture-flow';
import { PresenterGesture, type GesturePageHost } from './presenter-gesture';

const STORED = '0125';
const WRONG = '3456';
const PHONE = '13800138000';

/** A page that records what its presenter asks of it. */
class RecordingPage implements GesturePageHost {
  /**
   * Undefined until the first `show`, and so is `note`.
   */
  state: GestureFlowState | undefined;
  /** What the page was asked to do, in order, besides drawing. */
  readonly asked: string[] = [];
  retry: (() => void) | undefined;
  show(state: GestureFlowState): void {
    this.state = state;
  }
  preview(): void {
    // drawing only
  }
  startTimer(): void {
    this.asked.push('startTimer');
  }
  stopTimer(): void {
    this.asked.push('stopTimer');
  }
  /**
   * Only the text is recorded; whether "确定" would finish the page is not checked by these tests.
   */
  alert(text: string): void {
    this.asked.push(`alert ${text}`);
  }
  finish(): void {
    this.asked.push('finish');
  }
  /**
   * The trim drops the trailing space when no reason is given, so a plain way out reads `activate
   * 13800138000`.
   */
  activate(cellPhone: string | null, reason: string | undefined): void {
    this.asked.push(`activate ${cellPhone} ${reason ?? ''}`.trim());
  }
  removalFailed(retry: () => void): void {
    this.asked.push('removalFailed');
    this.retry = retry;
  }
  get note(): string | undefined {
    return this.state?.note;
  }
}

const world = pageWorldEach();
const presenters: PresenterGesture[] = [];

beforeEach(async () => {
  await seedAccount({ ...TOKEN, cellPhone: PHONE, gesturePwd: STORED });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the presenters over, so none is disposed twice.
  // Disposing ends their listening, which keeps them from answering notices of a later test.
  for (const p of presenters.splice(0)) p.dispose();
});

/** A presenter opened on the stored lock, with the page that it talks to. */
async function opened(mode: GestureMode = 'verify', gesturePwd: string | null = STORED) {
  const page = new RecordingPage();
  const presenter = new PresenterGesture(mode, gesturePwd, page);
  presenters.push(presenter);
  // The promise of `open` is dropped, so `settle` must let the stored lock be read before the page
  // is handed to the test.
  await settle(() => {
    void presenter.open();
  });
  return { presenter, page };
}

const storedAccount = () => new ModelLocal().getLocalAccount();
const storedCounts = () => new ModelLocal().getLocalGestureLock();

describe('the stores of one page', () => {
  it("stores a new pattern only once its counts are stored, and finishes on the store's answer", async () => {
    const { presenter, page } = await opened('set', null);
    // In `set` mode the first drawing stores no pattern; the same pattern drawn again confirms it
    // and starts the stores.
    presenter.pattern('3678');
    world.files.holdNextWrite('gesture_lock');
    await settle(() => {
      presenter.pattern('3678');
    });
    // Shows that the counts' write was really reached. Without it the two checks below would also
    // pass on a flow that had not begun to store.
    expect(world.files.writeHeld()).toBe(true);
    expect((await storedAccount())?.gesturePwd).toBe(STORED);
    expect(page.asked).toEqual([]);
    await settle(() => {
      world.files.releaseWrite();
    });
    expect((await storedAccount())?.gesturePwd).toBe('3678');
    expect(page.asked).toEqual(['alert 密码设置成功！']);
  });

  it('leaves the pattern unstored when its counts could not be stored', async () => {
    const { presenter, page } = await opened('set', null);
    presenter.pattern('3678');
    // The failure hits the counts, which are written first. The presenter then refuses the
    // account's store and reports `stored` with `ok: false`, so no dialog appears.
    world.files.failNext('writeText');
    await settle(() => {
      presenter.pattern('3678');
    });
    expect((await storedAccount())?.gesturePwd).toBe(STORED);
    expect(page.asked).toEqual([]);
    // the next try stores both
    presenter.pattern('3678');
    await settle();
    expect((await storedAccount())?.gesturePwd).toBe('3678');
    expect(page.asked).toEqual(['alert 密码设置成功！']);
  });

  it('stores the lock-out start after the counts that lead to it, in the order asked', async () => {
    const { presenter } = await opened();
    // Nothing is awaited between the patterns: the six decisions queue on the shared lock, and
    // each reads the counts anew. The sixth error uses up the attempts, so the error count goes
    // back to 0 and the lock count rises to 1.
    for (let i = 0; i < 6; i++) presenter.pattern(WRONG);
    await settle();
    expect(await storedCounts()).toMatchObject({ gestureErrorCount: 0, gestureLockCount: 1 });
    expect((await storedAccount())?.gestureLockTime).toBeGreaterThan(0);
  });
});

describe('pages of one lock', () => {
  it('never decides while another page decides: the second pattern counts on the first', async () => {
    const [a, b] = [await opened(), await opened()];
    world.files.holdNextWrite('gesture_lock');
    await settle(() => {
      // The first page decides and keeps the shared lock while its write is held, so the second
      // cannot even read yet and still shows its opening prompt.
      a.presenter.pattern(WRONG);
      b.presenter.pattern(WRONG);
    });
    expect(b.page.note).toBe('请输入手势密码');
    await settle(() => {
      world.files.releaseWrite();
    });
    // The second page read a count of 1 and made it 2, which leaves 4 of 6 attempts. Had both read
    // at once, each would have stored 1.
    expect(b.page.note).toBe('还可以输入4次');
    // The first page showed 5 after its own error; the second page's notice made it read again.
    expect(a.page.note).toBe('还可以输入4次');
    expect(await storedCounts()).toMatchObject({ gestureErrorCount: 2 });
  });

  it('tells the other pages once its stores are done, and only when the stored lock changed', async () => {
    const [a, b] = [await opened(), await opened()];
    world.files.holdNextWrite('gesture_lock');
    await settle(() => {
      a.presenter.pattern(WRONG);
    });
    expect(world.pages.posted).toEqual([]);
    await settle(() => {
      world.files.releaseWrite();
    });
    // Still one after the other page has heard it: following a notice stores nothing, so notices
    // do not echo between pages.
    expect(world.pages.posted).toHaveLength(1);
    expect(b.page.note).toBe('还可以输入5次');
    // a right pattern refills the attempts: a change; one with nothing counted is none
    await settle(() => {
      b.presenter.pattern(STORED);
    });
    expect(world.pages.posted).toHaveLength(2);
    const c = await opened();
    await settle(() => {
      c.presenter.pattern(STORED);
    });
    expect(world.pages.posted).toHaveLength(2);
    expect(c.page.asked).toEqual(['finish']);
  });

  it('hears nothing once disposed, while the stores it started go on', async () => {
    const [a, b] = [await opened(), await opened()];
    world.files.holdNextWrite('gesture_lock');
    await settle(() => {
      b.presenter.pattern(WRONG);
    });
    // Disposed while its write is still held, so the count below can only come from a store that
    // outlives its page.
    b.presenter.dispose();
    await settle(() => {
      world.files.releaseWrite();
    });
    expect(await storedCounts()).toMatchObject({ gestureErrorCount: 1 });
    await settle(() => {
      a.presenter.pattern(WRONG);
    });
    expect(a.page.note).toBe('还可以输入4次');
    // The note from its own error, drawn before it was disposed; the later notice no longer
    // reaches it.
    expect(b.page.note).toBe('还可以输入5次');
  });
});

describe('the way out to activation', () => {
  it('removes the token once the spending count is stored, and says why', async () => {
    // One step from the end: the next error is the sixth, and it would bring the lock count from 4
    // to 5, which leads to activation instead of another lock-out.
    world.files.put(
      '/data/preferences/gesture_lock',
      'plain:{"gestureErrorCount":5,"gestureLockCount":4,"gestureLockTime":1,"gestureSeenTime":1}',
    );
    const { presenter, page } = await opened();
    world.files.holdNextWrite('gesture_lock');
    await settle(() => {
      presenter.pattern(WRONG);
    });
    // The token stays while the count is held, because the removal waits for the lock's stores.
    expect((await storedAccount())?.passKey).toBe(TOKEN.passKey);
    await settle(() => {
      world.files.releaseWrite();
    });
    expect(page.asked).toEqual([`activate ${PHONE} 手势密码错误次数过多，请重新激活`]);
    expect((await storedAccount())?.passKey).toBeNull();
  });

  it('lets no other page decide on the account half removed', async () => {
    const [a, b] = [await opened(), await opened()];
    // Holds the account's write this time, so the removal stops midway with the shared lock still
    // taken.
    world.files.holdNextWrite('/account');
    await settle(() => {
      a.presenter.forgot();
    });
    expect(world.files.writeHeld()).toBe(true);
    await settle(() => {
      b.presenter.pattern(WRONG);
    });
    expect(b.page.note).toBe('请输入手势密码');
    await settle(() => {
      world.files.releaseWrite();
    });
    // the other page finds the token gone: activation is its way on too, and nothing is counted
    expect(a.page.asked).toEqual([`activate ${PHONE}`]);
    expect(b.page.asked).toEqual([`activate ${PHONE}`]);
    expect(await storedCounts()).toMatchObject({ gestureErrorCount: 0 });
  });

  it('says when the token could not be removed, and tries again when asked', async () => {
    const { presenter, page } = await opened();
    // Only one write fails, so the retry meets a working store and can finish the removal.
    world.files.failNext('writeText');
    await settle(() => {
      presenter.forgot();
    });
    expect(page.asked).toEqual(['removalFailed']);
    expect((await storedAccount())?.passKey).toBe(TOKEN.passKey);
    await settle(() => {
      // If no retry had been handed over, this would do nothing and the check below would fail.
      page.retry?.();
    });
    expect(page.asked).toEqual(['removalFailed', `activate ${PHONE}`]);
    expect((await storedAccount())?.passKey).toBeNull();
  });
});
