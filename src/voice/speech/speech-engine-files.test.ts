// The committed engine and language files are the ones the generator wrote from the sources it
// names: the driver's hash is recomputed from tools/speech-engine.c, the module repeats the
// sources' record in its own custom section, and every shipped file has its recorded hash.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  SPEECH_ENGINE_FILE,
  SPEECH_ENGINE_FILES,
  SPEECH_ENGINE_SOURCES,
  SPEECH_SOURCES_SECTION,
  SPEECH_VOICE_FILES,
} from './speech-engine-files';

const sha256 = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

describe('the speech engine build', () => {
  it('was compiled from the committed driver', () => {
    expect(sha256(readFileSync('tools/speech-engine.c'))).toBe(SPEECH_ENGINE_SOURCES.driverSha256);
  });

  it('carries the record of its sources in the module itself', () => {
    const module = new WebAssembly.Module(readFileSync(`public/assets/speech/${SPEECH_ENGINE_FILE}`));
    const sections = WebAssembly.Module.customSections(module, SPEECH_SOURCES_SECTION);
    expect(sections).toHaveLength(1);
    expect(JSON.parse(new TextDecoder().decode(sections[0]))).toEqual(SPEECH_ENGINE_SOURCES);
    expect(SPEECH_ENGINE_SOURCES).toMatchObject({ package: 'svox', debianVersion: '1.0+git20130326-13' });
  });

  it('ships exactly the recorded files, byte for byte', () => {
    const names = [SPEECH_ENGINE_FILE, ...Object.values(SPEECH_VOICE_FILES).flat()];
    expect(Object.keys(SPEECH_ENGINE_FILES).sort()).toEqual([...names].sort());
    for (const name of names) {
      const b = readFileSync(`public/assets/speech/${name}`);
      expect({ name, bytes: b.length, sha256: sha256(b) }).toEqual({ name, ...SPEECH_ENGINE_FILES[name] });
    }
  });
});
