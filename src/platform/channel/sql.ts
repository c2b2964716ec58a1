/*
 * Opens databases on the host and gives the page an object that addresses each by its handle.
 * Opening goes to the `sql` facility; later calls go to `sqlDb` with the handle from that reply.
 */
import type { SqlDatabase, SqlFacility, SqlRow, SqlRunResult } from '../types';
import type { ChannelConnection } from './connection';

/** One database the host opened for this page, addressed by its handle. */
function channelDatabase(conn: ChannelConnection, handle: number): SqlDatabase {
  const call = <T>(method: keyof SqlDatabase, args: unknown[]) => conn.call('sqlDb', method, args, { handle }) as Promise<T>;
  return {
    execBatch: async (sql) => {
      await call('execBatch', [sql]);
    },
    // Omitted `args` become an empty list, so the host receives two arguments either way.
    run: (sql, args = []) => call<SqlRunResult>('run', [sql, args]),
    all: (sql, args = []) => call<SqlRow[]>('all', [sql, args]),
    close: async () => {
      await call('close', []);
    },
  } satisfies SqlDatabase;
}

export function channelSql(conn: ChannelConnection): SqlFacility {
  return {
    open: async (path) => {
      const { handle } = (await conn.call('sql', 'open', [path])) as { handle: number };
      return channelDatabase(conn, handle);
    },
  } satisfies SqlFacility;
}
