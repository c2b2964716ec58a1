import path from 'node:path';

/**
 * A file name from the wire made safe to store inside one folder: no folder parts, no "..", only
 * plain characters. Names that end up empty get the fallback.
 */
export function safeFileName(name: unknown, fallback: string): string {
  const text = typeof name === 'string' ? name : '';
  const base = text.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^0-9A-Za-z._-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? fallback : cleaned.slice(0, 120);
}

/** `folder/name` for a wire name, never outside the folder. */
export function pathInside(folder: string, name: unknown, fallback: string): string {
  const full = path.resolve(folder, safeFileName(name, fallback));
  if (path.dirname(full) !== path.resolve(folder)) throw new Error(`refused path for ${String(name)}`);
  return full;
}
