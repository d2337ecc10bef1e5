/**
 * Builds the client and prints the gzipped size of the JavaScript and CSS it ships,
 * against the 40 KB budget for gzipped JavaScript.
 * Run: npx tsx bench/size.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET_JS = 40 * 1024;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const outDir = mkdtempSync(join(tmpdir(), 'tannova-size-'));
process.env.CLIENT_SECRET ??= randomBytes(4).toString('hex');
try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const totals = { '.js': { raw: 0, gz: 0 }, '.css': { raw: 0, gz: 0 } };
  for (const file of files(join(outDir, 'assets'))) {
    const ext = extname(file) as keyof typeof totals;
    if (!(ext in totals)) continue;
    const body = readFileSync(file);
    totals[ext].raw += body.length;
    totals[ext].gz += gzipSync(body, { level: 9 }).length;
    console.log(
      `${file.slice(outDir.length + 1).padEnd(40)} ${(body.length / 1024).toFixed(1).padStart(7)} KB  gzip ${(gzipSync(body, { level: 9 }).length / 1024).toFixed(1).padStart(6)} KB`,
    );
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `\nJS  ${kb(totals['.js'].raw)} raw, ${kb(totals['.js'].gz)} gzipped (budget ${kb(BUDGET_JS)}: ${((100 * totals['.js'].gz) / BUDGET_JS).toFixed(0)}% used)`,
  );
  console.log(`CSS ${kb(totals['.css'].raw)} raw, ${kb(totals['.css'].gz)} gzipped`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
