// The simulated frame's side of an upload session: 1009 start, 1010 asset description, 1000 file
// header (answered with the bytes it already holds as "breakPoint"), 1001 file data acknowledged
// every window, 1011 end; the reports 1002 (file complete), 1004 (storage full), 1005 to 1007
// (file problems) and the answer 1008 (already complete). Files are kept in the frame's folder,
// one sub-folder per session, so a test can compare them byte for byte.
//
//   const upload = createFrameUpload();
//   const frame = await startSimFrame({ handlers: upload.handlers });
import fs from 'node:fs';
import path from 'node:path';
import type { FrameContext, FrameHandler } from './frame';
import { reportPayload, type JsonObject } from './framing';
import { safeFileName } from './safe-path';

/** The sender's windows: the proxy's 16 KiB chunks get the small one, the LAN's bigger chunks the large one. */
const PROXY_ACK_WINDOW = 65536;
const LAN_ACK_WINDOW = 524288;
const PROXY_CHUNK = 16384;
/**
 * The frame acknowledges twice per window: a sender that waits once a whole window is
 * unacknowledged then keeps streaming while the frame stores what came.
 */
const ACKS_PER_WINDOW = 2;

/** One file as the frame keeps it across connections (resume works over a new connection). */
export interface ReceivedFile {
  /** session id, type and file name */
  readonly key: string;
  readonly sessionId: string;
  readonly filename: string;
  readonly type: number;
  readonly assetId: string;
  /** the file id of the latest header */
  fileId: number;
  /** size the header announced */
  size: number;
  /** bytes stored */
  held: number;
  readonly path: string;
  /** offset of the last acknowledgement sent */
  lastAck: number;
  /** headers received for it */
  headers: number;
  /** times the frame reported the file complete (1002) */
  completions: number;
  /** the breakPoint answers it gave, in order */
  readonly breakPoints: number[];
  /** times a scripted drop ended the connection inside this file */
  drops: number;
}

interface FrameUploadSession {
  sessionId: string;
  startCommands: JsonObject[];
  /** the 1010 descriptions, in order */
  assets: JsonObject[];
  endCommands: number;
}

export interface FrameUploadOptions {
  /** bytes between acknowledgements; "auto" (default): half the proxy's or the LAN's window, by chunk size */
  ackWindow?: number | 'auto';
  /**
   * Drops the connection once the file holds this many bytes (what lies beyond in the chunk is
   * lost, as on a broken socket); at the file's size, before the frame could report it complete.
   * Asked on every chunk; undefined for no drop.
   */
  dropAt?: (file: ReceivedFile) => number | undefined;
  /** a header for a file held whole: "breakPoint" (1000 with the size) or "already" (1008) */
  whenComplete?: 'breakPoint' | 'already';
  /** bytes the frame can store; a header beyond that is answered 1004 */
  capacity?: number;
  /** when a file completes: another report (1003, 1005, 1006, 1007) instead of 1002, and the file is dropped */
  reportInstead?: (file: ReceivedFile) => number | undefined;
  /**
   * Sends the acknowledgements and reports (1001, 1002, 1003 to 1007) as sequenced frames with
   * this sequence number, as some frames do; plain binary frames when not given.
   */
  reportSequence?: number;
}

export interface FrameUpload {
  readonly handlers: Record<number, FrameHandler>;
  readonly sessions: Map<string, FrameUploadSession>;
  readonly files: Map<string, ReceivedFile>;
  /** the files of a session with this name and header type */
  file(sessionId: string, filename: string, type: number): ReceivedFile | undefined;
  /** the complete files of a session, in the order they were first announced */
  completeFiles(sessionId?: string): ReceivedFile[];
  options: FrameUploadOptions;
  /** closes the files still open for writing (a transfer cut off in the middle) */
  close(): void;
}

const FILE_STATE = 'uploadFile';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

