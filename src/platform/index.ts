import type { Platform } from './types';

export * from './types';
export * from './process-scope';
export { extensionOf } from './file-names';

let installed: Platform | null = null;

/** Installs the runtime's facilities; the composition root (start-up, test setup, preview) calls it. */
export function installPlatform(value: Platform): void {
  installed = value;
}

/** Installs only some facilities over the current ones (tests replace one facility at a time). */
export function patchPlatform(parts: Partial<Platform>): void {
  if (!installed) throw new Error('platform not installed');
  installed = { ...installed, ...parts };
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
