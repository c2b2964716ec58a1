import type { SecretStore } from '../types';
import type { ChannelConnection } from './connection';

/** The host keeps the secrets (the keychain's stand-in); the page holds none of them itself. */
export function channelSecrets(conn: ChannelConnection): SecretStore {
  return {
    get: (key) => conn.call('secrets', 'get', [key]) as Promise<string | null>,
    set: async (key, value) => {
      await conn.call('secrets', 'set', [key, value]);
    },
    remove: async (key) => {
      await conn.call('secrets', 'remove', [key]);
    },
  } satisfies SecretStore;
}
