/**
 * Builds the client and prints the gzipped size of what it ships: the page itself (with its inline
 * script and stylesheet), the JavaScript a browser fetches at once (the page's entry and the client
 * it preloads, with everything they import statically) against its 25 KB budget, all of the web
 * build's JavaScript (the chunks loaded after the first paint too) against the 40 KB budget, where
 * the sanitiser of rich text lies and what it weighs, and apart from all that the scripts only the
 * phone shells load.
 * Run: npx tsx bench/size.ts
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const BUDGET_FIRST = 25 * 1024;
const BUDGET_ALL = 40 * 1024;
const SANITISER = 'src/shell/richText.ts';

const outDir = mkdtempSync(join(tmpdir(), 'tannova-size-'));
process.env.CLIENT_SECRET ??= randomBytes(4).toString('hex');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const bytes = (n: number) => `${n.toLocaleString('en-US')} B`;
const gz = (body: Buffer | string) => gzipSync(body, { level: 9 }).length;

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

/** Prints each file that exists (the page's own stylesheet is inlined, so its file is gone). */
function report(title: string, files: Iterable<string>, budget?: number): { js: number } {
  console.log(title);
  const totals = { js: { raw: 0, gz: 0 }, css: { raw: 0, gz: 0 } };
  for (const file of [...files].sort()) {
    if (!existsSync(join(outDir, file))) continue;
    const body = readFileSync(join(outDir, file));
    const zipped = gz(body);
    const kind = file.endsWith('.css') ? 'css' : 'js';
    totals[kind].raw += body.length;
    totals[kind].gz += zipped;
    console.log(`  ${file.padEnd(40)} ${kb(body.length).padStart(9)}  gzip ${kb(zipped).padStart(8)}`);
  }
  console.log(
    `  JS  ${kb(totals.js.raw)} raw, ${kb(totals.js.gz)} gzipped (${bytes(totals.js.raw)}, ${bytes(totals.js.gz)})`,
  );
  if (totals.css.raw)
    console.log(
      `  CSS ${kb(totals.css.raw)} raw, ${kb(totals.css.gz)} gzipped (${bytes(totals.css.raw)}, ${bytes(totals.css.gz)})`,
    );
  if (budget)
    console.log(
      `  budget ${kb(budget)} for gzipped JS: ${((100 * totals.js.gz) / budget).toFixed(0)}% used${totals.js.gz > budget ? ' (over)' : ''}`,
    );
  return { js: totals.js.gz };
}

try {
  // where the sanitiser's module went, and how much code it became there
  let sanitiser: { file: string; bytes: number } | undefined;
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
    plugins: [
      {
        name: 'find-sanitiser',
        generateBundle(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue;
            const id = Object.keys(chunk.modules).find((m) => m.endsWith(SANITISER));
            if (id) sanitiser = { file: chunk.fileName, bytes: chunk.modules[id]?.renderedLength ?? 0 };
          }
        },
      },
    ],
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;

  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const inline = (tag: string) =>
    [...page.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]).join('');
  console.log('The page (index.html: the first screens, their stylesheet and the boot script inline):');
  console.log(`  index.html ${kb(page.length).padStart(9)}  gzip ${kb(gz(page)).padStart(8)}`);
  console.log(`    inline style  ${bytes(inline('style').length)}, script ${bytes(inline('script').length)}`);

  // the page's script and the modules it preloads, with their static imports
  const first = new Set<string>();
  for (const [, file] of page.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)) {
    const key = Object.keys(manifest).find((k) => manifest[k]?.file === file);
    if (key) closure(manifest, key, false, first);
  }
  report(
    "\nFetched at once (the page's script and the client it preloads, for after the first screen):",
    first,
    BUDGET_FIRST,
  );
  const shellEntry = Object.keys(manifest).find((k) => k.endsWith('platform/capacitor.ts'));
  const shellOnly = shellEntry ? closure(manifest, shellEntry, true) : new Set<string>();
  for (const f of first) shellOnly.delete(f);
  const all = [...closure(manifest, 'index.html', true)].filter((f) => !shellOnly.has(f));
  report('\nAll of the web build (with what comes after the first paint):', all, BUDGET_ALL);

  console.log(
    sanitiser
      ? `\nSanitiser (${SANITISER}): ${bytes(sanitiser.bytes)} of code in ${sanitiser.file}, ${first.has(sanitiser.file) ? 'fetched at once' : 'fetched after the first paint'}`
      : `\nSanitiser (${SANITISER}): not found in the build`,
  );

  if (shellEntry) {
    // the plugins load their native halves on demand; their web stand-ins never run inside a shell
    const shell = [...shellOnly].filter((f) => !/^assets\/web-/.test(f));
    report('\nPhone shells only (the native platform and its plugins):', shell);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
