import { Capacitor } from '@capacitor/core';
import type { ChannelTransport } from './channels-definitions';
import { sharedLoad } from './chunk-import';
import { slot } from './slot';

export { MissingPluginError, type ChannelTransport } from './channels-definitions';

async function platformTransport(): Promise<ChannelTransport> {
  if (Capacitor.isNativePlatform()) {
    const { capacitorChannelTransport } = await import('./channels-native');
    return capacitorChannelTransport();
  }
  const { WebChannelTransport } = await import('./channels-web');
  return new WebChannelTransport();
}

/** The platform's transport, whose code comes with the first call; a failed load is tried again. */
const transports = slot<ChannelTransport>(() => {
  const transport = sharedLoad(platformTransport);
  return {
    invoke: async (channel, method, args) => (await transport()).invoke(channel, method, args),
  };
});

/** Replaces the transport; tests answer channel calls through this. */
export const setChannelTransport = transports.set;

/** A named channel to native code, called with a method name and an optional argument map. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T> {
    return (await transports.get().invoke(this.name, method, args)) as T;
  }
}
