/*
 * Drives the home page through its display cycle, refreshes, voice, window sizes and disposal. Two
 * times are moved separately: passMs runs the page's timers, while setClockSeconds decides which
 * step a password is worked out for, so a password changes only when a test moves the clock and
 * the page then asks again. Counting reads of the account file shows when the page works out a
 * password, even if the screen stays the same. Holding the files or the player leaves an answer
 * pending, to test what happens before it arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAccount } from '../../../../data/local/disk-account';
import { Account } from '../../../../entity/local/account';
import { DateUtil } from '../../../../utils/date';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ModelLocal } from '../../../model/model-local';
import { HomePage } from './home-page';
import {
  PASSWORD_A,
  PASSWORD_B,
  STEP_A_SECONDS,
  STEP_B_SECONDS,
  TOKEN,
  passMs,
  seedAccount,
  settle,
  pageWorldEach,
  type PageWorld,
  type PageWorldOptions,
} from '../../../../testing';

/**
 * The block's page world: each of its tests starts with the token stored and the clock at the
 * start of step A.
 */
function withStoredToken(options?: PageWorldOptions): PageWorld {
  // Called while a describe block is being collected, so the seeding hook applies to that block's
  // tests alone.
  const world = pageWorldEach(options);
  beforeEach(() => seedAccount(TOKEN));
  return world;
}

const password = (): string => screen.getByTestId('home-password').textContent;
const progress = (): number =>
  Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));
/**
 * The pattern is anchored only at its end, so it finds the note both plain and with a countdown in
 * front, as in 5秒后可双击空白处刷新.
 */
const refreshNote = (): HTMLElement => screen.getByText(/双击空白处刷新$/);
const refreshArea = (): HTMLElement => {
  const area = refreshNote().parentElement;
  if (!area) throw new Error('no refresh area');
  return area;
};
const label = (): string => refreshNote().textContent;
/**
 * The toast layer is left out so that toasts don't count as spoken passwords. The result is empty
 * both when the region is silent and when there is none.
 */
const spoken = (): string =>
  document.querySelector('[aria-live="polite"]:not(.zu-toast-layer)')?.textContent ?? '';
/**
 * The accessible name puts a space between the digits: 204103 becomes 动态口令 2 0 4 1 0 3.
 */
const spaced = (password: string): string => `动态口令 ${password.split('').join(' ')}`;

/** Mounts the page with the clock in step A and lets the first request answer. */
async function showHome(): Promise<ReturnType<typeof render>> {
  const view = render(<HomePage />);
  await settle();
  return view;
}

function doubleTap(): Promise<void> {
  return settle(() => fireEvent.doubleClick(refreshArea()));
}

