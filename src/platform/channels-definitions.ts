/** Carries one method call to the host's native code and brings back its result. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** Raised when no handler answers a channel method. */
export class MissingPluginError extends Error {
  readonly code = 'UNIMPLEMENTED';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}
