import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import license from 'rollup-plugin-license';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const httpsKey = process.env.MIMU_HTTPS_KEY;
const httpsCert = process.env.MIMU_HTTPS_CERT;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  description?: string;
};

/**
 * The Content Security Policy of the built app. Scripts and workers come only from the app itself
 * (workers also from blob:), nothing is evaluated from text, media and images from the app, data: and
 * blob:. Styles allow inline because Ionic and Lit inject component styles at run time.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // 'wasm-unsafe-eval' lets the app compile its own WebAssembly (the warp and voice kernels, the
  // face nets' backend); it does not allow evaluating text.
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * Headers every response of a deployment needs; `npm start` serves them and the README lists
 * them for other hosts. A <meta> policy cannot forbid framing, so the header adds
 * frame-ancestors (and X-Frame-Options for older browsers).
 */
export const DEPLOYMENT_HEADERS: Record<string, string> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** File, at the root of the built app, listing the runtime packages bundled in with their licences. */
export const THIRD_PARTY_LICENSES = 'third-party-licenses.txt';

/** Puts the CSP into the built index.html (not the dev server's, whose hot reload injects inline code). */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'mimu-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      );
    },
  };
}

type Dependency = {
  name: string | null;
  version: string | null;
  license: string | null;
  repository?: { url?: string } | string | null;
  licenseText?: string | null;
  noticeText?: string | null;
};

/** Licence texts of bundled packages whose npm package holds none (see tools/licences/README.md). */
const LICENCE_TEXTS: Record<string, string> = {
  'fft.js': 'tools/licences/fft.js.txt',
  '@tensorflow/tfjs-backend-wasm': 'tools/licences/tfjs-backend-wasm.txt',
};
const licenceText = (d: Dependency): string | null | undefined =>
  d.licenseText ||
  (d.name && LICENCE_TEXTS[d.name] ? readFileSync(new URL(LICENCE_TEXTS[d.name], import.meta.url), 'utf8') : null);

/**
 * Gathers the packages bundled into the app and its workers (the workers are bundled first, while
 * the app's modules are read) and writes them, with their licence texts, next to index.html.
 */
function licenceFile(outDir: string) {
  const seen = new Map<string, Dependency>();
  const add = (deps: Dependency[]): void => {
    for (const d of deps) if (d.name) seen.set(`${d.name}@${d.version}`, d);
  };
  return {
    add,
    write(deps: Dependency[]): void {
      add(deps);
      const repo = (d: Dependency) => (typeof d.repository === 'string' ? d.repository : (d.repository?.url ?? ''));
      const text = [...seen.values()]
        .sort((a, b) => String(a.name).localeCompare(String(b.name)))
        .map((d) =>
          [
            `${d.name} ${d.version ?? ''}`.trim(),
            `License: ${d.license ?? 'not stated'}`,
            repo(d) ? `Repository: ${repo(d)}` : '',
            licenceText(d) ? `\n${licenceText(d)!.trim()}` : '',
            d.noticeText ? `\n${d.noticeText.trim()}` : '',
          ]
            .filter(Boolean)
            .join('\n'),
        )
        .join('\n\n' + '-'.repeat(72) + '\n\n');
      mkdirSync(outDir, { recursive: true });
      writeFileSync(
        resolve(outDir, THIRD_PARTY_LICENSES),
        `Packages bundled into MIMU, with their licences.\n\n${text}\n`,
      );
    },
  };
}

/** One licence file per output folder, shared by the app's build and its workers' builds. */
const licenceFiles = new Map<string, ReturnType<typeof licenceFile>>();
function licencesFor(mode: string): ReturnType<typeof licenceFile> {
  const outDir = mode === 'e2e' ? (process.env.E2E_OUT ?? 'dist-e2e') : 'dist';
  if (!licenceFiles.has(outDir)) licenceFiles.set(outDir, licenceFile(outDir));
  return licenceFiles.get(outDir)!;
}

// --- Face finder models ------------------------------------------------------------------------
// The face finder's weights ship inside the @vladmandic/face-api package, and the WebAssembly
// binaries of its TensorFlow.js backend inside @tensorflow/tfjs-backend-wasm (pinned to the
// version bundled in face-api, since the binary must match its JavaScript glue). Both are copied
// into the built app (and served by the dev server) from there, so nothing is downloaded at run
// time and the copy always matches the installed library. They are not precached: the Worker
// fetches them when the editor or the mirror first needs them, and the service worker keeps them
// from then on (runtime caching below). The threaded binary is left out: threads are not used.
// The animal detector (CenterNet on COCO) ships in the models folder of the @vladmandic/human package.
const {
  dir: FACE_MODEL_DIR,
  files: FACE_MODEL_FILES,
  animalFiles: ANIMAL_MODEL_FILES,
} = JSON.parse(readFileSync(new URL('./src/vision/face-models.json', import.meta.url), 'utf8')) as {
  dir: string;
  files: string[];
  animalFiles: string[];
};
const TFJS_WASM_FILES = ['tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm.wasm'];
/** An installed package's folder: beside its package.json, or above its main file where its exports hide package.json. */
function packageDir(name: string): string {
  const require = createRequire(import.meta.url);
  try {
    return dirname(require.resolve(`${name}/package.json`));
  } catch {
    let dir = dirname(require.resolve(name));
    while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
    return dir;
  }
}
/**
 * Packages shipped outside the app's bundles, so the licence file is told of them here: the
 * WebAssembly binaries and the animal detector's weights copied from their package, and the Workbox modules of the service worker
 * (built by the PWA plugin's own bundler).
 */