describe('HomePage display cycle', () => {
  const world = withStoredToken();

  it('fills the bar once a second, works the next password out once the full bar is drawn, and shows it at the 31st second without a read', async () => {
    await showHome();
    expect(password()).toBe(PASSWORD_A);
    expect(progress()).toBe(0);
    // Counted after the first password is in, so the later comparisons see only the reads made by
    // the running cycle.
    const reads = world.files.accountReads();

    // the generator moves on after 5 s, but the display keeps its password for the whole cycle
    world.setClockSeconds(STEP_B_SECONDS);
    for (let second = 1; second <= 30; second++) {
      await passMs(1000);
      expect(progress()).toBe(second);
      expect(password()).toBe(PASSWORD_A);
    }
    expect(world.files.accountReads()).toBe(reads);
    // Half a second after the bar fills, one read has prepared the next password, but it is not
    // shown before the next tick.
    await passMs(500);
    expect(world.files.accountReads()).toBe(reads + 1);

    await passMs(500);
    expect(password()).toBe(PASSWORD_B);
    expect(progress()).toBe(0);
    // The count has not moved since the preparation: the 31st second shows the prepared password
    // instead of asking again.
    expect(world.files.accountReads()).toBe(reads + 1);
    await passMs(1000);
    expect(progress()).toBe(1);
  });

  // Each case takes the page back from step B to step A after the password for B has been
  // prepared, by way of a different input: the clock, the zone or the stored offset.
  it.each<{ name: string; change: () => Promise<void> | void }>([
    { name: 'the clock set back a step', change: () => world.setClockSeconds(STEP_A_SECONDS) },
    {
      name: 'the zone moved by a step',
      // The clock stays at step B, but a zone offset of -5 s cancels exactly one 5 s step, so the
      // result is step A.
      change: () => {
        DateUtil.setClock({
          now: () => STEP_B_SECONDS * 1000,
          zoneOffsetSeconds: () => -5,
          monotonic: () => Date.now(),
        });
      },
    },
    {
      name: 'a calibration that moved the offset back a step',
      change: () => new ModelLocal().setAccount({ lastDeltaTime: -5 }),
    },
  ])(
    'reads anew at the 31st second after $name, and shows no password worked out before',
    async ({ change }) => {
      await showHome();
      world.setClockSeconds(STEP_B_SECONDS);
      await passMs(30_500);
      await act(async () => {
        await change();
      });
      // Counted after the change, so that any read made by the change itself is not taken for the
      // one at the tick.
      const reads = world.files.accountReads();
      await passMs(500);
      expect(world.files.accountReads()).toBe(reads + 1);
      // step A again, which is on screen: the bar stays full
      expect(password()).toBe(PASSWORD_A);
      expect(progress()).toBe(30);
    },
  );

  it('shows no password at the 31st second once another page has removed the token', async () => {
    await showHome();
    world.setClockSeconds(STEP_B_SECONDS);
    await passMs(30_500);
    // The account is replaced before the message goes out, so a read set off by the message
    // already finds no token. The password prepared for step B must then be dropped, not shown.
    await new LocalAccount().setLocalAccount(new Account({ cellPhone: '13800000000' }));
    world.pages.post('token', 'removed:another-page');
    await passMs(500);
    expect(password()).toBe('');
  });

  it('keeps the bar full and asks again every tick while the answer equals the password shown', async () => {
    await showHome();
    await passMs(30_000);
    expect(progress()).toBe(30);
    const reads = world.files.accountReads();

    // The clock still stands in step A, so every answer repeats the password shown. One read falls
    // in each second; the first is the one made ahead, half a second after the bar fills.
    for (let extra = 1; extra <= 3; extra++) {
      await passMs(1000);
      expect(world.files.accountReads()).toBe(reads + extra);
      expect(password()).toBe(PASSWORD_A);
      expect(progress()).toBe(30);
    }

    // Once the answer differs, the next tick shows it and the bar starts over from 0; no further
    // full cycle has to pass.
    world.setClockSeconds(STEP_B_SECONDS);
    await passMs(1000);
    expect(password()).toBe(PASSWORD_B);
    expect(progress()).toBe(0);
  });

  it('shows nothing and keeps asking when no token is stored', async () => {
    await seedAccount({ cellPhone: '13800000000' });
    await showHome();
    await passMs(33_000);
    expect(password()).toBe('');
    // Without a token the answer stays empty and so equals what is shown, which leaves the bar
    // full as with any repeated password.
    expect(progress()).toBe(30);
  });

  it('shows a new password and restarts the bar when the app returns to the foreground', async () => {
    await showHome();
    await passMs(12_000);
    expect(progress()).toBe(12);

    world.setClockSeconds(STEP_B_SECONDS);
    await settle(() => {
      world.life.resume();
    });
    // The return asks at once: only 12 of the 30 seconds have passed and no tick was needed.
    expect(password()).toBe(PASSWORD_B);
    expect(progress()).toBe(0);
  });

  it('keeps its password and bar when the return to the foreground falls in the same step', async () => {
    await showHome();
    await passMs(3000);
    await settle(() => {
      world.life.resume();
    });
    expect(password()).toBe(PASSWORD_A);
    // The bar restarts only with a different password. A return within the same step leaves it at
    // 3 instead of setting it back to 0.
    expect(progress()).toBe(3);
  });
});

