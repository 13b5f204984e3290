import type { Biometric, BiometricFailure, BiometricOutcome } from '../platform/biometric';
import type { ChannelTransport } from '../platform/channels';
import { MemoryFileSystem } from '../platform/files-memory';
import type { Host } from '../platform/host';
import type { Lifecycle } from '../platform/lifecycle';
import type { ConnectionKind, NetworkStatus } from '../platform/network';
import { DecryptError, type SecureStore } from '../platform/secure-store';
import type { SharedPages } from '../platform/pages';
import type { Speech } from '../platform/speech';
import type { Toaster } from '../platform/toast';
import type { UrlLauncher } from '../platform/url-launcher';
import { Gate } from './gate';

/** What the fake device channel answers, as a phone would. */
export const FAKE_DEVICE: Readonly<Record<string, string>> = {
  uuid: 'test-device-uuid',
  system_desc: 'Android 14',
  api_level: '34',
  device_desc: 'Pixel 8',
};

/**
 * Records every channel call and answers as a phone would: what `answer` set, the device channel
 * from `FAKE_DEVICE`, "system_type" from a queue, everything else with "".
 */
export class FakeChannels implements ChannelTransport {
  readonly calls: { channel: string; method: string; args?: Record<string, unknown> }[] = [];
  /** Answers of the coming "system_type" calls, in order; the last one repeats. */
  systemTypes: string[] = ['Android'];
  /** When set, the player's calls never finish. */
  playerHangs = false;
  /** Methods that fail, as a missing native implementation would. */
  readonly failing = new Set<string>();
  private readonly answers = new Map<string, unknown>();

  /** Makes every later call of `method` answer `value`; an Error rejects the call. */
  answer(method: string, value: unknown): this {
    this.answers.set(method, value);
    return this;
  }

  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { channel, method } : { channel, method, args });
    if (this.failing.has(method)) return Promise.reject(new Error(`${method} failed`));
    if (this.answers.has(method)) {
      const value = this.answers.get(method);
      return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    }
    if (method === 'system_type') {
      const answer = this.systemTypes.length > 1 ? this.systemTypes.shift() : this.systemTypes[0];
      return Promise.resolve(answer ?? '');
    }
    if (this.playerHangs && channel.endsWith('/player')) return new Promise<never>(() => undefined);
    if (channel.endsWith('/device')) return Promise.resolve(FAKE_DEVICE[method] ?? '');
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
  private readonly pauseListeners = new Set<() => void>();
  exits = 0;
  /** Whether the app is in the foreground: `pause()` and `resume()` move it. */
  active = true;

  isActive(): boolean {
    return this.active;
  }

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => {
      this.pauseListeners.delete(listener);
    };
  }

  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }

  /** System prompts opened and not yet closed. */
  openPrompts = 0;

  systemPrompt(): (left: boolean) => void {
    this.openPrompts += 1;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.openPrompts -= 1;
    };
  }

  get listenerCount(): number {
    return this.listeners.size + this.pauseListeners.size;
  }

  resume(): void {
    this.active = true;
    for (const l of [...this.listeners]) l();
  }

  /** The app leaves the foreground. */
  pause(): void {
    this.active = false;
    for (const l of [...this.pauseListeners]) l();
  }
}

/** Keeps the text as it is behind a marker, so tests need no key database. */
export class PlainSecureStore implements SecureStore {
  /** How many times the key has been removed. */
  keysForgotten = 0;

  encrypt(plain: string): Promise<string> {
    return Promise.resolve(`plain:${plain}`);
  }
  decrypt(stored: string): Promise<string> {
    if (!this.isEncrypted(stored)) return Promise.reject(new DecryptError('unknown format'));
    return Promise.resolve(stored.slice('plain:'.length));
  }
  forgetKey(): Promise<void> {
    this.keysForgotten += 1;
    return Promise.resolve();
  }
  isEncrypted(stored: string): boolean {
    return stored.startsWith('plain:');
  }
  open(): void {
    // nothing to open
  }
}

/**
 * A file system whose reads of the account file can be held back and released, and whose next
 * write of one file can be made slow: held until released, while later writes go through.
 */
export class GatedFileSystem extends MemoryFileSystem {
  private readonly reads = new Gate();
  private slowWrite: { suffix: string; gate: Gate; started: boolean } | null = null;

  hold(): void {
    this.reads.hold();
  }

  release(): void {
    this.reads.release();
  }

  /** How many times the account file has been read. */
  accountReads(): number {
    return this.calls.filter((c) => c.startsWith('readText') && c.endsWith('/account')).length;
  }

  override async readText(path: string): Promise<string> {
    await this.gate(path);
    return super.readText(path);
  }

  override async readTextIfExists(path: string): Promise<string | null> {
    await this.gate(path);
    return super.readTextIfExists(path);
  }

  /** Holds back the next write of a file whose path ends in `suffix`, until `releaseWrite`. */
  holdNextWrite(suffix: string): void {
    const gate = new Gate();
    gate.hold();
    this.slowWrite = { suffix, gate, started: false };
  }

