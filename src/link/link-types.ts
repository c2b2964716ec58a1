// Enumerations and status codes of the link.

export enum ConnectionType {
  apiServer = 'apiServer',
  local = 'local',
  remote = 'remote',
  /** given to no link: a redirect server's link has the kind apiServer */
  remoteIpApiServer = 'remoteIpApiServer',
  /** no socket assigned */
  unKnow = 'unKnow',
}

export function connectionTypeText(kind: ConnectionType): string {
  return `ConnectionType.${kind}`;
}

/** Kinds of pushed "phone_app_notify" messages, by their "cmd" key. */
export const MsgTypeFromServer = {
  devBindMsg: 'bind_device',
  revokeUpload: 'revoke',
  asyncFeedback: 'async_feedback',
} as const;
export type MsgTypeFromServer = (typeof MsgTypeFromServer)[keyof typeof MsgTypeFromServer];

/** Asynchronous command types with their wire values ("type", "cmdType"). */
export const AsyncCmd = {
  unKnown: 0,
  feedback: 1,
  asyncUpload: 10,
  uploadDevLog: 11,
  qlvSendTodoMsg: 101,
  inkPlayTargetImg: 257,
  inkDeleteTargetImg: 258,
  inkSetSlideShowTime: 259,
  qlvDelTodoMsg: 769,
  qlvUpdateTodoMsg: 770,
} as const;
export type AsyncCmd = (typeof AsyncCmd)[keyof typeof AsyncCmd];

/** The member whose value is the number, unKnown when none. */
export function asyncCmdOf(value: unknown): AsyncCmd {
  const found = Object.values(AsyncCmd).find((member) => member === value);
  return found ?? AsyncCmd.unKnown;
}

export function asyncCmdText(kind: AsyncCmd): string {
  const name = Object.entries(AsyncCmd).find(([, value]) => value === kind)?.[0] ?? 'unKnown';
  return `AsyncCmd.${name}`;
}

/** Results of connecting a service link (`apiServiceConnect`), each with the toast it shows. */
export const ServiceLinkStatus = {
  /** connected, or already was */
  connected: 300001,
  /** the connect attempt failed with an error (refused, unreachable): "net_connect_error" */
  connectError: 300002,
  /** no socket came back (no answer within the connect time-out): "net_connect_timeout" */
  noSocket: 300003,
} as const;
export type ServiceLinkStatus = (typeof ServiceLinkStatus)[keyof typeof ServiceLinkStatus];

/**
 * Results of a frame link's "conn_dev" and connect race. The send cycle reports some of them to
 * the running task and to the ErrorNotifier, which shows their texts.
 */
export const FrameLinkStatus = {
  /** frame link has no xid */
  noFrameId: 100001,
  /** no answer to "conn_dev" */
  noConnDevAnswer: 100002,
  /** the service reports the frame offline */
  frameOffline: 100003,
  /** "conn_dev" succeeded: the frame's connection data came with it */
  connDevInfo: 100004,
  /** "conn_dev" refused with another code, or answered without the frame's protocol version */
  connDevRefused: 100005,
  /** no socket ready within 3 s */
  frameConnectTimeout: 100006,
  /** the frame link is connected */
  frameConnected: 100014,
  /** another set-up of this frame link is running */
  connectRunning: 100015,
  /** the frame's protocol is newer than this app speaks */
  appProtocolTooOld: 100017,
} as const;
export type FrameLinkStatus = (typeof FrameLinkStatus)[keyof typeof FrameLinkStatus];

/** What a connect race answers: every frame-link status but the hand-over of the connection data. */
export type FrameConnectStatus = Exclude<FrameLinkStatus, typeof FrameLinkStatus.connDevInfo>;

/**
 * The default branch of a switch that names every member: a member added without its case
 * leaves `value` typed as that member, and the call no longer compiles.
 */
export function unreachable(value: never): never {
  throw new Error(`unexpected value ${String(value)}`);
}

/** Service reply codes. */
export const ReplyCode = {
  success: 0,
  notFindDevice: 10,
  frameOffline: 11,
  forcedUpdate: 17,
  optionalUpdate: 18,
  deviceNotBind: 26,
  paramError: 27,
  asyncCmdFailed: 902,
} as const;

/** Highest frame protocol version this app speaks. */
export const MAX_FRAME_PROTOCOL = 4;