describe('HomePage double-tap refresh', () => {
  const world = withStoredToken();

  it('refreshes, counts the cool-down down and ignores double taps meanwhile', async () => {
    await showHome();
    expect(label()).toBe('双击空白处刷新');
    await passMs(7000);

    world.setClockSeconds(STEP_B_SECONDS);
    await doubleTap();
    expect(password()).toBe(PASSWORD_B);
    expect(progress()).toBe(0);
    expect(label()).toBe('5秒后可双击空白处刷新');

    const reads = world.files.accountReads();
    // Back to step A, so that a double tap let through during the cool-down would show itself by
    // changing the password to PASSWORD_A.
    world.setClockSeconds(STEP_A_SECONDS);
    // The countdown goes on evenly although a double tap follows every tick, so ignored taps don't
    // start the cool-down again.
    for (const left of [4, 3, 2, 1]) {
      await passMs(1000);
      expect(label()).toBe(`${left}秒后可双击空白处刷新`);
      await doubleTap();
    }
    expect(world.files.accountReads()).toBe(reads);
    expect(password()).toBe(PASSWORD_B);

    // The fifth second ends the cool-down; the same double tap now costs one read and shows step
    // A's password.
    await passMs(1000);
    expect(label()).toBe('双击空白处刷新');
    await doubleTap();
    expect(world.files.accountReads()).toBe(reads + 1);
    expect(password()).toBe(PASSWORD_A);
  });

  it('changes neither password nor bar in the same step; the cool-down shows from the next tick', async () => {
    await showHome();
    await passMs(2000);
    await doubleTap();
    expect(password()).toBe(PASSWORD_A);
    expect(progress()).toBe(2);
    // The cool-down has begun, but with nothing new to show the note is not redrawn. The next tick
    // draws it with one of the five seconds gone, hence 4.
    expect(label()).toBe('双击空白处刷新');
    await passMs(1000);
    expect(label()).toBe('4秒后可双击空白处刷新');
  });

  // The longest gap that counts lies from 300 ms up to below 400 ms, and 300 itself still
  // refreshes.
  it.each([
    { gapMs: 250, refreshes: true },
    { gapMs: 300, refreshes: true },
    { gapMs: 400, refreshes: false },
  ])(
    'takes two touches $gapMs ms apart as a double tap: $refreshes',
    async ({ gapMs, refreshes }) => {
      await showHome();
      world.setClockSeconds(STEP_B_SECONDS);
      // An empty touches list means that the last finger has been lifted. No dblclick is fired
      // here, so the page has to recognise the pair from the touches alone.
      const touch = (): void => {
        fireEvent.touchEnd(refreshArea(), { touches: [], changedTouches: [{ identifier: 1 }] });
      };
      await settle(touch);
      await passMs(gapMs);
      await settle(touch);
      expect(password()).toBe(refreshes ? PASSWORD_B : PASSWORD_A);
    },
  );

  it('counts a touch double tap and the dblclick the browser derives from it as one refresh', async () => {
    await showHome();
    const reads = world.files.accountReads();
    // All three events arrive in one go, before the first refresh has been answered, and still
    // only one read may follow.
    await settle(() => {
      const area = refreshArea();
      fireEvent.touchEnd(area, { touches: [], changedTouches: [{ identifier: 1 }] });
      fireEvent.touchEnd(area, { touches: [], changedTouches: [{ identifier: 1 }] });
      fireEvent.doubleClick(area);
    });
    expect(world.files.accountReads()).toBe(reads + 1);
  });
});

describe('HomePage for the keyboard and screen readers', () => {
  const world = withStoredToken();

  it('names the digits one by one, and renames them with each new password', async () => {
    await showHome();
    // Comparing the two elements ties the spoken name to the very element that shows the digits.
    expect(screen.getByRole('img', { name: spaced(PASSWORD_A) })).toBe(
      screen.getByTestId('home-password'),
    );
    world.setClockSeconds(STEP_B_SECONDS);
    await passMs(31_000);
    screen.getByRole('img', { name: spaced(PASSWORD_B) });
    // a password that changes by itself is not said
    expect(spoken()).toBe('');
  });

  it('renews from its key as a double tap does, says the password on screen, and keeps the cool-down', async () => {
    await showHome();
    const key = screen.getByRole('button', { name: '刷新动态口令' });
    world.setClockSeconds(STEP_B_SECONDS);
    await settle(() => fireEvent.click(key));
    expect(password()).toBe(PASSWORD_B);
    expect(progress()).toBe(0);
    expect(label()).toBe('5秒后可双击空白处刷新');
    expect(spoken()).toBe(spaced(PASSWORD_B));
    const reads = world.files.accountReads();
    await passMs(1000);
    await settle(() => fireEvent.click(key));
    // A press during the cool-down reads nothing, yet it is answered aloud with the seconds left
    // and the password still on screen.
    expect(world.files.accountReads()).toBe(reads);
    expect(spoken()).toBe(`4秒后可刷新，${spaced(PASSWORD_B)}`);
  });
});

describe('HomePage voice', () => {
  const world = withStoredToken();

  // The host's answer to system_type decides what follows: Android gets a single play, iOS a
  // shutdown before speak, and any other answer, such as HarmonyOS here, no voice call.
  it.each([
    {
      host: 'Android',
      answers: ['Android'],
      sent: ['system_type', 'play'],
    },
    {
      host: 'iOS',
      answers: ['iOS'],
      sent: ['system_type', 'shutdown', 'speak'],
    },
    {
      host: 'another system',
      answers: ['HarmonyOS'],
      sent: ['system_type'],
    },
  ])('speaks in the order the $host host needs', async ({ answers, sent }) => {
    world.channels.systemTypes = answers;
    // the page never waits for the player: "speak" follows "shutdown" even if that never finishes
    world.channels.playerHangs = true;
    await showHome();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '播放声音' }));
    await settle();

    expect(world.channels.methods()).toEqual(sent);
    const voiceCalls = world.channels.calls.filter(
      (c) => c.method === 'play' || c.method === 'speak',
    );
    // For the third host this list is empty and the loop checks nothing; the comparison of methods
    // above covers that case. The voice text separates the digits with commas, so 204103 would be
    // sent as 2,0,4,1,0,3.
    for (const call of voiceCalls) {
      expect(call.channel).toBe('com.dazer.raruroz/player');
      expect(call.args).toEqual({ token: PASSWORD_A.split('').join(',') });
    }
    expect(world.channels.calls[0]?.channel).toBe('com.dazer.raruroz/device');
  });

  it('sends the play request without a voice text before the first password has arrived', async () => {
    // Held before the render, so the very first read stays open and the button is pressed while
    // there is no password yet.
    world.files.hold();
    render(<HomePage />);
    await settle(() => {
      fireEvent.click(screen.getByRole('button', { name: '播放声音' }));
    });
    expect(world.channels.calls.at(-1)).toEqual({
      channel: 'com.dazer.raruroz/player',
      method: 'play',
      args: { token: undefined },
    });
  });
});