  /** Lets the held write finish; when none has started yet, the next one is not held. */
  releaseWrite(): void {
    this.slowWrite?.gate.release();
    this.slowWrite = null;
  }

  /** Whether a write has started and is being held back. */
  writeHeld(): boolean {
    return this.slowWrite?.started === true;
  }

  override async writeText(path: string, text: string): Promise<void> {
    const slow = this.slowWrite;
    if (slow && !slow.started && path.endsWith(slow.suffix)) {
      slow.started = true;
      await slow.gate.pass();
    }
    return super.writeText(path, text);
  }

  private async gate(path: string): Promise<void> {
    if (path.endsWith('/account')) await this.reads.pass();
  }
}

/** A network whose kind the test sets; wifi at first. */
export class FakeNetwork implements NetworkStatus {
  kind: ConnectionKind = 'wifi';
  private readonly listeners = new Set<(connected: boolean) => void>();

  /** Changes the connection and tells the listeners, as the phone does. */
  set(kind: ConnectionKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind !== 'none');
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  connectionKind(): Promise<{ connected: boolean; kind: ConnectionKind }> {
    return Promise.resolve({ connected: this.kind !== 'none', kind: this.kind });
  }
}

/** Records what is asked of the URL launcher and what it opened. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  /** What `canLaunch` answers. */
  canLaunchAnswer = true;

  canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return Promise.resolve(this.canLaunchAnswer);
  }

  /** What `launch` fails with: nothing taking the address, say. */
  launchFailure: Error | null = null;

  launch(url: string): Promise<void> {
    this.launched.push(url);
    return this.launchFailure ? Promise.reject(this.launchFailure) : Promise.resolve();
  }
}

/** Records every toast text. */
export class FakeToaster implements Toaster {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

/** Records what the voice was asked to say. */
export class FakeSpeech implements Speech {
  readonly spoken: string[] = [];
  stops = 0;
  speak(text: string): string {
    this.spoken.push(text);
    return 'ok';
  }
  stop(): string {
    this.stops += 1;
    return 'ok';
  }
}

/** A browser tab unless the test makes it a phone; records the reloads. */
export class FakeHost implements Host {
  native = false;
  reloads = 0;

  isNativeApp(): boolean {
    return this.native;
  }

  /** Whether a newer build is waiting for `loadNewerBuild`. */
  newerBuild = true;

  loadNewerBuild(): Promise<boolean> {
    if (this.newerBuild) this.reloads += 1;
    return Promise.resolve(this.newerBuild);
  }
}

/**
 * The device's check of its user, answered as the test says: available or not, and the outcome
 * of each coming check in turn (the last one repeats). A check can be held until `settle`.
 */
export class FakeBiometric implements Biometric {
  isAvailable = true;
  /** Outcomes of the coming checks, in order; success by default. */
  outcomes: (BiometricFailure | 'ok')[] = ['ok'];
  /** The records that the checks were asked to verify, in order. */
  readonly verified: string[] = [];
  enrolments = 0;
  /** Checks wait for `settle` while this is set. */
  hold = false;
  private readonly waiting: (() => void)[] = [];
  private counter = 0;

  available(): Promise<boolean> {
    return Promise.resolve(this.isAvailable);
  }

  enrol(): Promise<BiometricOutcome> {
    this.enrolments += 1;
    return this.track(this.outcome());
  }

  verify(record: string): Promise<BiometricOutcome> {
    this.verified.push(record);
    return this.track(this.outcome());
  }

  private track(outcome: Promise<BiometricOutcome>): Promise<BiometricOutcome> {
    this.pending.push(outcome);
    return outcome;
  }

  /** How many checks are held. */
  get held(): number {
    return this.waiting.length;
  }

  /** Resolves once every check begun so far has answered and its caller has gone on. */
  async idle(): Promise<void> {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await Promise.all(this.pending);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  private readonly pending: Promise<unknown>[] = [];

  /** Lets the held checks answer. */
  settle(): void {
    for (const go of this.waiting.splice(0)) go();
  }

  private async outcome(): Promise<BiometricOutcome> {
    if (this.hold) await new Promise<void>((go) => this.waiting.push(go));
    const next = this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0];
    if (next === undefined || next === 'ok') {
      this.counter += 1;
      return { ok: true, record: `fake:${this.counter}` };
    }
    return { ok: false, failure: next };
  }
}

/**
 * The pages' lock and notices within one test: tasks take turns, and every notice reaches every
 * listener (the page that posted it too, which reads what it wrote). `posted` records them.
 */
export class FakeSharedPages implements SharedPages {
  readonly posted: { topic: string; message: string }[] = [];
  private readonly listeners = new Map<string, Set<(message: string) => void>>();
  private tail: Promise<unknown> = Promise.resolve();

  exclusive<T>(_name: string, task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  post(topic: string, message: string): void {
    this.posted.push({ topic, message });
    for (const listener of [...(this.listeners.get(topic) ?? [])]) {
      queueMicrotask(() => {
        listener(message);
      });
    }
  }

  listen(topic: string, listener: (message: string) => void): () => void {
    const set = this.listeners.get(topic) ?? new Set();
    this.listeners.set(topic, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}
