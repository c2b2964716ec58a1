// The result of a video compression, as the native side answers it.

export interface MediaInfoFields {
  path: string;
  title?: string | null;
  author?: string | null;
  width?: number | null;
  height?: number | null;
  /**
   * True in the result `compressVideo` makes when it gives up after its time limit; `path` is then
   * the input video, not a compressed one.
   */
  dealMedialTimeout?: boolean | null;
  orientation?: number | null;
  filesize?: number | null;
  duration?: number | null;
  isCancel?: boolean | null;
}

/**
 * Accepts strings only; numbers are not converted, so a numeric "path" counts as missing.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Drops the fraction towards zero, so 160.9 gives 160. Numeric text such as "160" gives null,
 * unlike a duration, which goes through `parseReal`.
 */
function integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function flag(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** A real read through the value's text form: 12.5 and "12.5" both give 12.5; anything else none. */
export function parseReal(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const form = String(value).trim();
  // Stricter than `Number`, which would also take "0x10" or "Infinity". Forms such as "12." and
  // ".5" pass.
  if (form === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(form)) return null;
  const parsed = Number(form);
  // Text of the right form can still overflow: "1e999" becomes Infinity and gives null.
  return Number.isFinite(parsed) ? parsed : null;
}

export class MediaInfo {
  readonly path: string;
  readonly title: string | null;
  readonly author: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly dealMedialTimeout: boolean | null;
  readonly orientation: number | null;
  readonly filesize: number | null;
  readonly duration: number | null;
  readonly isCancel: boolean | null;

  /**
   * Turns absent fields into null, so readers need to test for one empty value only; 0 and false
   * are kept.
   */
  constructor(fields: MediaInfoFields) {
    this.path = fields.path;
    this.title = fields.title ?? null;
    this.author = fields.author ?? null;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    this.dealMedialTimeout = fields.dealMedialTimeout ?? null;
    this.orientation = fields.orientation ?? null;
    this.filesize = fields.filesize ?? null;
    this.duration = fields.duration ?? null;
    this.isCancel = fields.isCancel ?? null;
  }

  /** The compressed file (its path; the native side made it). */
  get file(): string {
    return this.path;
  }

  /** Fails when the map has no "path". */
  static fromMap(map: Record<string, unknown>): MediaInfo {
    const path = text(map.path);
    if (path === null) throw new Error('the compression result has no "path"');
    return new MediaInfo({
      path,
      title: text(map.title),
      author: text(map.author),
      width: integer(map.width),
      height: integer(map.height),
      dealMedialTimeout: flag(map.dealMedialTimeout),
      orientation: integer(map.orientation),
      filesize: integer(map.filesize),
      duration: parseReal(map.duration),
      isCancel: flag(map.isCancel),
    });
  }

  /**
   * The result can go back through `fromMap`: `compressVideo` sends its time-out result this way,
   * so it takes the same path as a native answer. The "file" key is not read back, as `file`
   * derives from `path`.
   */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      path: this.path,
      title: this.title,
      author: this.author,
      width: this.width,
      height: this.height,
      dealMedialTimeout: this.dealMedialTimeout,
    };
    // Added here rather than at the end so that the key, when present, comes before "filesize".
    if (this.orientation !== null) map.orientation = this.orientation;
    map.filesize = this.filesize;
    map.duration = this.duration;
    // Tested against null, not truthiness, so an explicit false is still written.
    if (this.isCancel !== null) map.isCancel = this.isCancel;
    map.file = this.path;
    return map;
  }
}
