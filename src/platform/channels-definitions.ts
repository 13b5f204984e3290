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

/** Answers one channel method; a thrown error or a rejected promise fails the call. */
export type ChannelHandler = (args: Record<string, unknown> | undefined) => unknown;

/** Handlers by channel name, then by method name. */
export type ChannelHandlers = Readonly<Record<string, Readonly<Record<string, ChannelHandler>>>>;

/** The text argument `key` of a call, empty when absent or of another type. */
export function textArgument(args: Record<string, unknown> | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === 'string' ? value : '';
}

/** Answers channel calls in TypeScript from a table of handlers. */
export class HandlerTransport implements ChannelTransport {
  constructor(private readonly handlers: ChannelHandlers) {}

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    // own entries only, so that "constructor" or "__proto__" never reach Object's members
    const methods = Object.hasOwn(this.handlers, channel) ? this.handlers[channel] : undefined;
    const handler = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!handler) throw new MissingPluginError(channel, method);
    try {
      return await handler(args);
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
  }
}
