// Which way a frame takes back a sent item, by its firmware version ("qlv_ver"): not at all before
// 4.6.0, with the request "ctrl_device" from 4.6.0, with the asynchronous delete command from 4.7.3.

/** A version text with a part that is not a whole number. */
export class VersionFormatError extends Error {
  constructor(version: string) {
    super(`version "${version}" has a part that is not a whole number`);
    this.name = 'VersionFormatError';
  }
}

function partsOf(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new VersionFormatError(version);
    return Number(part);
  });
}

/**
 * Compares two dotted versions part by part as whole numbers, over the parts both have: 1 when
 * `a` is newer, -1 when older, 0 when every compared part is equal ("4.7" equals "4.7.3").
 * Throws VersionFormatError for a part that is not a whole number.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = partsOf(a);
  const right = partsOf(b);
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    if (right[i] < left[i]) return 1;
    if (left[i] < right[i]) return -1;
  }
  return 0;
}

/** How a withdrawal reaches the frame. */
export const RevokePath = {
  /** no version, or older than 4.6.0: the frame cannot take an item back */
  unsupported: 'unsupported',
  /** 4.6.0 up to 4.7.3: the request "ctrl_device" */
  ctrlDevice: 'ctrlDevice',
  /** 4.7.3 and later: the asynchronous delete command */
  asyncDelete: 'asyncDelete',
} as const;
export type RevokePath = (typeof RevokePath)[keyof typeof RevokePath];

const CTRL_DEVICE_FROM = '4.6.0';
const ASYNC_DELETE_FROM = '4.7.3';

/** The path for a frame's firmware version; throws VersionFormatError for a malformed one. */
export function revokePathOf(version: string): RevokePath {
  if (version === '' || compareVersions(version, CTRL_DEVICE_FROM) < 0) return RevokePath.unsupported;
  if (compareVersions(version, ASYNC_DELETE_FROM) < 0) return RevokePath.ctrlDevice;
  return RevokePath.asyncDelete;
}
