/*
 * Exercises the file operations of a node platform against temporary folders on disk. One group
 * sends paths that leave the app folders and then looks at the disk with plain node calls, to see
 * that the outside folder is unchanged; the other drives ordinary reads, writes, listings and
 * removals. Setup makes new folders and a new platform for each test, so links and files left by
 * one case cannot reach the next.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from './index';

let root: string;
/**
 * Never handed to the platform, so anything an operation creates or changes in here means that it
 * left the app folders.
 */
let outside: string;
let made: NodePlatform;

// The platform lives under `root`; `outside` starts with one known file, whose name and text the
// refusal cases compare at the end.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumisca-files-'));
  outside = mkdtempSync(join(tmpdir(), 'lumisca-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'outside');
  made = createNodePlatform({ root });
});

// Disposal is awaited before the folders are deleted; `force` keeps the cleanup from failing on a
// folder that is already gone.
afterEach(async () => {
  await made.dispose();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

// The table is evaluated while vitest collects the tests, before any `beforeEach` has assigned
// `made` or `root`. That is why its rows hold functions instead of finished paths.
describe('node files: confinement to the app folders', () => {
  // Each case: a path a page might send, built once the folders exist.
  const refusals: [string, () => string][] = [
    ['a relative path', () => 'documents/a.txt'],
    ['an empty path', () => ''],
    ['a ".." that leaves the folders', () => join(made.dirs.documents, '..', '..', 'etc', 'passwd')],
    ['a ".." that stays inside', () => `${made.dirs.documents}/sub/../a.txt`],
    ['an absolute path elsewhere', () => join(outside, 'secret.txt')],
    ['a sibling whose name starts like an app folder', () => `${made.dirs.documents}-evil/a.txt`],
    ['the root above the app folders', () => join(root, 'documents.txt')],
    ['the secret store', () => join(made.secureDir, 'secrets.json')],
    ['a NUL byte', () => `${made.dirs.documents}/a\0.txt`],
    [
      'a link to a folder outside',
      () => {
        // The path's text lies under documents and would pass a prefix comparison; only following
        // the link shows that it ends in `outside`.
        symlinkSync(outside, join(made.dirs.documents, 'out'));
        return join(made.dirs.documents, 'out', 'secret.txt');
      },
    ],
    [
      'a link to a file outside',
      () => {
        // Here the last component is the link, so resolving the parent folder alone would not
        // notice it.
        symlinkSync(join(outside, 'secret.txt'), join(made.dirs.cache, 'secret-link'));
        return join(made.dirs.cache, 'secret-link');
      },
    ],
    [
      'a dangling link that would create a file outside',
      () => {
        // `new.txt` does not exist, so resolving the full path fails as if nothing were there.
        // Taking that for an ordinary new file would let a write follow the link and create it in
        // `outside`.
        symlinkSync(join(outside, 'new.txt'), join(made.dirs.temp, 'dangling'));
        return join(made.dirs.temp, 'dangling');
      },
    ],
    [
      'a new file under a linked folder',
      () => {
        // Neither `deeper` nor `new.txt` exists, so the link shows up only when the existing front
        // part of the path is resolved.
        symlinkSync(outside, join(made.dirs.documents, 'out2'));
        return join(made.dirs.documents, 'out2', 'deeper', 'new.txt');
      },
    ],
  ];

  // `build` runs once per case because it may create a link, and a second symlinkSync at the same
  // place would throw. Matching the message matters: an ENOENT from a missing file must not pass
  // for a refusal.
  it.each(refusals)('refuses %s for every operation, touching nothing outside', async (_name, build) => {
    const path = build();
    const files = made.files;
    const refused = /path outside the app folders/;
    await expect(files.readText(path)).rejects.toThrow(refused);
    await expect(files.writeText(path, 'x')).rejects.toThrow(refused);
    await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(refused);
    await expect(files.appendBytes(path, new Uint8Array([1]))).rejects.toThrow(refused);
    await expect(files.readRange(path, 0, 1)).rejects.toThrow(refused);
    await expect(files.stat(path)).rejects.toThrow(refused);
    // A refusal is an error here, not the `false` that a missing file gives.
    await expect(files.exists(path)).rejects.toThrow(refused);
    // Unchecked, a recursive removal of `out/secret.txt` would pass through the linked folder and
    // delete the real file.
    await expect(files.remove(path, { recursive: true })).rejects.toThrow(refused);
    await expect(files.mkdirs(path)).rejects.toThrow(refused);
    await expect(files.list(path)).rejects.toThrow(refused);
    await expect(files.sha1(path)).rejects.toThrow(refused);
    await expect(files.copy(path, join(made.dirs.documents, 'copy.txt'))).rejects.toThrow(refused);
    // The source does not exist either, so this rejection shows that the target is checked before
    // any copying starts.
    await expect(files.copy(join(made.dirs.documents, 'none.txt'), path)).rejects.toThrow(refused);

    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    // The exact listing catches stray entries such as `new.txt` or `deeper`, which the text
    // comparison above would miss.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(existsSync(`${made.dirs.documents}-evil`)).toBe(false);
  });

  it('accepts links that stay inside and app folders that were removed and come back', async () => {
    const target = join(made.dirs.documents, 'real.txt');
    writeFileSync(target, 'inside');
    // The link sits in cache and its target in documents: a link may cross from one app folder to
    // another.
    symlinkSync(target, join(made.dirs.cache, 'link.txt'));
    expect(await made.files.readText(join(made.dirs.cache, 'link.txt'))).toBe('inside');

    // After this, no part of the path below cache exists, yet the guard must still accept it;
    // writeText then makes both folders again.
    await made.files.remove(made.dirs.cache, { recursive: true });
    expect(existsSync(made.dirs.cache)).toBe(false);
    await made.files.writeText(join(made.dirs.cache, 'thumbs', 'a.txt'), 'again');
    expect(readFileSync(join(made.dirs.cache, 'thumbs', 'a.txt'), 'utf8')).toBe('again');
  });
});

describe('node files: operations', () => {
  it('writes text atomically, replacing the old file and leaving nothing aside', async () => {
    const path = join(made.dirs.documents, 'settings', 'store.json');
    // Neither the file nor its folder exists yet: the answer is null, not an error, and the first
    // write creates the folder.
    expect(await made.files.readText(path)).toBeNull();
    await made.files.writeText(path, '{"a":1}');
    await made.files.writeText(path, '{"a":2} — 莫');
    expect(await made.files.readText(path)).toBe('{"a":2} — 莫');
    // The exact listing would reveal a temporary file left beside the target.
    expect(readdirSync(join(made.dirs.documents, 'settings'))).toEqual(['store.json']);
  });

  it('reads exactly the asked range, short only at the end of the file', async () => {
    // The bytes run 3, 10, 17 and so on. As 7 is odd, the pattern repeats only after 256 bytes, so
    // a read that starts a few bytes off gives different content.
    const bytes = new Uint8Array(1 << 20).map((_, i) => (i * 7 + 3) & 0xff);
    const path = join(made.dirs.cache, 'big.bin');
    await made.files.writeBytes(path, bytes);
    // Asking for 64 bytes with 10 left gives 10; starting at or past the end gives 0 instead of an
    // error.
    const cases: [number, number, number][] = [
      // offset, length, expected length
      [0, 16, 16],
      [123_457, 65_536, 65_536],
      [bytes.length - 10, 64, 10],
      [bytes.length, 64, 0],
      [bytes.length + 5, 64, 0],
      [5, 0, 0],
    ];
    // One reader serves the whole table, so each read must honour its own offset and not continue
    // where the last one stopped.
    const reader = await made.files.openReader!(path);
    // As large as the longest read in the table, so the views cut from it below have exactly the
    // asked length.
    const room = new Uint8Array(65_536);
    for (const [offset, length, expected] of cases) {
      const got = await made.files.readRange(path, offset, length);
      expect(got.length).toBe(expected);
      expect(Buffer.from(got).equals(Buffer.from(bytes.subarray(offset, offset + expected)))).toBe(true);
      // the same through an open reader into the caller's buffer
      room.fill(0);
      const count = await reader.readInto!(offset, room.subarray(0, length));
      expect(count).toBe(expected);
      expect(Buffer.from(room.subarray(0, count)).equals(Buffer.from(bytes.subarray(offset, offset + expected)))).toBe(true);
    }
    await reader.close();
    await expect(made.files.readRange(path, -1, 4)).rejects.toThrow(/offset/);
    await expect(made.files.readRange(path, 0, 1.5)).rejects.toThrow(/length/);
  });

  it('appends, stats, lists, copies, hashes and removes', async () => {
    const dir = join(made.dirs.temp, 'parts');
    const path = join(dir, 'a.bin');
    // The folder `parts` does not exist yet; the first append creates both it and the file.
    await made.files.appendBytes(path, new Uint8Array([1, 2, 3]));
    await made.files.appendBytes(path, new Uint8Array([4]));
    expect(await made.files.stat(path)).toMatchObject({ size: 4, isFile: true, isDirectory: false });
    expect(await made.files.stat(join(dir, 'none'))).toBeNull();
    expect(await made.files.exists(path)).toBe(true);

    await made.files.copy(path, join(dir, 'b.bin'));
    await made.files.mkdirs(join(dir, 'c'));
    expect(await made.files.list(dir)).toEqual(['a.bin', 'b.bin', 'c']);

    // Hashed from the expected bytes, not from the file, so the comparison also proves the copy's
    // content.
    const expected = createHash('sha1').update(Buffer.from([1, 2, 3, 4])).digest('hex');
    expect(await made.files.sha1(join(dir, 'b.bin'))).toBe(expected);

    await made.files.remove(path);
    await made.files.remove(path); // already gone: nothing to do
    // Works without `recursive` because the folder is empty.
    await made.files.remove(join(dir, 'c'));
    expect(await made.files.list(dir)).toEqual(['b.bin']);
    await made.files.remove(dir, { recursive: true });
    expect(await made.files.exists(dir)).toBe(false);
  });

  it('answers the app folders and keeps the secret store outside them', async () => {
    const dirs = await made.files.dirs();
    expect(dirs).toEqual(made.dirs);
    // Paths below the app folders are open to the file operations, so the store must not lie under
    // one of them.
    for (const dir of Object.values(dirs)) expect(made.secureDir.startsWith(dir)).toBe(false);
    mkdirSync(join(dirs.documents, 'x'));
    expect(await made.files.stat(join(dirs.documents, 'x'))).toMatchObject({ isDirectory: true });
  });
});
