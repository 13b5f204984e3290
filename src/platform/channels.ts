import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ChannelTransport } from './channels-definitions';

export { MissingPluginError, type ChannelTransport } from './channels-definitions';

interface ChannelPlugin {
  invoke(options: {
    channel: string;
    method: string;
    arguments?: Record<string, unknown>;
  }): Promise<{ result?: unknown }>;
}

/** On a phone: one Capacitor plugin forwards every call to the native side. */
class NativeChannelTransport implements ChannelTransport {
  private readonly plugin = registerPlugin<ChannelPlugin>('ZuChannels');

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const answer = await this.plugin.invoke(
      args === undefined ? { channel, method } : { channel, method, arguments: args },
    );
    return answer.result ?? null;
  }
}

let transport: ChannelTransport | undefined;

async function defaultTransport(): Promise<ChannelTransport> {
  if (Capacitor.isNativePlatform()) return new NativeChannelTransport();
  const { WebChannelTransport } = await import('./channels-web');
  return new WebChannelTransport();
}

let pending: Promise<ChannelTransport> | undefined;

function currentTransport(): Promise<ChannelTransport> {
  if (transport) return Promise.resolve(transport);
  pending ??= defaultTransport().then((made) => (transport ??= made));
  return pending;
}

/** Replaces the transport; tests answer channel calls through this. */
export function setChannelTransport(next: ChannelTransport | undefined): void {
  transport = next;
  pending = undefined;
}

/** A named channel to native code, called with a method name and an optional argument map. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T> {
    const t = await currentTransport();
    return (await t.invoke(this.name, method, args)) as T;
  }
}
