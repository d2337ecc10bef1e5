import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, HOW_TO_GET_CHROMIUM, NEEDS_NO_SANDBOX } from './e2e/chromium.mjs';

const chromium = findChromium();
if (!chromium) throw new Error(HOW_TO_GET_CHROMIUM);

/** E2E_WORKERS is a count ("4") or a share of the cores ("50%"); Playwright wants a number for a count. */
function workers(setting: string | undefined): number | string {
  // Unset and empty both give half the cores.
  if (!setting) return '50%';
  // "4" becomes the number 4, while "50%" fails the digits-only test and passes through as a
  // string.
  return /^\d+$/.test(setting) ? Number(setting) : setting;
}

/** Journeys tagged @faults switch faults on the shared services, so they run alone, after the rest. */
const FAULTS = /@faults/;

/**
 * The same FAULTS pattern is excluded by one project and required by the other, so each journey
 * belongs to exactly one of them.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/.out/results',
  globalSetup: './e2e/global-setup.ts',
  forbidOnly: !!process.env.CI,
  retries: 0,
  fullyParallel: true,
  workers: workers(process.env.E2E_WORKERS),
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list', { printSteps: false }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-ZA',
    timezoneId: 'Africa/Johannesburg',
    screenshot: 'only-on-failure',
    trace: process.env.E2E_TRACE ? 'retain-on-failure' : 'off',
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    launchOptions: {
      executablePath: chromium,
      chromiumSandbox: !NEEDS_NO_SANDBOX,
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    { name: 'journeys', testMatch: 'journeys/**/*.e2e.ts', grepInvert: FAULTS },
    {
      name: 'faults',
      testMatch: 'journeys/**/*.e2e.ts',
      grep: FAULTS,
      workers: 1,
      dependencies: ['journeys'],
    },
    { name: 'screenshots', testMatch: 'screens/**/*.shots.ts', default: false },
  ],
});