const SHIPPED_UNBUNDLED = [
  '@tensorflow/tfjs-backend-wasm',
  '@vladmandic/human',
  'workbox-core',
  'workbox-routing',
  'workbox-strategies',
  'workbox-precaching',
];
function copiedPackages(): Dependency[] {
  return SHIPPED_UNBUNDLED.map((name) => {
    const dir = packageDir(name);
    const p = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Dependency;
    const file = join(dir, 'LICENSE');
    const licenseText = existsSync(file) ? readFileSync(file, 'utf8') : null;
    return { name: p.name, version: p.version, license: p.license, repository: p.repository, licenseText };
  });
}
/** The typed-speech engine is built from Debian's svox source, not an npm package: its notice is told here. */
function speechEngineLicence(): Dependency {
  return {
    name: 'SVOX Pico (Debian svox, compiled to WebAssembly)',
    // The Debian version the generator recorded beside the files' hashes.
    version:
      /debianVersion: '([^']+)'/.exec(
        readFileSync(new URL('./src/voice/speech/speech-engine-files.ts', import.meta.url), 'utf8'),
      )?.[1] ?? null,
    license: 'Apache-2.0',
    repository: 'Debian source package svox (non-free)',
    licenseText: readFileSync(new URL('./public/assets/speech/NOTICE', import.meta.url), 'utf8'),
  };
}
function faceModels(): Plugin {
  const sources = new Map<string, string>([
    ...FACE_MODEL_FILES.map((f) => [f, join(packageDir('@vladmandic/face-api'), 'model', f)] as const),
    ...ANIMAL_MODEL_FILES.map((f) => [f, join(packageDir('@vladmandic/human'), 'models', f)] as const),
    ...TFJS_WASM_FILES.map((f) => [f, join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist', f)] as const),
  ]);
  const type = (name: string) =>
    name.endsWith('.json')
      ? 'application/json'
      : name.endsWith('.wasm')
        ? 'application/wasm'
        : 'application/octet-stream';
  return {
    name: 'mimu-face-models',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].split('/' + FACE_MODEL_DIR)[1];
        const file = name && sources.get(name);
        if (!file) {
          next();
          return;
        }
        res.setHeader('Content-Type', type(name));
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [name, file] of sources)
        this.emitFile({ type: 'asset', fileName: FACE_MODEL_DIR + name, source: readFileSync(file) });
    },
  };
}
// -------------------------------------------------------------------------------------------------

// --- What the service worker keeps ---------------------------------------------------------------
// The precache holds what the first screens and an offline start need: the app's code, styles,
// texts, the ready-made projects, icons and interface pictures, the pack catalogue. Everything
// else is fetched when first used and kept from then on, each group in its own cache: one entry
// here both leaves its files out of the precache and caches them on first use. Paths are globs
// relative to the built app ("**/" any folders or none, "*" any characters but "/").
export const CACHED_ON_FIRST_USE: ReadonlyArray<{ cacheName: string; files: readonly string[] }> = [
  // The face models, the cat cascade and the finder's and the mirror tracker's Workers: when the
  // editor or the mirror first needs them.
  {
    cacheName: 'mimu-face-finder',
    files: [`${FACE_MODEL_DIR}**`, 'assets/vision/**', '**/face-finder-worker-*.js', '**/face-tracker-worker-*.js'],
  },
  // A pack's art: the panel keeps a whole pack once it is opened (see keepForOffline).
  { cacheName: 'mimu-packs', files: ['assets/filters/*/**/*'] },
  { cacheName: 'mimu-sounds', files: ['assets/sounds/**'] },
  // Read rarely, or never offline: the install screenshots, licence texts, reminder pictures.
  {
    cacheName: 'mimu-documents',
    files: ['assets/branding/screenshots/**', 'assets/generated/**', 'assets/LICENSES.md', THIRD_PARTY_LICENSES],
  },
  // Typed speech: the engine, its language files and its Worker, when the user first types a line.
  // Their URLs carry the file's hash (src/voice/speech/speech-engine-files.ts).
  { cacheName: 'mimu-speech', files: ['assets/speech/**', '**/speech-worker-*.js'] },
];

