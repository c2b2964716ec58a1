// The link: framing, sockets and heartbeats, the API connection and manager, frame connections,
// pushed messages, the error notifier and the HTTP client of the upload endpoint.

export * from './link-types';
export * from './ms-cmd';
export * from './frame-parser';
export * from './message-sequence';
export * from './reply-waiter';
export * from './tcp-link';
export {
  ApiConnection,
  ApiConnectionRef,
  ApiConnectionRegistry,
  PUSH_HEAD,
  REQUEST_TIMEOUT_S,
  registerDeviceBindCallback,
  replyCode,
  requestOnHost,
  type PushListener,
} from './api-connection';
export * from './link-environment';
export {
  DeviceInfo,
  FRAME_REPLY_TIMEOUT_S,
  FrameLink,
  MAX_CONN_DEV_REDIRECTS,
  ONLY_LAN_RETRY_LIMIT,
  connDevReply,
  frameLinkOf,
  type ConnDevResult,
  type FrameConnector,
  type FrameReplyHandler,
  type OnlyLanOutcome,
} from './frame-connection';
export { QlvApiManager, type DeviceListOutcome, type QlvApiManagerOptions, type UpdateCheckResult } from './qlv-api-manager';
export * from './push-messages';
export * from './error-notifier';
export * from './http-service';
export { LocalSentItemStore } from './sent-item-store';
export { mapText, maskedMapText } from './log-mask';
