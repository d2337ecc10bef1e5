// Finds the system Chromium the browser tests drive. Playwright's own browser download is never used.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` or `chromium-browser` on PATH; null when none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/** Switches that keep Chromium from calling home or doing background work during a run. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Root cannot use Chromium's sandbox. */
export const NEEDS_NO_SANDBOX = typeof process.getuid === 'function' && process.getuid() === 0;

export const HOW_TO_GET_CHROMIUM = [
  'No Chromium was found for the browser tests.',
  'Install one, then run the tests again:',
  '  Debian/Ubuntu:  sudo apt-get install chromium   (or chromium-browser)',
  '  elsewhere:      any Chromium or Chrome build, with CHROMIUM_PATH=/path/to/the/binary',
  "Playwright's own browser download is not used.",
].join('\n');
