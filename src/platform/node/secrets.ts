// The keychain of the preview and the tests: one JSON file only its owner may read, in a folder
// of its own beside (not inside) the documents folder, which phones back up.
import { randomBytes } from 'node:crypto';
import { chmodSync } from 'node:fs';
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError, type SecretStore } from '../types';

const SECRETS_FILE_NAME = 'secrets.json';
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

function checkText(name: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new PlatformError('bad_argument', `secret ${name} must be a text`);
}

export interface NodeSecretStore extends SecretStore {
  /** the file that holds the secrets */
  readonly file: string;
}

/** Owner-only modes for a folder and file that already exist (made by hand, or by an older build). */
function tightenModes(dir: string, file: string): void {
  for (const [path, mode] of [[dir, FOLDER_MODE], [file, FILE_MODE]] as const) {
    try {
      chmodSync(path, mode);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export function createNodeSecrets(options: { dir: string }): NodeSecretStore {
  const dir = options.dir;
  const file = join(dir, SECRETS_FILE_NAME);
  tightenModes(dir, file);
  // One change at a time, so two quick writes never drop each other's key.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  async function readAll(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null) as Record<string, string>;
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      const values: Record<string, string> = Object.create(null) as Record<string, string>;
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return values;
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values[key] = value;
      return values;
    } catch {
      // A damaged file holds nothing readable; the next write replaces it.
      return Object.create(null) as Record<string, string>;
    }
  }

  async function writeAll(values: Record<string, string>): Promise<void> {
    await mkdir(dir, { recursive: true, mode: FOLDER_MODE });
    await chmod(dir, FOLDER_MODE);
    const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const handle = await open(aside, 'w', FILE_MODE);
      try {
        await handle.chmod(FILE_MODE);
        await handle.writeFile(JSON.stringify(values));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(aside, file);
    } catch (error) {
      await rm(aside, { force: true });
      throw error;
    }
  }

  return {
    file,
    async get(key: string) {
      checkText('key', key);
      await queue;
      const values = await readAll();
      return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
    },
    async set(key: string, value: string) {
      checkText('key', key);
      checkText('value', value);
      return serial(async () => {
        const values = await readAll();
        values[key] = value;
        await writeAll(values);
      });
    },
    async remove(key: string) {
      checkText('key', key);
      return serial(async () => {
        const values = await readAll();
        if (!Object.prototype.hasOwnProperty.call(values, key)) return;
        delete values[key];
        await writeAll(values);
      });
    },
  } satisfies NodeSecretStore;
}
