// Runs the product for one browser-test run, in its own process so the test runner's module loader
// never touches the services. Prints one READY line with the addresses, stops when its parent goes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningProduct, startProduct } from '../server/start.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tannova-e2e-'));
let product: RunningProduct;
try {
  product = await startProduct({ port: 0, authPort: 0, dataDir, testMode: true, quiet: true });
} catch (err) {
  rmSync(dataDir, { recursive: true, force: true });
  process.stderr.write(`The product did not start: ${(err as Error).stack ?? err}\n`);
  process.exit(1);
}

const info = { contentBase: product.contentBase, identityBase: product.identityBase, dataDir };
process.stdout.write(`READY ${JSON.stringify(info)}\n`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await product.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
}
// the parent holds our stdin open; when it ends (also when the parent dies), we stop
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
