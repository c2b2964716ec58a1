/*
 * Runs the secret store against real files in a temporary folder, checking what it returns as well
 * as the modes and contents it leaves on disk. Every test gets a fresh root, removed afterwards,
 * so no secrets file is shared between tests. The mode checks mask with 0o777 to drop the file
 * type bits that stat reports too.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSecrets } from './secrets';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumisca-secrets-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('node secret store', () => {
  it('keeps values across instances in an owner-only file and folder', async () => {
    const dir = join(root, 'secure');
    const store = createNodeSecrets({ dir });
    expect(await store.get('token')).toBeNull();
    await store.set('token', 't-123');
    await store.set('identityToken', 'id-456');
    await store.remove('identityToken');

    // A second instance holds nothing from the first, so these values must come from the file.
    const again = createNodeSecrets({ dir });
    expect(await again.get('token')).toBe('t-123');
    expect(await again.get('identityToken')).toBeNull();
    // On an ordinary object this key would find the inherited prototype instead of null.
    expect(await again.get('__proto__')).toBeNull();

    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(store.file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(store.file, 'utf8'))).toEqual({ token: 't-123' });
  });

  it('tightens a folder and file that already exist with loose modes when it opens', async () => {
    const dir = join(root, 'secure');
    mkdirSync(dir, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir; chmod sets it exactly.
    chmodSync(dir, 0o777);
    writeFileSync(join(dir, 'secrets.json'), '{"token":"t-loose"}', { mode: 0o644 });
    const store = createNodeSecrets({ dir });
    // Checked before any get or set, since the modes are tightened while the store is being
    // created.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(store.file).mode & 0o777).toBe(0o600);
    expect(await store.get('token')).toBe('t-loose');
  });

  it('loses no key when writes overlap', async () => {
    const store = createNodeSecrets({ dir: join(root, 'secure') });
    // Each set rewrites the whole file, so without the queue several could start from the same
    // contents and the last rename would drop the others' keys.
    await Promise.all(['a', 'b', 'c', 'd'].map((key) => store.set(key, key.toUpperCase())));
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((key) => store.get(key)))).toEqual(['A', 'B', 'C', 'D']);
  });

  it('reads a damaged file as empty and replaces it on the next write', async () => {
    const dir = join(root, 'secure');
    const store = createNodeSecrets({ dir });
    await store.set('token', 'x');
    writeFileSync(store.file, '{not json');
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'y');
    expect(await store.get('token')).toBe('y');
    expect(statSync(store.file).mode & 0o777).toBe(0o600);
  });

  it('refuses values that are not texts', async () => {
    const store = createNodeSecrets({ dir: join(root, 'secure') });
    // The cast gets the number past the compiler; the check runs inside an async method, so it
    // rejects rather than throws.
    await expect(store.set('token', 5 as unknown as string)).rejects.toThrow(/must be a text/);
  });
});
