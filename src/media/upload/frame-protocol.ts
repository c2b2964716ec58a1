// The numbers of an upload session on the wire, named once: the commands the app sends, the
// frame's answers to them (a reply carries the command's sequence number), the frame's reports
// while a file streams, and what streaming one file comes to. Switches over these name every
// member and end in `unreachable`, so a member added without its case does not compile.
import { FrameLinkStatus } from '../../link/link-types';
import { NO_REPLY_TYPE } from '../../link/ms-cmd';

/** Session commands. */
export const SessionCommand = { start: 1009, asset: 1010, end: 1011 } as const;
export type SessionCommand = (typeof SessionCommand)[keyof typeof SessionCommand];

/** A file header (answered with the offset the frame holds) and a chunk of file data. */
export const FILE_HEADER = 1000;
export const FILE_DATA = 1001;

/** The frame's answers to a command. */
export const FrameReply = {
  /** taken (the JSON of the answer is not read) */
  accepted: 0,
  sessionStarted: SessionCommand.start,
  assetDescribed: SessionCommand.asset,
  sessionEnded: SessionCommand.end,
  /** a file header answered: stream from "breakPoint" (absent = 0) */
  resume: FILE_HEADER,
  /** the frame holds the whole file already */
  alreadyComplete: 1008,
  /** the frame's storage is full */
  storageFull: 1004,
  /** the command is done with; the task hears of it */
  handled: 901,
  /** refusals the user and the task hear of; the item stays queued */
  failed: 902,
  todoCreateError: 903,
  todoWriteError: 904,
  todoParamError: 905,
  refused: 906,
} as const;
export type FrameReply = (typeof FrameReply)[keyof typeof FrameReply];

/** The member of a code table that a number is, or null. */
function memberOf<T extends Record<string, number>>(table: T): (type: number) => T[keyof T] | null {
  const members = new Set<number>(Object.values(table));
  return (type) => (members.has(type) ? (type as T[keyof T]) : null);
}

const replyMember = memberOf(FrameReply);

/** A reply's type as a frame answer, the send cycle's own "sent without a reply", or null for a type it does not know. */
export function frameReplyOf(type: number): FrameReply | typeof NO_REPLY_TYPE | null {
  return type === NO_REPLY_TYPE ? NO_REPLY_TYPE : replyMember(type);
}

/** The frame's unsolicited reports; the file id is in payload bytes 4 to 7. */
export const FrameReport = {
  /** bytes 0 to 3: the offset the frame acknowledges */
  acknowledged: FILE_DATA,
  fileComplete: 1002,
  fileProblem: 1003,
  storageFull: FrameReply.storageFull,
  fileCreateError: 1005,
  fileWriteError: 1006,
  fileRenameError: 1007,
} as const;
export type FrameReport = (typeof FrameReport)[keyof typeof FrameReport];

/** A message's type as a report of the frame, or null. */
export const frameReportOf: (type: number) => FrameReport | null = memberOf(FrameReport);

/** What streaming one file comes to. */
export const StreamOutcome = {
  /** the frame confirmed the whole file */
  complete: FrameReport.fileComplete,
  /** the file could not be opened */
  openFailed: 100011,
  /** a write failed, a wait ran out, or the frame reported a problem: the item goes again */
  failed: 100012,
  /** the item stopped being ok (its task cancelled it or its asset failed) */
  stopped: 100019,
} as const;
export type StreamOutcome = (typeof StreamOutcome)[keyof typeof StreamOutcome];

/** A frame of this protocol takes the session commands without answering them. */
export const UNANSWERED_SESSION_PROTOCOL = 2;

/** What the send cycle tells the tasks on a frame (the type of a task event). */
export const TaskEventCode = {
  /** the link is not connected; a connection attempt follows */
  notConnected: FrameLinkStatus.connectRunning,
  /** the link is connected ("connectType": "localUpload" or "remoteUpload") */
  connected: 100021,
  frameOffline: FrameLinkStatus.frameOffline,
  appProtocolTooOld: FrameLinkStatus.appProtocolTooOld,
  /** an item failed 60 times: the frame gave its work up */
  gaveUp: 100018,
  /** "breakPoint" once when resuming, then "sendLength" per chunk but the last */
  progress: FILE_DATA,
  /** the frame confirmed the file; "sendLength" of the last chunk */
  fileConfirmed: 100020,
  /** the frame holds the whole file already; "fileSize" */
  alreadyComplete: FrameReply.alreadyComplete,
  fileOpenFailed: StreamOutcome.openFailed,
  itemStopped: StreamOutcome.stopped,
  /** the frame's answers passed on as they came */
  handled: FrameReply.handled,
  failed: FrameReply.failed,
  todoCreateError: FrameReply.todoCreateError,
  todoWriteError: FrameReply.todoWriteError,
  todoParamError: FrameReply.todoParamError,
  refused: FrameReply.refused,
  storageFull: FrameReply.storageFull,
  /** the frame's file-problem reports, with the queued item they are about */
  fileProblem: FrameReport.fileProblem,
  fileCreateError: FrameReport.fileCreateError,
  fileWriteError: FrameReport.fileWriteError,
  fileRenameError: FrameReport.fileRenameError,
} as const;
export type TaskEventCode = (typeof TaskEventCode)[keyof typeof TaskEventCode];
