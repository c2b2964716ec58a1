/*
 * Installs a Node platform under a root folder for each test and reads the results back through
 * that platform, its callbacks and the disk. Both tests end with `cleanup()`, which the first one
 * expects to remove the whole root.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { platform } from '../index';
import { installNodePlatformForTest } from './test-platform';

describe('node platform', () => {
  it('builds its folders under the root, never ends the process, and cleans up', async () => {
    const exits: number[] = [];
    const test = installNodePlatformForTest({ onExit: (code) => exits.push(code), deviceLanguage: 'zh', os: 'ios' });
    const made = test.platform;
    expect(platform()).toBe(made);
    expect(made.dirs).toEqual({
      documents: join(test.root, 'documents'),
      cache: join(test.root, 'cache'),
      temp: join(test.root, 'temp'),
    });
    made.process.exit(0);
    expect(exits).toEqual([0]);
    expect(made.process.exitCodes).toEqual([0]);
    expect(made.process.deviceLanguage()).toBe('zh');
    expect(made.process.os()).toBe('ios');
    // No `onRestart` was given, so the answer is false; the next test supplies one.
    expect(await made.process.restart()).toBe(false);

    await made.secrets.set('token', 's');
    // Secrets live in `secure`, beside `documents`, so they stay out of the app's ordinary
    // folders.
    expect(made.secrets.file.startsWith(join(test.root, 'secure'))).toBe(true);
    await test.cleanup();
    expect(existsSync(test.root)).toBe(false);
  });

  it('restarts only through the host', async () => {
    const test = installNodePlatformForTest({ onRestart: () => true });
    expect(await test.platform.process.restart()).toBe(true);
    await test.cleanup();
  });
});
