/*
 * Pins how dotted versions compare and which withdrawal path each version range leads to.
 */
import { compareVersions, RevokePath, revokePathOf, VersionFormatError } from './firmware';

describe('firmware versions', () => {
  it.each([
    ['4.7', '4.7.3', 0],
    ['4.6', '4.6.0', 0],
    ['4.6.10', '4.6.9', 1],
    ['4.6.9', '4.6.10', -1],
    ['10.0', '9.9.9', 1],
    ['4.07.3', '4.7.3', 0],
  ])('%s against %s gives %s (whole-number parts, only those both have)', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // "4.7" shares only two parts with "4.7.3" and so counts as equal, which puts it on the
  // asynchronous path, while "4.7.2" loses on its third part, 2 against 3, and stays on
  // "ctrl_device".
  it.each([
    ['', RevokePath.unsupported],
    ['4.5.9', RevokePath.unsupported],
    ['4.6', RevokePath.ctrlDevice],
    ['4.6.5', RevokePath.ctrlDevice],
    ['4.7.2', RevokePath.ctrlDevice],
    ['4.7', RevokePath.asyncDelete],
    ['4.7.3', RevokePath.asyncDelete],
    ['5.0.0', RevokePath.asyncDelete],
  ])('firmware "%s" takes sent items back by %s', (version, path) => {
    expect(revokePathOf(version)).toBe(path);
  });

  it.each(['4.7.x', '4..3', '4.7.3-beta', ' 4.7', '-4.7'])('refuses "%s"', (version) => {
    expect(() => revokePathOf(version)).toThrow(VersionFormatError);
  });
});
