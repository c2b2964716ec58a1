import type { LinkOpenerFacility } from '../types';
import type { ChannelConnection } from './connection';

/** The host opens (in the preview: records and answers as scripted) the addresses the app hands out. */
export function channelLinks(conn: ChannelConnection): LinkOpenerFacility {
  const call = (method: keyof LinkOpenerFacility, url: string) => conn.call('links', method, [url]) as Promise<boolean>;
  return {
    canOpen: (url) => call('canOpen', url),
    open: (url) => call('open', url),
    openInBrowser: (url) => call('openInBrowser', url),
  } satisfies LinkOpenerFacility;
}
