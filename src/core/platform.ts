import type { FileLayer } from '../platform/files';
import type { KeyValueStore } from './key-value-store';

/**
 * The phone facilities the domain code uses, set once at start-up (`setPlatform`) so that unit
 * tests can hand in fakes. Facilities other than files and the store are looked up by their own
 * modules (`audio.ts`, `media.ts`, `device.ts`, `encoder.ts`) through `getFacility`.
 */
export interface Platform {
  files: FileLayer;
  kv: KeyValueStore;
  /** Further facilities by name, each typed by the module that owns it. */
  facilities: Record<string, unknown>;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not set: call setPlatform() at start-up');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}

/** A named facility; throws a clear error when the platform does not provide it. */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- a lookup by name: the caller names the facility's type
export function getFacility<T>(name: string): T {
  const f = getPlatform().facilities[name];
  if (f === undefined) throw new Error(`Platform facility "${name}" is not available`);
  return f as T;
}

export function setFacility(name: string, facility: unknown): void {
  getPlatform().facilities[name] = facility;
}
