import type { ProcessFacility } from '../types';
import type { ChannelConnection } from './connection';

export interface ProcessHooks {
  /** the page shows that the app ended */
  onExit?: (code: number) => void;
  /** reloads the page: the browser's way of starting the app again */
  reload?: () => void;
}

/**
 * Ending the app is recorded by the host (it keeps the exit code); the page then shows that the
 * app ended. The device language is the browser's, as a phone's is the phone's; the host's answer
 * stands in when the browser names none.
 */
export function channelProcess(
  conn: ChannelConnection,
  facts: { deviceLanguage: string; os: 'android' | 'ios' },
  hooks: ProcessHooks = {},
): ProcessFacility {
  return {
    exit: (code) => {
      // Like a process that ends: the host records the code, then the page lets go of its
      // sockets and databases (after the calls already under way, such as a settings write).
      conn.notify('process', 'exit', [code]);
      void conn.closeAfterPending();
      hooks.onExit?.(code);
    },
    restart: async () => {
      if (!hooks.reload) return false;
      hooks.reload();
      return true;
    },
    deviceLanguage: () => facts.deviceLanguage,
    os: () => facts.os,
  } satisfies ProcessFacility;
}
