import type { AppVersion, ProcessFacility } from '../types';
import type { ChannelConnection } from './connection';

export interface ProcessHooks {
  /** the page shows that the app ended */
  onExit?: (code: number) => void;
  /**
   * starts the app again on the page: the page ends what the app holds, takes its root away and
   * runs the start-up again; answers whether it did
   */
  restart?: () => Promise<boolean> | boolean;
}

/**
 * Ending the app is recorded by the host (it keeps the exit code); the page then shows that the
 * app ended. The device language is the browser's, as a phone's is the phone's; the host's answer
 * stands in when the browser names none. The version is the build's, as the host read it.
 */
export function channelProcess(
  conn: ChannelConnection,
  facts: { deviceLanguage: string; os: 'android' | 'ios'; appVersion: AppVersion },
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
      if (!hooks.restart) return false;
      return (await hooks.restart()) === true;
    },
    deviceLanguage: () => facts.deviceLanguage,
    os: () => facts.os,
    appVersion: () => facts.appVersion,
  } satisfies ProcessFacility;
}
