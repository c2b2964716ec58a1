// The registry of shared page controllers: a page registers its controller once, other code finds it later.
import { onProcessReset } from '../../platform';

const registry = new Map<string, unknown>();
onProcessReset(() => registry.clear());

/** The controller registered under the key, made and registered on the first call. */
export function putController<T>(key: string, make: () => T): T {
  if (!registry.has(key)) registry.set(key, make());
  return registry.get(key) as T;
}

/** The controller registered under the key, or none. */
export function findController<T>(key: string): T | undefined {
  return registry.get(key) as T | undefined;
}

export function removeController(key: string): void {
  registry.delete(key);
}

/** Registers the controller under the key, in place of any registered before. */
export function registerController<T>(key: string, controller: T): T {
  registry.set(key, controller);
  return controller;
}
