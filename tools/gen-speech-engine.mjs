// Builds the typed-speech engine: SVOX Pico's library from Debian's `svox` source package (its
// patches applied) and the driver tools/speech-engine.c, compiled to a wasm32-wasi reactor with
// Debian's clang-16, lld-16, wasi-libc and libclang-rt-16-dev-wasm32. Writes
//   public/assets/speech/speech-engine.wasm   the module, with a custom section "mimu-sources"
//                                             naming the Debian version and the sources' hashes
//   public/assets/speech/<lang files>         the en-US and es-ES language files, unchanged
//   public/assets/speech/NOTICE               the library's notice and licence text
//   src/voice/speech/speech-engine-files.ts   names, sizes and SHA-256 of those files and the
//                                             sources' hashes, which a test checks
// It fetches nothing: the source tree comes from `apt-get source svox` (non-free), run beforehand
// in a scratch folder outside the repo (see the README). Run:
//   node tools/gen-speech-engine.mjs /path/to/svox-1.0+git20130326
// The build is not part of CI: the outputs are committed and are what ships.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The language files each voice needs: text analysis, then signal generation. */
export const VOICE_FILES = {
  'en-US': ['en-US_ta.bin', 'en-US_lh0_sg.bin'],
  'es-ES': ['es-ES_ta.bin', 'es-ES_zl0_sg.bin'],
};
export const DRIVER = 'tools/speech-engine.c';
export const ENGINE_FILE = 'speech-engine.wasm';
export const ASSET_DIR = 'public/assets/speech';
export const SECTION = 'mimu-sources';

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** One hash over the library's C sources and headers: each file's name, a NUL, its bytes, a NUL. */
export function librarySourcesHash(libDir) {
  const h = createHash('sha256');
  for (const name of readdirSync(libDir)
    .filter((n) => /\.[ch]$/.test(n))
    .sort()) {
    h.update(name + '\0');
    h.update(readFileSync(join(libDir, name)));
    h.update('\0');
  }
  return h.digest('hex');
}

/** Unsigned LEB128, as WebAssembly writes sizes. */
function leb(n) {
  const out = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return Buffer.from(out);
}

/** A WebAssembly custom section (id 0) with the given name and payload. */
function customSection(name, payload) {
  const nameBytes = Buffer.from(name, 'utf8');
  const body = Buffer.concat([leb(nameBytes.length), nameBytes, payload]);
  return Buffer.concat([Buffer.from([0]), leb(body.length), body]);
}

function main() {
  const src = process.argv[2];
  if (!src || !existsSync(join(src, 'pico/lib/picoapi.c')) || !existsSync(join(src, 'debian/changelog')))
    throw new Error(
      'usage: node tools/gen-speech-engine.mjs SVOX_SOURCE_DIR (the folder `apt-get source svox` unpacked, patches applied)',
    );
  const changelog = readFileSync(join(src, 'debian/changelog'), 'utf8');
  const head = /^svox \(([^)]+)\)/.exec(changelog);
  if (!head) throw new Error(`${src}/debian/changelog does not start with an svox entry`);
  const debianVersion = head[1];
  const libDir = resolve(src, 'pico/lib');
  const libraryHash = librarySourcesHash(libDir);
  const driverHash = sha256(readFileSync(DRIVER));
  const compiler = execFileSync('clang-16', ['--version'], { encoding: 'utf8' }).split('\n')[0];

  const dir = mkdtempSync(join(tmpdir(), 'speech-engine-'));
  const out = join(dir, ENGINE_FILE);
  try {
    const lib = readdirSync(libDir)
      .filter((n) => n.endsWith('.c'))
      .sort()
      .map((n) => join(libDir, n));
    execFileSync(
      'clang-16',
      [
        '--target=wasm32-wasi',
        '-O2',
        '-mexec-model=reactor',
        // The library predates many warnings; the driver is checked on its own build below.
        '-w',
        `-ffile-prefix-map=${libDir}=pico/lib`,
        `-ffile-prefix-map=${process.cwd()}=.`,
        '-I',
        libDir,
        ...lib,
        DRIVER,
        '-Wl,--strip-all',
        '-o',
        out,
      ],
      { stdio: 'inherit' },
    );
    // The driver itself compiles without a warning.
    execFileSync('clang-16', [
      '--target=wasm32-wasi',
      '-fsyntax-only',
      '-Wall',
      '-Wextra',
      '-Werror',
      '-I',
      libDir,
      DRIVER,
    ]);
    const sources = { package: 'svox', debianVersion, librarySha256: libraryHash, driverSha256: driverHash, compiler };
    const wasm = Buffer.concat([readFileSync(out), customSection(SECTION, Buffer.from(JSON.stringify(sources)))]);
    new WebAssembly.Module(wasm);

    mkdirSync(ASSET_DIR, { recursive: true });
    writeFileSync(join(ASSET_DIR, ENGINE_FILE), wasm);
    const files = { [ENGINE_FILE]: { bytes: wasm.length, sha256: sha256(wasm) } };
    for (const name of Object.values(VOICE_FILES).flat()) {
      copyFileSync(join(src, 'pico/lang', name), join(ASSET_DIR, name));
      const b = readFileSync(join(ASSET_DIR, name));
      files[name] = { bytes: b.length, sha256: sha256(b) };
    }
    // The library's notice with the full Apache License 2.0, for the licence file of the build.
    copyFileSync(join(libDir, 'NOTICE'), join(ASSET_DIR, 'NOTICE'));
    writeFileSync(
      'src/voice/speech/speech-engine-files.ts',
      `// Generated by tools/gen-speech-engine.mjs; do not edit by hand.
// Regenerate (needs Debian's clang-16, lld-16, wasi-libc and the svox source): see the README.

/** Where the engine and its language files were built from. */
export const SPEECH_ENGINE_SOURCES = ${JSON.stringify(sources, null, 2)} as const;

/** The files under assets/speech/: size in bytes and SHA-256 of each. */
export const SPEECH_ENGINE_FILES: Readonly<Record<string, { bytes: number; sha256: string }>> = ${JSON.stringify(files, null, 2)};

/** The engine module's file name under assets/speech/. */
export const SPEECH_ENGINE_FILE = ${JSON.stringify(ENGINE_FILE)};

/** The custom section of the module that repeats \`SPEECH_ENGINE_SOURCES\`. */
export const SPEECH_SOURCES_SECTION = ${JSON.stringify(SECTION)};

/** Each voice's language files under assets/speech/: text analysis, then signal generation. */
export const SPEECH_VOICE_FILES = ${JSON.stringify(VOICE_FILES, null, 2)} as const;
`,
    );
    // Written in the repo's layout, so a rerun leaves the committed file unchanged.
    execFileSync('npx', ['prettier', '--write', 'src/voice/speech/speech-engine-files.ts'], { stdio: 'ignore' });
    console.log(`${ASSET_DIR}/${ENGINE_FILE}: ${wasm.length} bytes; svox ${debianVersion}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
