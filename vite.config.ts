import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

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
          { src: 'assets/branding/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        screenshots: [
          { src: 'assets/branding/screenshots/gallery.jpg', sizes: '780x1688', type: 'image/jpeg', form_factor: 'narrow', label: 'The gallery of projects' },
          { src: 'assets/branding/screenshots/face.jpg', sizes: '780x1688', type: 'image/jpeg', form_factor: 'narrow', label: 'A face brought to life' },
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
      },
    }),
  ],
}));
