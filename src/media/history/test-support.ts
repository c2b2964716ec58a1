// Shared set-up of the history tests (never imported by app code): sent items written into the
// local database as the upload engine writes them (or as a damaged database holds them), and an
// app process signed in against the simulated service, with its toasts recorded.
import { vi } from 'vitest';
import { startSimService, type SimService } from '../../../sim/service';
import { createApiManager } from '../../app/app-link-environment';
import { prepareApp } from '../../app/prepare';
import { recordToasts, startTestProcess, storedUserJson, type AppTestProcess } from '../../app/test-support';
import { localDatabase } from '../../core/db/local-database';
import type { SqlValue } from '../../platform';
import { upsertDevice } from '../../core/models/device-registry';
import type { Device } from '../../core/models/device';
import { app } from '../../core/state/app-state';
import { selectDevice } from '../../core/state/session';
import { appLinkUi } from '../../app/app-link-environment';
import { ConnectionType } from '../../link/link-types';
import type { QlvApiManager } from '../../link/qlv-api-manager';
import { useTestPorts } from '../../link/test-support';
import { MessagePoller } from '../feedback/message-poller';
import { currentDevice } from '../../core/state/device-selection';

export const UID = 10001;
export const TOKEN = 'history-user-token';

/** One sent item of a task, with the column values as stored (null for a NULL column). */
export interface SentItemSeed {
  fileId: string;
  fileName?: string;
  /** 0 other, 1 image, 2 video, 3 audio */
  typeInt?: SqlValue;
  width?: SqlValue;
  duration?: number;
  orientation?: number;
  /** 1 reached the frame; anything else did not */
  isUpload?: SqlValue;
  feedbackStatus?: SqlValue;
  extraAssetStatus?: SqlValue;
}

/** The seed's value for the column (null stays NULL), or the fallback when the seed does not name it. */
function given(item: SentItemSeed, key: 'width' | 'typeInt' | 'isUpload' | 'feedbackStatus' | 'extraAssetStatus', fallback: SqlValue): SqlValue {
  const value = item[key];
  return value === undefined ? fallback : value;
}

/** The session id the upload engine gives a task: uid, xid and time stamp. */
function sessionIdOf(xid: string, date: number, uid = UID): string {
  return `${uid}_${xid}_${date}`;
}

/**
 * Writes one task of the frame with its items (each its own item row) and answers its session
 * id. `date` may be any stored value, as a damaged database holds it.
 */
export async function seedTask(xid: string, date: SqlValue, items: readonly SentItemSeed[], sessionId = sessionIdOf(xid, Number(date))): Promise<string> {
  const db = await localDatabase().ensureDatabaseOpen();
  const task = await db.run('INSERT INTO taskTable (xid, sessionId, date) VALUES (?, ?, ?)', [xid, sessionId, date]);
  for (const item of items) {
    const row = await db.run(
      'INSERT INTO itemTable (fileId, width, height, fileName, duration, typeInt, orientation) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [item.fileId, given(item, 'width', 1080), 720, item.fileName ?? `${item.fileId}.jpg`, item.duration ?? 0, given(item, 'typeInt', 1), item.orientation ?? 0],
    );
    await db.run(
      'INSERT INTO taskItemTable (path, taskId, itemId, isUpload, feedbackStatus, extraAssetStatus, deviceDownloadStatus) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [`/sent/${item.fileId}.jpg`, task.lastInsertRowid, row.lastInsertRowid, given(item, 'isUpload', 1), given(item, 'feedbackStatus', 0), given(item, 'extraAssetStatus', 0), 0],
    );
  }
  return sessionId;
}

/** Makes the history tables without their NOT NULL rules, as a database from elsewhere may have them. */
export async function looseHistoryTables(): Promise<void> {
  const db = await localDatabase().ensureDatabaseOpen();
  await db.execBatch(
    [
      'DROP TABLE itemTable; DROP TABLE taskItemTable; DROP TABLE taskTable;',
      'CREATE TABLE itemTable (id integer primary key autoincrement, fileId text, width integer, height integer, fileName text, duration integer, typeInt integer, orientation double);',
      'CREATE TABLE taskItemTable (id integer primary key autoincrement, path text, taskId integer, itemId integer, isUpload integer, feedbackStatus integer, extraAssetStatus integer, deviceDownloadStatus integer);',
      'CREATE TABLE taskTable (id integer primary key autoincrement, xid text, sessionId text, date integer);',
    ].join('\n'),
  );
}

/** The feedbackStatus stored for the item of the session. */
export async function storedFeedback(fileId: string, sessionId: string): Promise<number | null> {
  const db = await localDatabase().ensureDatabaseOpen();
  const [row] = await db.all(
    'SELECT b.feedbackStatus FROM itemTable a, taskItemTable b, taskTable c WHERE a.id=b.itemId AND c.id=b.taskId AND a.fileId=? AND c.sessionId=?',
    [fileId, sessionId],
  );
  return row === undefined ? null : (row.feedbackStatus as number | null);
}

export interface HistoryTestProcess {
  proc: AppTestProcess;
  sim: SimService;
  manager: QlvApiManager;
  poller: MessagePoller;
  /** every toast shown, in order */
  toasts: string[];
  /** A frame bound to the user on the service and registered in the app, with its firmware. */
  frame(xid: string, qlvVer: string, options?: { online?: boolean; current?: boolean }): Device;
  cleanup(): Promise<void>;
}

/** A prepared app process whose stored user the simulated service knows, with the API manager and the poller. */
export async function startHistoryProcess(settings: Record<string, unknown> = {}): Promise<HistoryTestProcess> {
  const proc = startTestProcess();
  const sim = await startSimService({ port: 0, proxy: false });
  sim.addAccount({ key: 'history@lumisca.test', uid: UID, token: TOKEN });
  useTestPorts({ api: sim.port });
  proc.seedSettings({ privacy: true, userInfo: storedUserJson(UID), ...settings });
  await proc.platform.platform.secrets.set('userInfo.token', TOKEN);
  await prepareApp();
  const manager = createApiManager(app());
  app().provide('apiManager', manager);
  const poller = new MessagePoller({ api: () => manager, currentDevice: () => currentDevice() ?? undefined, ui: appLinkUi });
  app().provide('messagePoller', poller);
  const { toasts, stop: stopRecording } = recordToasts();
  return {
    proc,
    sim,
    manager,
    poller,
    toasts,
    frame(xid, qlvVer, options = {}) {
      const online = options.online ?? true;
      const record = sim.addFrame({ xid, qlv_ver: qlvVer, boundTo: [UID], online });
      const device = upsertDevice({ xid, did: record.did, qlv_ver: qlvVer, ol: online ? 1 : 0 });
      if (options.current ?? true) selectDevice(app(), device);
      return device;
    },
    async cleanup() {
      stopRecording();
      vi.useRealTimers();
      manager.connection.link.closeTcp(ConnectionType.unKnow, 'test end');
      sim.clearRules();
      await sim.close();
      await proc.cleanup();
    },
  };
}
