import { MemoryKeyValueStore } from '../../src/core/key-value-store';
import { MemoryFileLayer } from '../../src/platform/memory-files';
import { setPlatform, type Platform } from '../../src/core/platform';

/** Installs a fresh in-memory platform for a unit test and returns its parts. */
export function installTestPlatform(): Platform & { files: MemoryFileLayer; kv: MemoryKeyValueStore } {
  const platform = { files: new MemoryFileLayer(), kv: new MemoryKeyValueStore(), facilities: {} };
  setPlatform(platform);
  return platform;
}
