import type { HttpFacility, HttpResponse } from '../types';
import type { ChannelConnection } from './connection';

/** The host makes the request (file parts are read there); send progress comes back as events. */
export function channelHttp(conn: ChannelConnection): HttpFacility {
  return {
    request: async (request) => {
      const { onSendProgress, ...rest } = request;
      return (await conn.call('http', 'request', [rest, onSendProgress !== undefined], {
        onProgress: onSendProgress,
      })) as HttpResponse;
    },
  } satisfies HttpFacility;
}
