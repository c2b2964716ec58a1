// The build settings of this app: its version name and build number, kept in package.json as a
// phone build keeps them in its project settings ("version" and "buildNumber").
import { readFileSync } from 'node:fs';
import type { AppVersion } from '../types';

const PACKAGE_FILE = new URL('../../../package.json', import.meta.url);

let read: AppVersion | null = null;

/** The version the build settings give; "0.0.0" and "0" when they cannot be read. */
export function buildSettingsVersion(): AppVersion {
  read ??= readVersion();
  return read;
}

function readVersion(): AppVersion {
  try {
    const settings = JSON.parse(readFileSync(PACKAGE_FILE, 'utf8')) as { version?: unknown; buildNumber?: unknown };
    return {
      name: typeof settings.version === 'string' ? settings.version : '0.0.0',
      buildNumber: typeof settings.buildNumber === 'string' || typeof settings.buildNumber === 'number' ? String(settings.buildNumber) : '0',
    };
  } catch {
    return { name: '0.0.0', buildNumber: '0' };
  }
}
