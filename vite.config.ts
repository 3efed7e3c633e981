import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const httpsKey = process.env.MIMU_HTTPS_KEY;
const httpsCert = process.env.MIMU_HTTPS_CERT;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; description?: string };

/**
 * The Content Security Policy of the built app. Scripts and workers come only from the app itself
 * (workers also from blob:), nothing is evaluated from text, media and images from the app, data:
 * and blob:. Styles allow inline because Ionic and Lit inject component styles at run time.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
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

// --- Face finder models ------------------------------------------------------------------------
// The face finder's weights ship inside the @vladmandic/face-api package. They are copied into the
// built app (and served by the dev server) from there, so nothing is downloaded at run time and the
// copy always matches the installed library. They are not precached: the Worker fetches them when
// the editor first needs them, and the service worker keeps them from then on (runtime caching below).
const { dir: FACE_MODEL_DIR, files: FACE_MODEL_FILES } = JSON.parse(readFileSync(new URL('./src/vision/face-models.json', import.meta.url), 'utf8')) as { dir: string; files: string[] };
function faceModels(): Plugin {
  const dir = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'model');
  return {
    name: 'mimu-face-models',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0]!.split('/' + FACE_MODEL_DIR)[1];
        if (!name || !FACE_MODEL_FILES.includes(name)) return next();
        res.setHeader('Content-Type', name.endsWith('.json') ? 'application/json' : 'application/octet-stream');
        res.end(readFileSync(join(dir, name)));
      });
    },
    generateBundle() {
      for (const name of FACE_MODEL_FILES) this.emitFile({ type: 'asset', fileName: FACE_MODEL_DIR + name, source: readFileSync(join(dir, name)) });
    },
  };
}
/** Fetched on first use and kept for offline use: the face models, the cat cascade and the finder's Worker. */
const faceFinderCaching = {
  globIgnores: [`${FACE_MODEL_DIR}**`, '**/face-finder-worker-*.js'],
  runtimeCaching: [
    {
      urlPattern: /\/assets\/(models|vision)\/|\/face-finder-worker-[^/]*\.js$/,
      handler: 'StaleWhileRevalidate' as const,
      options: { cacheName: 'mimu-face-finder' },
    },
  ],
};
// -------------------------------------------------------------------------------------------------

// Mode "e2e" builds the same app with test hooks exposed on window (see src/app/test-hooks.ts).
export default defineConfig(({ mode }) => ({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __E2E__: JSON.stringify(mode === 'e2e'),
  },
  build: {
    outDir: mode === 'e2e' ? (process.env.E2E_OUT ?? 'dist-e2e') : 'dist',
    target: 'es2022',
    sourcemap: mode === 'e2e',
    chunkSizeWarningLimit: 4096,
  },
  worker: { format: 'es' },
  preview: {
    host: process.env.HOST ?? '127.0.0.1',
    // Set by `npm start -- --https` (tools/start.mjs) for opening the app from a phone.
    https: httpsKey && httpsCert ? { key: readFileSync(httpsKey), cert: readFileSync(httpsCert) } : undefined,
  },
  server: { host: '127.0.0.1' },
  plugins: [
    contentSecurityPolicy(),
    faceModels(),
    VitePWA({
      // The app registers the worker itself (src/app/service-worker.ts), after start-up.
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        name: 'MIMU',
        short_name: 'MIMU',
        description: pkg.description ?? 'Bring a photo of your pet to life.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'assets/branding/logo_sq_v2.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,png,jpg,jpeg,gif,wav,svg,woff,woff2,webmanifest}'],
        // The ready-made projects file and a few sounds are large; the whole app must work offline.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        ...faceFinderCaching,
      },
    }),
  ],
}));
