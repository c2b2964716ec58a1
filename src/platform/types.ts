// The phone facilities the app uses, one interface each. Node implementations live in ./node
// (tests and the preview host); the browser preview reaches those same implementations through
// ./channel. A phone build puts its native libraries behind the same shapes.

import type { BleCentral } from './bluetooth';
import type { CameraFacility } from './camera';
import type { PermissionFacility } from './permissions';
import type { WifiFacility } from './wifi';

export * from './bluetooth';
export * from './camera';
export * from './permissions';
export * from './wifi';

/** Folders the app may touch. Every path handed to a facility is absolute and inside one of them. */
export interface AppDirs {
  /** the application documents folder (settings container, SQLite file, app files) */
  documents: string;
  /** the cache folder (compressor output, thumbnails) */
  cache: string;
  /** the temporary folder */
  temp: string;
}

export interface FileStat {
  size: number;
  isFile: boolean;
  isDirectory: boolean;
  /** modification time, ms since 1970 */
  mtimeMs: number;
}

/** A file opened for reading piece by piece (a large upload); the caller closes it. */
export interface FileReader {
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Reads into the caller's buffer from `offset`, up to its length; answers the count, fewer only
   * at the end of the file. Optional: a caller that reads much can reuse its buffers with it.
   */
  readInto?(offset: number, target: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

export interface FileFacility {
  dirs(): Promise<AppDirs>;
  /** The whole file as UTF-8 text, or null when it does not exist. */
  readText(path: string): Promise<string | null>;
  /** Replaces the file atomically (write aside, then rename), creating folders as needed. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file opened once for many reads; a runtime without it is read with `readRange`. */
  openReader?(path: string): Promise<FileReader>;
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  mkdirs(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  copy(from: string, to: string): Promise<void>;
  /** SHA-1 of the file's bytes as lower-case hex. */
  sha1(path: string): Promise<string>;
}

/** Keychain / keystore: small secrets kept apart from the settings file. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** rowid of the last inserted row */
  lastInsertRowid: number;
  changes: number;
}

export interface SqlDatabase {
  /** Runs several statements at once (no arguments), e.g. the create batch. */
  execBatch(sql: string): Promise<void>;
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqlFacility {
  open(path: string): Promise<SqlDatabase>;
}

/**
 * Method channels to the native side, the way a phone app calls its own native code:
 * "storage_space", "log4f", "asset_compress". A handler set on a channel receives the
 * calls the native side makes back (e.g. "updateProgress").
 */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** A socket connect whose time-out passed before the peer answered. */
export class ConnectTimeoutError extends Error {
  constructor(host: string, port: number, timeoutMs: number) {
    super(`connect to ${host}:${port} timed out after ${timeoutMs} ms`);
    this.name = 'ConnectTimeoutError';
  }
}

/**
 * Whether a failed connect ran out of time (rather than being refused or failing otherwise). By
 * name, as an error that crossed the preview's channel is rebuilt with its name only.
 */
export function isConnectTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'ConnectTimeoutError';
}

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface ChannelFacility {
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** A TCP socket with the shape of Node's `net.Socket` that phone TCP libraries also offer. */
export interface TcpSocket {
  on(event: 'data', listener: (chunk: Uint8Array) => void): this;
  on(event: 'end', listener: () => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'close', listener: (hadError: boolean) => void): this;
  on(event: 'drain', listener: () => void): this;
  /** false when the bytes were queued beyond the high-water mark: wait for 'drain'. */
  write(bytes: Uint8Array): boolean;
  /**
   * Writes the parts back to back as one piece, without joining them first (a frame's header and
   * its payload); false as for `write`. Optional: without it the caller joins the parts.
   */
  writeParts?(parts: readonly Uint8Array[]): boolean;
  /**
   * Bytes handed to `write` that the system has not taken yet; at 0 no earlier write still holds
   * its buffer. Optional: without it a caller must take every buffer as still held.
   */
  readonly queuedBytes?: number;
  /** Ends the sending side after the queued bytes. */
  end(): void;
  destroy(): void;
  readonly remoteAddress: string | undefined;
  readonly remotePort: number | undefined;
  readonly destroyed: boolean;
}

export interface SocketFacility {
  /** Resolves once connected; rejects with the error, or with a `ConnectTimeoutError` when `timeoutMs` passes first. */
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<TcpSocket>;
}

export interface HttpFilePart {
  /** form field name */
  field: string;
  /** absolute path of the file sent as this part's body */
  path: string;
  filename: string;
  contentType?: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  query?: Record<string, string>;
  /** plain form fields; sent as multipart/form-data when `files` is present, else url-encoded */
  form?: Record<string, string>;
  files?: HttpFilePart[];
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** PEM certificates trusted for this request beside the system ones */
  trustedCertificates?: string[];
  onSendProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpFacility {
  /** Rejects on a network failure or a time-out; any HTTP status resolves. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The app's version as the build settings fix it: its name ("4.8.7") and its build number ("1"). */
export interface AppVersion {
  name: string;
  buildNumber: string;
}

export interface ProcessFacility {
  /** Ends the app with the exit code (refused consent, refused forced update). */
  exit(code: number): void;
  /** Restarts the app: the start-up runs again from the root; answers true when the restart was done. */
  restart(): Promise<boolean>;
  /** Two-letter device language, e.g. "en", "zh" (before canonicalisation). */
  deviceLanguage(): string;
  /** "android" or "ios" */
  os(): 'android' | 'ios';
  /** the version this build of the app carries */
  appVersion(): AppVersion;
}

/**
 * Opens addresses outside the app: another app's link ("whatsapp://…", a store page) or a web page.
 * Each call answers whether the platform did it; none of them fails.
 */
export interface LinkOpenerFacility {
  /** Whether some installed app (or the browser) takes the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address the platform's default way (the app that owns its scheme, else the browser). */
  open(url: string): Promise<boolean>;
  /** Opens a web address in the browser, an application outside the app. */
  openInBrowser(url: string): Promise<boolean>;
}

/**
 * The native end of one method channel (the Node side in tests and the preview host).
 * `callApp` invokes the handler the app set on the same channel (e.g. "updateProgress").
 */
export type NativeChannelHandler = (
  method: string,
  args: unknown,
  callApp: (method: string, args: unknown) => Promise<unknown>,
) => Promise<unknown>;

/** Media-library kinds, with the numbers the local database stores ("typeInt"). */
export const MediaKind = { other: 0, image: 1, video: 2, audio: 3 } as const;
export type MediaKind = (typeof MediaKind)[keyof typeof MediaKind];

/** One photo, video or song of the library, as the library describes it. */
export interface MediaAsset {
  /** stable identifier inside the library */
  readonly id: string;
  readonly kind: MediaKind;
  /** pixels as stored, before `orientation` is applied; 0 when unknown */
  readonly width: number;
  readonly height: number;
  /** clockwise degrees the stored picture is turned for display: 0, 90, 180 or 270 */
  readonly orientation: number;
  /** seconds; 0 for pictures */
  readonly duration: number;
  /** the name the user sees (the file name) */
  readonly title: string;
  /** bytes of the source file */
  readonly size: number;
  /** where the asset sits in the library, for log lines */
  readonly relativePath: string;
  /** ms since 1970 */
  readonly createdMs: number;
  /** the file's type as the library knows it ("image/gif"); absent when it does not say */
  readonly mimeType?: string;
}

export interface MediaAlbum {
  readonly id: string;
  readonly name: string;
  readonly assetCount: number;
  /** the album of every asset (listed first) */
  readonly isAll: boolean;
}

/** The phone's media library (photos, videos, music). */
export interface MediaLibraryFacility {
  /** The asset with this id, or null when the library no longer holds it. */
  asset(id: string): Promise<MediaAsset | null>;
  /**
   * The asset's file, or null when the library cannot give it: `origin` gives the unedited source
   * file (what is sent), otherwise the library's standard file (what is shown).
   */
  file(id: string, options?: { origin?: boolean }): Promise<string | null>;
  /** JPEG bytes of a thumbnail that covers `width` x `height`, or null. */
  thumbnail(id: string, width: number, height: number): Promise<Uint8Array | null>;
  /** Albums that hold assets of these kinds, the album of every asset first. */
  albums(kinds: readonly MediaKind[]): Promise<MediaAlbum[]>;
  /** Page `page` (from 0) of `size` assets of these kinds in an album, newest first. */
  assets(albumId: string, kinds: readonly MediaKind[], page: number, size: number): Promise<MediaAsset[]>;
  /** How many assets of these kinds the album holds now. */
  assetCount(albumId: string, kinds: readonly MediaKind[]): Promise<number>;
  /** Whether the library still holds an asset with this id. */
  exists(id: string): Promise<boolean>;
  /** An address the UI can show or play the asset's file from, or null when the library cannot give it. */
  displayUri(id: string): Promise<string | null>;
  /** The phone's system version as an integer text ("34" for Android 14). */
  systemVersion(): Promise<string>;
  /** Opens the system screen that changes which assets a limited-access app may read. */
  presentLimited(): Promise<void>;
  /** Change notices reach the listeners only while they are switched on. */
  addChangeListener(listener: MediaChangeListener): void;
  removeChangeListener(listener: MediaChangeListener): void;
  startChangeNotify(): Promise<void>;
  stopChangeNotify(): Promise<void>;
}

/** Told when the library's contents changed (an asset was added, deleted or edited, by any app). */
export type MediaChangeListener = () => void;

export interface FilePickOptions {
  /** file name extensions offered, without the dot ("mp3") */
  extensions: readonly string[];
  multiple: boolean;
}

/** The system's file chooser. */
export interface FilePickerFacility {
  /** The chosen files as absolute paths the app may read, or null when the user chose nothing. */
  pickFiles(options: FilePickOptions): Promise<string[] | null>;
}

// ---- outside accounts: the social-login kit, WeChat, Sign in with Apple, the platform kind ----

/** Which phone platform the app runs on; the outside-account kits answer in its own shapes. */
export type PlatformKind = 'ios' | 'android' | 'other';

export interface PlatformKindFacility {
  kind(): PlatformKind;
}

/** What the social-login kit reports for a refused or failed authorisation. */
export interface SocialLoginError {
  /** the platform's raw error map ("error" on some failures) */
  rawData: Record<string, unknown> | null;
  /** the kit's user-information map ("error_code", "error_message" on some failures) */
  userInfo: Record<string, unknown> | null;
}

/** The kit's answer to a profile request. */
export interface SocialLoginAnswer {
  /** "success", "fail", "cancel", or another state the kit names */
  state: string;
  /**
   * The profile, in the platform's own shape: on iOS "uid" and "nickname"; on Android "dbInfo", a
   * JSON text with "userID" and "nickname". Absent on most failures.
   */
  userData: Record<string, unknown> | null;
  error: SocialLoginError | null;
}

/** The social-login kit's platform numbers. */
export const SocialLoginPlatform = {
  /** the registration entry of the app's WeChat settings */
  wechatRegistration: 997,
  /** WeChat sign-in (and chats) */
  wechat: 22,
  facebook: 10,
} as const;

/** The kit's "error_code" of a WeChat request that timed out. */
export const WECHAT_NETWORK_TIMEOUT = 200302;

/** The social-login kit (WeChat and Facebook authorisation and profile). Platforms are the kit's numbers. */
export interface SocialLoginFacility {
  /** Registers the app's settings per platform number; the kit answers nothing the app waits for. */
  register(platforms: Record<number, Record<string, string>>): Promise<void>;
  /** Tells the kit the user's answer to its privacy terms (1: accepted); answers whether the kit took it. */
  uploadPrivacyPermissionStatus(status: number): Promise<boolean>;
  /** Authorises on the platform (the outside app's own sheet) and answers the user's profile. */
  getUserInfo(platform: number): Promise<SocialLoginAnswer>;
  /** Ends the app's authorisation on the platform; answers what the kit reports of it. */
  cancelAuthorize(platform: number): Promise<SocialCancelAnswer>;
}

/**
 * The kit's report of a cancelled authorisation, as its plug-in hands it over: "state" 1 success,
 * 2 fail, 3 cancel, 0 otherwise; on a failure "error" holds the kit's text under "error".
 */
export interface SocialCancelAnswer {
  state: number;
  user: Record<string, unknown> | null;
  error: { error?: unknown } | null;
}

/** The kit's text of a cancel with no authorisation to cancel. */
export const NOT_AUTHORISED_TEXT = '您还没有授权，请先授权';

export interface WechatRegistration {
  appId: string;
  iOS: boolean;
  android: boolean;
  universalLink: string;
}

/** The WeChat kit. */
export interface WechatFacility {
  /**
   * Registers the app with WeChat; answers whether WeChat took it. On iOS a universal link that is
   * not an absolute https address is refused with a PlatformError "invalid_argument".
   */
  registerApp(registration: WechatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Opens a WeCom customer-service chat; answers whether it opened. */
  openCustomerServiceChat(corpId: string, url: string): Promise<boolean>;
}

export type AppleIdScope = 'email' | 'fullName';

/** What Apple hands over after the user went through its sheet; names and e-mail only the first time. */
export interface AppleIdCredential {
  userIdentifier: string | null;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
  authorizationCode: string;
  identityToken: string | null;
}

/** The PlatformError code of a Sign in with Apple sheet the user closed. */
export const APPLE_SIGN_IN_CANCELED = 'canceled';

/** Sign in with Apple (iOS). */
export interface AppleSignInFacility {
  /** Shows Apple's sheet; rejects with a PlatformError APPLE_SIGN_IN_CANCELED when the user cancels it. */
  getAppleIDCredential(scopes: readonly AppleIdScope[]): Promise<AppleIdCredential>;
}

/** Something that reports to listeners until it is closed. */
export interface ReportStream<T> {
  listen(listener: (report: T) => void): () => void;
}

/** What a video trimmer reports: loading, the strip's handles (ms from the video's start), playing. */
export type TrimmerReport =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly reason: string }
  | { readonly type: 'startMoved'; readonly ms: number }
  | { readonly type: 'endMoved'; readonly ms: number }
  | { readonly type: 'playing'; readonly playing: boolean };

/** How the trimming strip shows a video. */
export interface TrimStripOptions {
  /** the longest part the handles may enclose */
  readonly maxLengthMs: number;
  /** a video no longer than this is shown whole; a longer one scrolls */
  readonly wholeThresholdMs: number;
  /** where the handles stand when the strip first shows the video */
  readonly startMs: number;
  readonly endMs: number;
}

/** What the trimmer's viewer and strip draw; changes are told to `onChange` listeners. */
export interface TrimmerState {
  readonly loaded: boolean;
  readonly durationMs: number;
  /** what the viewer plays, or null (a trimmer without a picture of its own) */
  readonly sourceUri: string | null;
  /** pictures along the strip, left to right */
  readonly thumbnails: readonly string[];
  readonly playing: boolean;
  /** null until the strip shows the video */
  readonly strip: (TrimStripOptions & { readonly scrolling: boolean }) | null;
  readonly startMs: number;
  readonly endMs: number;
}

/** A video trimming controller: loads a file, plays a part of it, and owns the strip's handles. */
export interface VideoTrimmer {
  readonly reports: ReportStream<TrimmerReport>;
  readonly state: TrimmerState;
  onChange(listener: () => void): () => void;
  /** Hands the trimmer a file: it reports ready when the player is prepared, failed when the file is missing or unplayable. */
  load(path: string): Promise<void>;
  /** Plays from start to end, or pauses when it plays; answers whether it plays now. */
  playPause(startMs: number, endMs: number): Promise<boolean>;
  /** The strip shows the loaded video with these limits and handles. */
  showStrip(options: TrimStripOptions): void;
  /** A drag of the start or end handle (what a finger on the strip does). */
  moveStart(ms: number): void;
  moveEnd(ms: number): void;
  /** The viewer's drawing surface (a video element in the browser); null when it goes away. */
  attachSurface(surface: unknown): void;
  /** Stops playing, closes the report stream and lets go of the file. */
  close(): void;
}

export interface VideoTrimmerFacility {
  create(): VideoTrimmer;
}

/** The screen around the app: what the system's own bars take, the text scale. */
export interface ScreenMetricsFacility {
  /** the height the status bar or a display cut-out takes at the top of the screen */
  topInset(): number;
  /** the system's text scale (1 for the standard size) */
  textScale(): number;
}

/** Files the UI shows or plays by an address of their own (an image's or a video's source). */
export interface FileUriFacility {
  /** An address the UI can show the file from, or null when the file cannot be read. */
  uriOf(path: string, mimeType?: string): Promise<string | null>;
  /** The address is no longer shown. */
  release(uri: string): void;
}

/** Everything a runtime provides; installed once by the composition root. */
export interface Platform {
  files: FileFacility;
  secrets: SecretStore;
  sql: SqlFacility;
  channels: ChannelFacility;
  sockets: SocketFacility;
  http: HttpFacility;
  process: ProcessFacility;
  media: MediaLibraryFacility;
  links: LinkOpenerFacility;
  platformKind: PlatformKindFacility;
  socialLogin: SocialLoginFacility;
  wechat: WechatFacility;
  appleSignIn: AppleSignInFacility;
  ble: BleCentral;
  wifi: WifiFacility;
  permissions: PermissionFacility;
  filePicker: FilePickerFacility;
  camera: CameraFacility;
  trimmers: VideoTrimmerFacility;
  screen: ScreenMetricsFacility;
  fileUris: FileUriFacility;
}
