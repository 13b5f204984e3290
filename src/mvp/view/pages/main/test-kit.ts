import { act, cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { setChannelTransport, type ChannelTransport } from '../../../../platform/channels';
import { setFileSystem } from '../../../../platform/files';
import { MemoryFileSystem } from '../../../../platform/files-memory';
import { setLifecycle, type Lifecycle } from '../../../../platform/lifecycle';
import { setSecureStore, type SecureStore } from '../../../../platform/secure-store';
import { DateUtil } from '../../../../utils/date';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { Account, type AccountFields } from '../../../../entity/local/account';
import { ModelLocal } from '../../../model/model-local';

/** One token and the passwords of two neighbouring 5-second steps (known answers). */
export const TOKEN = {
  passNo: '9180468636769280',
  passKey: 'a8810f52ddbe1684549635f701daff9d',
} as const;
/** Step 359546522 starts at this many seconds (zone offset 0, no calibration). */
export const STEP_A_SECONDS = 359546522 * 5;
export const PASSWORD_A = '330065';
export const STEP_B_SECONDS = STEP_A_SECONDS + 5;
export const PASSWORD_B = '777817';

/** Records every channel call as "channel method" and answers "system_type" from a queue. */
export class FakeChannels implements ChannelTransport {
  readonly calls: { channel: string; method: string; args?: Record<string, unknown> }[] = [];
  /** Answers of the coming "system_type" calls, in order; the last one repeats. */
  systemTypes: string[] = ['Android'];
  /** When set, the player's calls never finish. */
  playerHangs = false;

  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { channel, method } : { channel, method, args });
    if (method === 'system_type') {
      const answer = this.systemTypes.length > 1 ? this.systemTypes.shift() : this.systemTypes[0];
      return Promise.resolve(answer ?? '');
    }
    if (this.playerHangs && channel.endsWith('/player')) return new Promise<never>(() => undefined);
    return Promise.resolve('');
  }

  /** The methods called so far, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/** The lifecycle of a test: `resume()` brings the app back to the foreground. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  exitApp(): Promise<void> {
    return Promise.resolve();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  resume(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Keeps the text as it is behind a marker, so tests need no key database. */
class PlainSecureStore implements SecureStore {
  encrypt(plain: string): Promise<string> {
    return Promise.resolve(`plain:${plain}`);
  }
  decrypt(stored: string): Promise<string> {
    return Promise.resolve(stored.slice('plain:'.length));
  }
  isEncrypted(stored: string): boolean {
    return stored.startsWith('plain:');
  }
}

/** A file system whose reads of the account file can be held back and released. */
export class GatedFileSystem extends MemoryFileSystem {
  private held: (() => void)[] | null = null;

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  /** How many times the account file has been read. */
  accountReads(): number {
    return this.calls.filter((c) => c.startsWith('readText') && c.endsWith('/account')).length;
  }

  override async readText(path: string): Promise<string> {
    const held = this.held;
    if (held && path.endsWith('/account')) await new Promise<void>((go) => held.push(go));
    return super.readText(path);
  }
}

const measureWindow = ZoScreenUtil.measure;

export interface PageWorld {
  files: GatedFileSystem;
  channels: FakeChannels;
  life: FakeLifecycle;
  /** Sets the clock's reading, in seconds since the epoch (zone offset 0). */
  setClockSeconds(seconds: number): void;
}

/**
 * Fake timers, a pinned clock, in-memory files and recording channels for a page test. With
 * `followRealTime` the fake timers also run on with real time, which user-event needs.
 */
export function setUpPageWorld({ followRealTime = false } = {}): PageWorld {
  vi.useFakeTimers({ shouldAdvanceTime: followRealTime });
  let clockMs = STEP_A_SECONDS * 1000;
  DateUtil.setClock({ now: () => clockMs, zoneOffsetSeconds: () => 0 });
  ZoScreenUtil.measure = () => ({ width: 375, height: 812 });
  ZoScreenUtil.reset();
  const files = new GatedFileSystem();
  setFileSystem(files);
  setSecureStore(new PlainSecureStore());
  const channels = new FakeChannels();
  setChannelTransport(channels);
  const life = new FakeLifecycle();
  setLifecycle(life);
  return {
    files,
    channels,
    life,
    setClockSeconds: (seconds) => {
      clockMs = seconds * 1000;
    },
  };
}

export function tearDownPageWorld(): void {
  // unmount while the fakes are still in place: disposal sends its own channel calls
  cleanup();
  vi.useRealTimers();
  DateUtil.resetClock();
  ZoScreenUtil.measure = measureWindow;
  ZoScreenUtil.reset();
  setFileSystem(undefined);
  setSecureStore(undefined);
  setChannelTransport(undefined);
  setLifecycle(undefined);
}

export async function seedAccount(fields: Partial<AccountFields>): Promise<void> {
  await new ModelLocal().setLocalAccount(new Account(fields));
}

/** Lets `ms` of fake time pass, with every answer that falls due applied. */
export async function passMs(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Runs `action` and lets the requests it starts answer, without letting time pass. */
export async function settle(action: () => void = () => undefined): Promise<void> {
  await act(async () => {
    action();
    await vi.advanceTimersByTimeAsync(0);
  });
}
