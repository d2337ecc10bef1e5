#!/usr/bin/env node
// The browser tests' entry point (`npm run test:e2e`, `npm run screenshots`): finds or installs
// Chromium, starts the product once, and runs Playwright. Exits with Playwright's code.
//
//   node e2e/run.mjs [playwright args…]   journeys, then the @faults journeys one at a time
//   node e2e/run.mjs --screenshots        renders every reachable screen into screenshots/
import { execFileSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs';
import { PRODUCT_ENV, startProductProcess } from './product.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const screenshots = args.includes('--screenshots');
const extra = args.filter((a) => a !== '--screenshots');

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function hasAptGet() {
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
    process.exit(1);
  }
  if (isRoot() && hasAptGet()) {
    console.error('No Chromium found; installing Debian\'s "chromium" package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    } catch {
      console.error('Installing chromium failed.');
    }
    found = findChromium();
    if (found) return found;
  }
  console.error(HOW_TO_GET_CHROMIUM);
  process.exit(1);
}

function playwright(argv, env) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['playwright', 'test', ...argv], { cwd: ROOT, env, stdio: 'inherit' });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const chromium = ensureChromium();
const product = await startProductProcess();
const env = { ...process.env, CHROMIUM_PATH: chromium, [PRODUCT_ENV]: JSON.stringify(product.info) };
let interrupted = false;
const onSignal = () => {
  interrupted = true;
};
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

let code = 0;
try {
  if (screenshots) {
    // a whole run starts from an empty folder, so a screen no longer reached leaves no stale picture
    if (extra.length === 0) rmSync(join(ROOT, 'screenshots'), { recursive: true, force: true });
    code = await playwright(['--project=screenshots', ...extra], env);
  } else if (extra.some((a) => a === '--project' || a.startsWith('--project='))) {
    code = await playwright(extra, env);
  } else {
    // One run would skip the @faults journeys whenever any other journey failed; two runs report both.
    code = await playwright(['--project=journeys', '--pass-with-no-tests', ...extra], env);
    if (!interrupted) {
      const faults = await playwright(
        // its own output folder: a second run would wipe the first one's failure screenshots
        [
          '--project=faults',
          '--no-deps',
          '--pass-with-no-tests',
          '--output=e2e/.out/results-faults',
          ...extra,
        ],
        env,
      );
      code ||= faults;
    }
  }
} finally {
  await product.stop();
}
process.exit(interrupted && code === 0 ? 130 : code);
