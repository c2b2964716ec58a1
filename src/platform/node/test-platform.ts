// Test set-up: a fresh Node platform over a temporary folder, installed as the app's platform.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDirs } from '../types';
import { installNodePlatform, type NodePlatform, type NodePlatformOptions } from './index';

export interface TestPlatform {
  root: string;
  dirs: AppDirs;
  platform: NodePlatform;
  /** closes open databases and deletes the temporary folder */
  cleanup(): Promise<void>;
}

export function installNodePlatformForTest(options: Omit<NodePlatformOptions, 'root'> = {}): TestPlatform {
  const root = mkdtempSync(join(tmpdir(), 'lumisca-test-'));
  const platform = installNodePlatform({ deviceLanguage: 'en', ...options, root });
  return {
    root,
    dirs: platform.dirs,
    platform,
    async cleanup() {
      await platform.dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
