// The native end of the app's method channels. A channel answers only the methods its native
// handler knows; anything else is a MissingPluginError, as on a phone without the plugin.
import { statfs } from 'node:fs/promises';
import { MissingPluginError, type ChannelFacility, type MethodCallHandler, type NativeChannelHandler } from '../types';

export interface NodeChannelFacility extends ChannelFacility {
  /** Installs the native side of `name`; answers a function that removes it again. */
  registerNativeChannel(name: string, handler: NativeChannelHandler): () => void;
  /** Calls the handler the app set on the channel, as the native side calls back into the app. */
  callApp(channel: string, method: string, args: unknown): Promise<unknown>;
}

export function createNodeChannels(): NodeChannelFacility {
  const native = new Map<string, NativeChannelHandler>();
  const app = new Map<string, MethodCallHandler>();

  const callApp = (channel: string) => async (method: string, args: unknown) => {
    const handler = app.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  };

  return {
    async invokeMethod(channel: string, method: string, args?: unknown) {
      const handler = native.get(channel);
      if (!handler) throw new MissingPluginError(channel, method);
      return handler(method, args ?? null, callApp(channel));
    },
    setMethodCallHandler(channel: string, handler: MethodCallHandler | null) {
      if (handler) app.set(channel, handler);
      else app.delete(channel);
    },
    callApp(channel: string, method: string, args: unknown) {
      return callApp(channel)(method, args);
    },
    registerNativeChannel(name: string, handler: NativeChannelHandler) {
      native.set(name, handler);
      return () => {
        if (native.get(name) === handler) native.delete(name);
      };
    },
  } satisfies NodeChannelFacility;
}

type MethodTable = Record<string, (args: unknown, callApp: (method: string, args: unknown) => Promise<unknown>) => Promise<unknown> | unknown>;

/** A native handler that answers the methods of `table` and nothing else. */
export function nativeMethods(channel: string, table: MethodTable): NativeChannelHandler {
  return async (method, args, callApp) => {
    if (!Object.prototype.hasOwnProperty.call(table, method)) throw new MissingPluginError(channel, method);
    return table[method](args, callApp);
  };
}

export const STORAGE_SPACE_CHANNEL = 'storage_space';
export const LOG4F_CHANNEL = 'log4f';

/** Free and total bytes of the volume that holds the documents folder. */
export function storageSpaceChannel(documentsDir: string): NativeChannelHandler {
  const volume = async () => {
    const info = await statfs(documentsDir, { bigint: true });
    return { free: Number(info.bavail * info.bsize), total: Number(info.blocks * info.bsize) };
  };
  return nativeMethods(STORAGE_SPACE_CHANNEL, {
    getFreeSpace: async () => (await volume()).free,
    getTotalSpace: async () => (await volume()).total,
  });
}

/** The map the facade hands to "doLog". */
export interface Log4fCall {
  level: string;
  tag: string;
  msg: string;
  trace?: string;
  write?: boolean;
  logType?: number;
}

export type Log4fSink = (call: Log4fCall) => void;

/** "doLog" writes nothing unless a sink is given (the preview host's console). */
export function log4fChannel(sink?: Log4fSink): NativeChannelHandler {
  return nativeMethods(LOG4F_CHANNEL, {
    doLog: (args) => {
      if (sink && args !== null && typeof args === 'object') sink(args as Log4fCall);
      return null;
    },
  });
}
