/*
 * Passes the app's method calls to the host and answers the host's calls from a map holding one
 * handler per channel name. The connection has a single slot for incoming calls, so this facility
 * fills it once and picks the handler by channel.
 */
import { MissingPluginError, PlatformError, type ChannelFacility, type MethodCallHandler } from '../types';
import type { ChannelConnection } from './connection';

/**
 * Method channels to the host (the native side). Handlers set here answer the calls the host
 * makes back, e.g. "updateProgress" on "asset_compress".
 */
export function channelChannels(conn: ChannelConnection): ChannelFacility {
  const handlers = new Map<string, MethodCallHandler>();
  conn.setAppCallHandler(async (channel, method, args) => {
    const handler = handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  });
  return {
    invokeMethod: async (channel, method, args) => {
      try {
        return await conn.call('channels', 'invokeMethod', [channel, method, args]);
      } catch (error) {
        // An error from the wire arrives as a PlatformError that carries only the name, so the
        // real class is built again for callers that test with instanceof.
        if (error instanceof PlatformError && error.name === 'MissingPluginError') throw new MissingPluginError(channel, method);
        throw error;
      }
    },
    setMethodCallHandler: (channel, handler) => {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
      // The map is changed before the host is told, so a call the host makes on hearing of the
      // handler already finds it.
      conn.call('channels', 'setMethodCallHandler', [channel, handler !== null]).catch((error: unknown) => {
        console.warn(`[preview channel] could not register the handler of ${channel}: ${String(error)}`);
      });
    },
  } satisfies ChannelFacility;
}