/** A URL pattern for a glob of `CACHED_ON_FIRST_USE`, matching under any base path, with or without a query. */
export function globToUrlPattern(glob: string): RegExp {
  const body = glob
    .replace(/^\*\*\//, '')
    .split(/(\*\*\/|\*\*|\*)/)
    .map((part) =>
      part === '**/'
        ? '(?:.*\\/)?'
        : part === '**'
          ? '.*'
          : part === '*'
            ? '[^/]*'
            : part.replace(/[.+?^${}()|[\]\\/]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`\\/${body}(?:\\?.*)?$`);
}

const firstUseCaching = {
  globIgnores: CACHED_ON_FIRST_USE.flatMap((g) => g.files.map((f) => (f.startsWith('**/') ? f : `**/${f}`))),
  runtimeCaching: CACHED_ON_FIRST_USE.map((g) => ({
    urlPattern: new RegExp(g.files.map((f) => globToUrlPattern(f).source).join('|')),
    handler: 'StaleWhileRevalidate' as const,
    // A server may answer with "Vary: Origin"; the same file asked for by an <img crossorigin>
    // (which sends Origin) and by fetch (which does not) is still the same file.
    options: { cacheName: g.cacheName, matchOptions: { ignoreVary: true } },
  })),
};
// -------------------------------------------------------------------------------------------------

/** The page's entry module; the e2e build's wraps it with the browser tests' surface. */
const APP_ENTRY = '/src/main.ts';
const E2E_ENTRY = '/e2e/app/main.ts';

/**
 * In mode "e2e" the page loads e2e/app/main.ts, which starts the app through src/main.ts and then
 * puts the tests' surface on window; every other build loads src/main.ts, which never imports it.
 */
function e2eEntry(): Plugin {
  return {
    name: 'mimu-e2e-entry',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(`src="${APP_ENTRY}"`)) throw new Error(`index.html does not load ${APP_ENTRY}`);
        return html.replace(`src="${APP_ENTRY}"`, `src="${E2E_ENTRY}"`);
      },
    },
  };
}

// Mode "e2e" builds the same app with the browser tests' surface on window (see e2e/app/main.ts).
export default defineConfig(({ mode }) => ({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: mode === 'e2e' ? (process.env.E2E_OUT ?? 'dist-e2e') : 'dist',
    target: 'es2022',
    sourcemap: mode === 'e2e',
    chunkSizeWarningLimit: 4096,
  },
  worker: { format: 'es', plugins: () => [license({ thirdParty: (deps) => licencesFor(mode).add(deps) }) as Plugin] },
  preview: {
    host: process.env.HOST ?? '127.0.0.1',
    headers: DEPLOYMENT_HEADERS,
    // Set by `npm start -- --https` (tools/start.mjs) for opening the app from a phone.
    https: httpsKey && httpsCert ? { key: readFileSync(httpsKey), cert: readFileSync(httpsCert) } : undefined,
  },
  server: { host: '127.0.0.1' },
  plugins: [
    ...(mode === 'e2e' ? [e2eEntry()] : []),
    contentSecurityPolicy(),
    {
      ...license({
        thirdParty: (deps) => licencesFor(mode).write([...deps, ...copiedPackages(), speechEngineLicence()]),
      }),
      apply: 'build',
    } as Plugin,
    faceModels(),
    VitePWA({
      // The app registers the worker itself (src/app/service-worker.ts), after start-up.
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'MIMU',
        short_name: 'MIMU',
        description: pkg.description ?? 'Bring a photo of your pet to life.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        // Made by tools/assets/pictures.ts; the screenshots by tools/app-screenshots.mjs.
        icons: [
          { src: 'assets/branding/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/branding/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'assets/branding/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        screenshots: [
          {
            src: 'assets/branding/screenshots/gallery.jpg',
            sizes: '780x1688',
            type: 'image/jpeg',
            form_factor: 'narrow',
            label: 'The gallery of projects',
          },
          {
            src: 'assets/branding/screenshots/face.jpg',
            sizes: '780x1688',
            type: 'image/jpeg',
            form_factor: 'narrow',
            label: 'A face brought to life',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,md,png,jpg,jpeg,gif,wav,svg,woff,woff2,txt,webmanifest}'],
        // The one-file copy of the ready-made projects (722 KB) is only read when their separate
        // files cannot be; those are precached, so offline it is never needed.
        globIgnores: ['**/assets/preloaded.json', ...firstUseCaching.globIgnores],
        // The home screen's chunk (three.js and the scene) is the largest file precached.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the bundler's own output right under assets/ carries a content hash in its name; the
        // data files under assets/ (texts, packs, sounds, the ready-made projects) keep their names
        // across versions, so they need a revision or a new version would run on old data.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
        navigateFallback: 'index.html',
        // Only the app's own pages get the app; any other path gets what the server says.
        navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
        cleanupOutdatedCaches: true,
        // A new version waits until the page accepts it (src/app/service-worker.ts), so the running
        // page keeps the chunks and data of its own version.
        clientsClaim: false,
        skipWaiting: false,
        // Lets the page of a first visit be taken over at once (see public/sw-first-claim.js).
        importScripts: ['sw-first-claim.js'],
        runtimeCaching: firstUseCaching.runtimeCaching,
      },
    }),
  ],
}));
