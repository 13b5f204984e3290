import { Capacitor } from '@capacitor/core';
import type { ChannelTransport } from './channels-definitions';

export { MissingPluginError, type ChannelTransport } from './channels-definitions';

let transport: ChannelTransport | undefined;

async function defaultTransport(): Promise<ChannelTransport> {
  if (Capacitor.isNativePlatform()) {
    const { capacitorChannelTransport } = await import('./channels-native');
    return capacitorChannelTransport();
  }
  const { WebChannelTransport } = await import('./channels-web');
  return new WebChannelTransport();
}

let pending: Promise<ChannelTransport> | undefined;

function currentTransport(): Promise<ChannelTransport> {
  if (transport) return Promise.resolve(transport);
  pending ??= defaultTransport().then(
    (made) => (transport ??= made),
    (error: unknown) => {
      // a failed load is tried again at the next call
      pending = undefined;
      throw error;
    },
  );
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
