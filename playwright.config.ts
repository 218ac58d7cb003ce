/*
 * Runs the browser tests of tests/e2e one at a time in a phone-sized Chromium found on the
 * machine, against a demo server Playwright starts itself. One port number feeds the base URL, the
 * readiness check and the server's environment, so the three stay in step.
 */
import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'

/**
 * CHROMIUM_PATH wins. A shell lookup that finds neither name exits non-zero, which makes execSync
 * throw, so the fixed path is the last resort.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

const PORT = Number(process.env.E2E_PORT ?? 8181)

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  outputDir: 'test-results/e2e',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone-chromium',
      use: {
        ...devices['Pixel 5'],
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--no-first-run',
          ],
        },
      },
    },
  ],
  webServer: {
    command: `node --import tsx tests/e2e/demoServer.ts`,
    url: `http://127.0.0.1:${PORT}/`,
    env: { E2E_PORT: String(PORT), E2E_DATA_DIR: 'test-results/e2e-data' },
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
