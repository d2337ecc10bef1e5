/**
 * Builds the client and prints the gzipped size of what it ships: the JavaScript and CSS a browser
 * loads at start-up (the page's entry and everything it imports statically), against the 40 KB
 * budget for gzipped JavaScript, and apart from it the scripts only the phone shells load.
 * Run: npx tsx bench/size.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const BUDGET_JS = 40 * 1024;

const outDir = mkdtempSync(join(tmpdir(), 'tannova-size-'));
process.env.CLIENT_SECRET ??= randomBytes(4).toString('hex');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The files a manifest entry pulls in, dynamic imports included only when asked. */
function closure(manifest: Manifest, key: string, dynamic: boolean, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const next of [...(chunk.imports ?? []), ...(dynamic ? (chunk.dynamicImports ?? []) : [])])
    closure(manifest, next, dynamic, seen);
  return seen;
}

function report(title: string, files: Iterable<string>): void {
  console.log(title);
  const totals = { js: { raw: 0, gz: 0 }, css: { raw: 0, gz: 0 } };
  for (const file of [...files].sort()) {
    const body = readFileSync(join(outDir, file));
    const gz = gzipSync(body, { level: 9 }).length;
    const kind = file.endsWith('.css') ? 'css' : 'js';
    totals[kind].raw += body.length;
    totals[kind].gz += gz;
    console.log(`  ${file.padEnd(40)} ${kb(body.length).padStart(9)}  gzip ${kb(gz).padStart(8)}`);
  }
  const bytes = (n: number) => `${n.toLocaleString('en-US')} B`;
  console.log(
    `  JS  ${kb(totals.js.raw)} raw, ${kb(totals.js.gz)} gzipped (${bytes(totals.js.raw)}, ${bytes(totals.js.gz)})`,
  );
  if (totals.css.raw)
    console.log(
      `  CSS ${kb(totals.css.raw)} raw, ${kb(totals.css.gz)} gzipped (${bytes(totals.css.raw)}, ${bytes(totals.css.gz)})`,
    );
  if (title.startsWith('Web'))
    console.log(
      `  budget ${kb(BUDGET_JS)} for gzipped JS: ${((100 * totals.js.gz) / BUDGET_JS).toFixed(0)}% used`,
    );
}

try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const web = closure(manifest, 'index.html', false);
  report('Web start-up (index.html and its static imports):', web);
  const shellEntry = Object.keys(manifest).find((k) => k.endsWith('platform/capacitor.ts'));
  if (shellEntry) {
    // the plugins load their native halves on demand; their web stand-ins never run inside a shell
    const shell = [...closure(manifest, shellEntry, true)].filter(
      (f) => !web.has(f) && !/^assets\/web-/.test(f),
    );
    report('\nPhone shells only (the native platform and its plugins):', shell);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