export function createFrameUpload(options: FrameUploadOptions = {}): FrameUpload {
  const sessions = new Map<string, FrameUploadSession>();
  const files = new Map<string, ReceivedFile>();

  const sessionOf = (id: string): FrameUploadSession => {
    let session = sessions.get(id);
    if (!session) {
      session = { sessionId: id, startCommands: [], assets: [], endCommands: 0 };
      sessions.set(id, session);
    }
    return session;
  };

  // One descriptor per file being written, so a large transfer is not an open and close per chunk.
  const open = new Map<ReceivedFile, number>();
  const closeFile = (file: ReceivedFile) => {
    const fd = open.get(file);
    if (fd === undefined) return;
    open.delete(file);
    fs.closeSync(fd);
  };
  const append = (file: ReceivedFile, bytes: Uint8Array) => {
    let fd = open.get(file);
    if (fd === undefined) {
      fd = fs.openSync(file.path, 'a');
      open.set(file, fd);
    }
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at);
  };

  const report = (ctx: FrameContext, type: number, fileId: number, first = 0) =>
    options.reportSequence === undefined
      ? ctx.link.report(type, fileId, first)
      : ctx.link.sendSequenced(type, options.reportSequence, reportPayload(first, fileId));

  const heldTotal = () => [...files.values()].reduce((sum, file) => sum + file.held, 0);

  const restart = (file: ReceivedFile) => {
    closeFile(file);
    file.held = 0;
    file.lastAck = 0;
    fs.writeFileSync(file.path, Buffer.alloc(0));
  };

  const onHeader: FrameHandler = (ctx) => {
    const p = ctx.command.params ?? {};
    const size = integer(p.fileSize);
    const fileId = integer(p.fileId);
    if (size === null || size < 0 || fileId === null) {
      ctx.reply(1007, { desc: 'bad header' });
      return;
    }
    const sessionId = text(p.sessionId);
    const filename = text(p.filename);
    const type = integer(p.type) ?? -1;
    const key = `${sessionId}/${type}/${filename}`;
    let file = files.get(key);
    if (!file) {
      const folder = path.join(ctx.frame.folder, safeFileName(sessionId, 'no-session'));
      fs.mkdirSync(folder, { recursive: true });
      file = {
        key,
        sessionId,
        filename,
        type,
        assetId: text(p.assetId),
        fileId,
        size,
        held: 0,
        path: path.join(folder, safeFileName(`${type}-${filename}`, `file-${fileId}`)),
        lastAck: 0,
        headers: 0,
        completions: 0,
        breakPoints: [],
        drops: 0,
      };
      files.set(key, file);
      fs.writeFileSync(file.path, Buffer.alloc(0));
    }
    file.headers += 1;
    file.fileId = fileId;
    if (file.size !== size) {
      file.size = size;
      restart(file);
    }
    ctx.link.state.delete(FILE_STATE);
    if (options.capacity !== undefined && heldTotal() - file.held + size > options.capacity) {
      ctx.reply(1004, { desc: 'disk_not_enough' });
      return;
    }
    if (file.held >= file.size && (options.whenComplete ?? 'breakPoint') === 'already') {
      ctx.reply(1008, {});
      return;
    }
    file.breakPoints.push(file.held);
    file.lastAck = file.held;
    if (file.held < file.size) ctx.link.state.set(FILE_STATE, file);
    ctx.reply(1000, file.held > 0 ? { breakPoint: file.held } : {});
  };

  const onData: FrameHandler = (ctx: FrameContext) => {
    const file = ctx.link.state.get(FILE_STATE) as ReceivedFile | undefined;
    if (!file) return;
    const bytes = ctx.command.payload;
    let take = Math.min(bytes.length, file.size - file.held);
    const dropAt = options.dropAt?.(file);
    const drop = dropAt !== undefined && dropAt >= file.held && dropAt <= file.held + take && (take > 0 || dropAt < file.size);
    if (drop) take = dropAt - file.held;
    const held = file.held + take;
    // Acknowledged on receipt, before the bytes are stored: the sender need not wait for the disk.
    const setting = options.ackWindow ?? 'auto';
    const window = setting === 'auto' ? (bytes.length > PROXY_CHUNK ? LAN_ACK_WINDOW : PROXY_ACK_WINDOW) / ACKS_PER_WINDOW : setting;
    if (!drop && held < file.size && held - file.lastAck >= window) {
      file.lastAck = held;
      report(ctx, 1001, file.fileId, held);
    }
    if (take > 0) {
      append(file, bytes.subarray(0, take));
      file.held = held;
    }
    if (drop) {
      closeFile(file);
      file.drops += 1;
      ctx.link.state.delete(FILE_STATE);
      ctx.link.close('scripted drop');
      return;
    }
    if (file.held >= file.size) {
      ctx.link.state.delete(FILE_STATE);
      closeFile(file);
      const instead = options.reportInstead?.(file);
      if (instead !== undefined) {
        restart(file);
        report(ctx, instead, file.fileId);
        return;
      }
      file.completions += 1;
      report(ctx, 1002, file.fileId);
    }
  };

  return {
    options,
    sessions,
    files,
    handlers: {
      1009: (ctx) => {
        const p = ctx.command.params ?? {};
        sessionOf(text(p.sessionId)).startCommands.push(p);
        ctx.reply();
      },
      1010: (ctx) => {
        const p = ctx.command.params ?? {};
        sessionOf(text(p.sessionId)).assets.push(p);
        ctx.reply();
      },
      1011: (ctx) => {
        const p = ctx.command.params ?? {};
        sessionOf(text(p.sessionId)).endCommands += 1;
        ctx.reply();
      },
      1000: onHeader,
      1001: onData,
    },
    file(sessionId, filename, type) {
      return files.get(`${sessionId}/${type}/${filename}`);
    },
    close() {
      for (const file of [...open.keys()]) closeFile(file);
    },
    completeFiles(sessionId) {
      return [...files.values()].filter((file) => file.held === file.size && file.completions > 0 && (sessionId === undefined || file.sessionId === sessionId));
    },
  };
}
