// Host method channels ("velmora/files", "velmora/sound", "velmora/secure"): a method name, one argument, one result.
// On Android these are served by the host app around the client; here each channel is a set of handlers
// registered by the module that implements it, and tests register fakes.

export type ChannelHandler = (args: unknown) => Promise<unknown>;

/** Raised when a channel or method has no handler, as a host without the plug-in would. */
export class MissingHostError extends Error {
  constructor(channel: string, method: string) {
    super(`No handler for method ${method} on channel ${channel}`);
    this.name = 'MissingHostError';
  }
}

const channels = new Map<string, Map<string, ChannelHandler>>();

export function registerChannel(channel: string, handlers: Record<string, ChannelHandler>): void {
  channels.set(channel, new Map(Object.entries(handlers)));
}

export function unregisterChannel(channel: string): void {
  channels.delete(channel);
}

export async function invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = channels.get(channel)?.get(method);
  if (!handler) throw new MissingHostError(channel, method);
  return handler(args);
}