describe('HomePage window size', () => {
  withStoredToken({ window: { width: 812, height: 375 } });

  const resizeTo = (width: number, height: number, coarse = false): void => {
    // The measure has to be replaced before the event is sent, since the page takes its new size
    // while handling the resize.
    ZoScreenUtil.measure = () => ({ width, height, coarse });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
  };

  it('puts the items beside the header on a phone on its side, and the refresh area below them', async () => {
    resizeTo(812, 375, true);
    await showHome();
    const header = screen.getByRole('heading', { name: '云舟zu' }).closest('section');
    const items = screen.getByRole('button', { name: '播放声音' }).parentElement;
    expect(header?.parentElement).toBe(items?.parentElement);
    expect(header?.parentElement?.style.display).toBe('flex');
    // On its side, a phone leaves 375 - 200 - 100 = 75 px; upright, the header grows to 320 and
    // 812 - 320 - 100 = 392 px remain.
    expect(refreshArea().style.height).toBe(`${375 - 200 - 100}px`);
    resizeTo(375, 812, true);
    expect(header?.parentElement?.style.display).toBe('');
    expect(refreshArea().style.height).toBe(`${812 - 320 - 100}px`);
  });

  it('measures the refresh area again when the window turns', async () => {
    // Without the coarse flag the wide window keeps the stacked layout. A header of 320 scaled by
    // 812 / 375 is about 693 px, more than the whole height, so the area stops at 0 instead of
    // going negative.
    const view = await showHome();
    // landscape: the header and the items take the whole height
    expect(refreshArea().style.height).toBe('0px');
    resizeTo(375, 812);
    expect(refreshArea().style.height).toBe(`${812 - 320 - 100}px`);
    resizeTo(360, 640);
    // The header scales with the width: 320 * 360 / 375 = 307.2, which leaves 232.8 px.
    expect(refreshArea().style.height).toBe(`${640 - 320 * (360 / 375) - 100}px`);
    view.unmount();
    // Watched only from after the unmount, so the rebuilds of the earlier resizes don't count and
    // any call means that the resize listener outlived the page.
    const rebuilds = vi.spyOn(Component.prototype, 'forceUpdate');
    resizeTo(375, 812);
    expect(rebuilds).not.toHaveBeenCalled();
    rebuilds.mockRestore();
  });
});

describe('HomePage disposal', () => {
  const world = withStoredToken();

  it('stops the timer, ends the voice and stops listening to the lifecycle', async () => {
    const view = await showHome();
    expect(world.life.listenerCount).toBe(1);
    view.unmount();
    await settle();
    // The stop is sent on leaving even though no voice was ever started, and it is the only call
    // of the page's life.
    expect(world.channels.calls).toEqual([{ channel: 'com.dazer.raruroz/player', method: 'stop' }]);
    expect(world.life.listenerCount).toBe(0);

    const reads = world.files.accountReads();
    // Longer than a full cycle of 31 seconds, so a surviving timer would have filled the bar and
    // read the account again.
    await passMs(40_000);
    expect(world.files.accountReads()).toBe(reads);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a password that arrives after the page is gone', async () => {
    const view = await showHome();
    world.setClockSeconds(STEP_B_SECONDS);
    // The order makes the late answer: hold the files, let the return start a read, unmount the
    // page, and only then release the read.
    world.files.hold();
    await settle(() => {
      world.life.resume();
    });
    view.unmount();
    const setState = vi.spyOn(Component.prototype, 'setState');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await settle(() => {
      world.files.release();
    });
    // Proves that a read beyond the first one did take place; otherwise the missing setState would
    // show nothing.
    expect(world.files.accountReads()).toBeGreaterThan(1);
    expect(setState).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    // The spy sits on the prototype shared by all components, so it has to be taken off before
    // other tests render.
    setState.mockRestore();
    errors.mockRestore();
  });
});
