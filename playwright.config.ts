import { defineConfig } from '@playwright/test';

// E2E_PORT lets several checkouts run their browser tests side by side.
const APP_PORT = Number(process.env.E2E_PORT ?? 4780);
const DIRECTORY_PORT = APP_PORT + 1;
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 412, height: 892 },
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `node dev/directoryServer.mjs --port ${DIRECTORY_PORT}`,
      url: `http://127.0.0.1:${DIRECTORY_PORT}/api/iphone/`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite preview --mode e2e --outDir dist-e2e --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: { LARKVANE_DIRECTORY_TARGET: `http://127.0.0.1:${DIRECTORY_PORT}` },
      reuseExistingServer: false,
    },
  ],
});
