/*
 * Runs the browser tests against an already built app, which vite preview serves on a local port.
 * One port value feeds the server command, its readiness check and the tests' base URL, so the
 * three agree. Chromium flags grant microphone access and play a WAV file as its input.
 */
import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';

/**
 * When unset, executablePath is undefined and Playwright starts its own installed browser.
 */
const chrome = process.env.CHROME_PATH;
const fakeMic = fileURLToPath(new URL('./e2e/fixtures/voice.wav', import.meta.url));
const port = Number(process.env.E2E_PORT ?? 4317);
/**
 * Preview only serves this folder, so the build must exist beforehand.
 */
const outDir = process.env.E2E_OUT ?? 'dist-e2e';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts/,
  timeout: 120_000,
  expect: { timeout: 30_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chrome,
      args: [
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--ignore-gpu-blocklist',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${fakeMic}`,
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: `npx vite preview --mode e2e --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
