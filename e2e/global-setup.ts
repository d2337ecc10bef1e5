import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRODUCT_ENV, startProductProcess } from './product.mjs';

const OUT = join(import.meta.dirname, '.out');

/**
 * Starts the product once per run and hands its addresses to the workers through the environment
 * (and e2e/.out/product.json, for a look by hand). When the caller (e2e/run.mjs) already runs one,
 * that one is used and left to the caller to stop.
 */
export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env[PRODUCT_ENV]) return undefined;
  const product = await startProductProcess();
  process.env[PRODUCT_ENV] = JSON.stringify(product.info);
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'product.json'), `${JSON.stringify(product.info, null, 2)}\n`);
  return () => product.stop();
}
