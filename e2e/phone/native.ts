/**
 * What every simulated plugin shares: the header a shell announces for it, the calls it answers,
 * and its listeners. A plugin answers a call by returning (or resolving to) the call's data, and
 * rejects it by throwing a {@link NativeError}.
 */

export type Platform = 'android' | 'ios';

/** How core calls a method: `promise` through nativePromise, anything else through nativeCallback. */
export type ReturnKind = 'promise' | 'callback' | 'none';

export interface MethodHeader {
  name: string;
  rtype: ReturnKind;
}

/** One entry of `Capacitor.PluginHeaders`. */
export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** A call as the bridge posts it to the native side. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A rejection: on both shells `call.reject(message, code)` reaches JavaScript as `{ message, code }`. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'NativeError';
  }
}

/**
 * The message both shells give for a method they do not have. The exact words are a guess: the
 * Android bridge answers "not implemented" style errors through `call.unimplemented()`, and core's
 * own message for a method missing from a header has the same form.
 */
export function notImplemented(plugin: string, method: string, platform: Platform): NativeError {
  return new NativeError(
    `"${plugin}.${method}()" is not implemented on ${platform}`,
    'UNIMPLEMENTED',
  );
}

/**
 * What a method answers that a shell announces but does not carry out: iOS's
 * `CAPPluginCall.unimplemented()` (Capacitor/CAPPluginCall.swift) rejects with these words.
 */
export function unimplemented(): NativeError {
  return new NativeError('not implemented', 'UNIMPLEMENTED');
}

/**
 * Thrown by a plugin at the step where a test lets the app die: the shell answers nothing more
 * until the next cold start, as a process that was killed.
 */
export class AppDied extends Error {
  constructor(readonly step: string) {
    super(`the app died after: ${step}`);
    this.name = 'AppDied';
  }
}

/** Fires an event at the listeners that the page added; given by the shell. */
export type EventSink = (plugin: string, callbackIds: string[], data: unknown) => Promise<void>;

type Handler = (options: Record<string, unknown>) => unknown;

/**
 * A plugin's native half. Subclasses list their methods in `handlers` (promise methods) and, for
 * the few that answer a callback, in `callbackMethods`; `addListener`, `removeListener`,
 * `removeAllListeners` and the permission pair are what every shell adds to each plugin.
 */
export abstract class SimulatedPlugin {
  abstract readonly name: string;
  protected abstract readonly handlers: Record<string, Handler>;
  /** Methods whose rtype is "callback" (they may answer more than once). */
  protected readonly callbackMethods: ReadonlySet<string> = new Set();
  /** Methods this platform's shell does not have, though the plugin's definitions list them. */
  protected readonly missingOn: Partial<Record<Platform, readonly string[]>> = {};
  /** Methods this platform's shell announces and answers as unimplemented. */
  protected readonly unimplementedOn: Partial<Record<Platform, readonly string[]>> = {};

  private readonly listeners = new Map<string, Set<string>>();
  private sink: EventSink | undefined;

  constructor(readonly platform: Platform) {}

  header(): PluginHeader {
    const missing = new Set(this.missingOn[this.platform] ?? []);
    const own = Object.keys(this.handlers)
      .filter((name) => !missing.has(name))
      .map((name): MethodHeader => ({
        name,
        rtype: this.callbackMethods.has(name) ? 'callback' : 'promise',
      }));
    return {
      name: this.name,
      methods: [
        ...own,
        { name: 'addListener', rtype: 'callback' },
        // Android announces it as RETURN_NONE; core treats every non-promise kind alike
        { name: 'removeListener', rtype: 'none' },
        { name: 'removeAllListeners', rtype: 'promise' },
        { name: 'checkPermissions', rtype: 'promise' },
        { name: 'requestPermissions', rtype: 'promise' },
      ],
    };
  }

  connect(sink: EventSink): void {
    this.sink = sink;
  }

  /**
   * Answers one call: its data, or undefined when nothing is sent back yet (a listener's
   * registration is only answered by its events).
   */
  async call(call: NativeCall): Promise<{ data: unknown } | undefined> {
    const { methodName, options, callbackId } = call;
    const missing = this.missingOn[this.platform] ?? [];
    switch (methodName) {
      case 'addListener': {
        const event = String(options.eventName);
        const set = this.listeners.get(event) ?? new Set<string>();
        set.add(callbackId);
        this.listeners.set(event, set);
        return undefined;
      }
      case 'removeListener':
        this.listeners.get(String(options.eventName))?.delete(String(options.callbackId));
        return undefined;
      case 'removeAllListeners':
        this.listeners.clear();
        return { data: {} };
      case 'checkPermissions':
      case 'requestPermissions':
        return { data: {} };
    }
    const handler = this.handlers[methodName];
    if (!handler || missing.includes(methodName)) {
      throw notImplemented(this.name, methodName, this.platform);
    }
    if (this.unimplementedOn[this.platform]?.includes(methodName)) throw unimplemented();
    return { data: (await handler.call(this, options)) ?? {} };
  }

  /** How many listeners the page holds for `event`. */
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Fires `event` at every listener the page added for it, as the shell's notifyListeners does. */
  protected async emit(event: string, data: unknown): Promise<void> {
    const ids = [...(this.listeners.get(event) ?? [])];
    if (ids.length === 0 || !this.sink) return;
    await this.sink(this.name, ids, data);
  }
}

export function text(options: Record<string, unknown>, key: string): string | undefined {
  const value = options[key];
  return typeof value === 'string' ? value : undefined;
}
