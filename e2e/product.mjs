// Starts and stops the product process (e2e/serve.ts) for a browser-test run or a benchmark.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where a run's product addresses are handed to test workers. */
export const PRODUCT_ENV = 'TANNOVA_E2E_PRODUCT';

// settings of a developer's own `npm start` must not leak into the test product
const SCRUBBED = [
  'HOST',
  'PORT',
  'AUTH_PORT',
  'DATA_DIR',
  'TEST_MODE',
  'LOG_LEVEL',
  'CLIENT_SECRET',
  'CLIENT_ORIGINS',
  'CONTENT_BASE',
  'IDENTITY_BASE',
  'PUBLIC_CONTENT_BASE',
  'PUBLIC_IDENTITY_BASE',
  'DEMO_PASSWORD',
];

/**
 * Starts the services on free ports with a fresh data folder and test mode on, the client built
 * for those addresses. Resolves with `{ info: { contentBase, identityBase, dataDir }, stop() }`.
 */
export async function startProductProcess({ timeoutMs = 180_000 } = {}) {
  const tsx = createRequire(import.meta.url).resolve('tsx');
  const env = { ...process.env };
  for (const key of SCRUBBED) delete env[key];
  // a cheaper password hash keeps the many test logins fast; never used outside tests
  env.SCRYPT_LOG_N = env.SCRYPT_LOG_N || '12';
  const child = spawn(process.execPath, ['--import', tsx, join(ROOT, 'e2e', 'serve.ts')], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });

  const info = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The product did not start within ${timeoutMs / 1000} s.`));
    }, timeoutMs);
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (!line.startsWith('READY ')) return;
      clearTimeout(timer);
      resolve(JSON.parse(line.slice(6)));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The product process ended (code ${code}) before it was ready; see above.`));
    });
  });

  let stopped;
  const stop = () => {
    stopped ??= new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.stdin.end();
    });
    return stopped;
  };
  return { info, stop };
}
