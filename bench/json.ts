// What compressing the services' JSON replies costs and saves: each reply the client leans on, its
// size plain, as gzip (levels 1 and 6) and as brotli (quality 4 and 11), the time each encoding takes, and
// the time the bytes saved would take on a slow 4G link (1.6 Mbit/s, Lighthouse's mobile setting)
// and on loopback. Prints figures; never a pass/fail gate.
//
//   npx tsx bench/json.ts [--data-dir DIR]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { startProduct } from '../server/start.ts';

const { values } = parseArgs({ options: { 'data-dir': { type: 'string' } } });
const ROUTES: [string, string][] = [
  ['type-ahead', '/api/searchwineslivesearch/cabern'],
  ['precise search', '/api/SearchWinesLikeSearch/cabernet'],
  [
    'results page (20)',
    '/api/FilteredWinesSelect?wineType=Red&sweetOrDry=&grapeVarity=&cellarTime=&foodPairing=&occasions=' +
      '&minPrice=100&maxPrice=250&PageStartRecord=0&MaxResultsToDisplay=20&OrderWineResultBy=Value',
  ],
  ['top-ten lists', '/api/TopTenWinesHomePage'],
  ['article list (10)', '/api/GetListofArticles?PageStartRecord=0&MaxResultsToDisplay=10&Dispaly=1'],
  ['article', '/api/GetDetailsofArticles/1'],
  ['teaser', '/api/OnMyMind'],
  ['wizard menu', '/api/FilterWineMenu?wineType=Red'],
];
const SLOW_4G_BYTES_PER_MS = 1.6e6 / 8 / 1000;
const LOOPBACK_BYTES_PER_MS = 1e9 / 1000; // about a gigabyte a second through the kernel

/** Median microseconds of `f` over enough runs to fill ~200 ms. */
function time(f: () => unknown): number {
  const samples: number[] = [];
  const until = performance.now() + 200;
  while (performance.now() < until || samples.length < 5) {
    const t = performance.now();
    f();
    samples.push((performance.now() - t) * 1000);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1] ?? 0;
}

const dataDir = values['data-dir'] ?? mkdtempSync(join(tmpdir(), 'tannova-json-'));
process.env.LOG_LEVEL = 'silent';
const product = await startProduct({ port: 0, authPort: 0, dataDir, buildClient: false, quiet: true });
try {
  console.log(
    'reply                  plain  gzip-1  gzip-6    br-4   br-11 | µs gzip-1 gzip-6   br-4  br-11 | saved on slow 4G  on loopback',
  );
  for (const [label, path] of ROUTES) {
    const r = await fetch(product.contentBase + path);
    const body = Buffer.from(await r.arrayBuffer());
    if (!r.ok) throw new Error(`${path} answered ${r.status}`);
    const br = (q: number) => () =>
      brotliCompressSync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: q, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
    const gz = (level: number) => () => gzipSync(body, { level });
    const sizes = [gz(1)().length, gz(6)().length, br(4)().length, br(11)().length];
    const times = [time(gz(1)), time(gz(6)), time(br(4)), time(br(11))];
    const saved = body.length - (sizes[0] ?? body.length);
    const kb = (n: number) => `${(n / 1024).toFixed(1)}K`.padStart(7);
    console.log(
      `${label.padEnd(20)} ${kb(body.length)} ${sizes.map(kb).join(' ')} | ${times.map((t) => t.toFixed(0).padStart(8)).join('')} | ${`${(saved / SLOW_4G_BYTES_PER_MS).toFixed(1)} ms`.padStart(12)} ${`${((saved / LOOPBACK_BYTES_PER_MS) * 1000).toFixed(1)} µs`.padStart(12)}`,
    );
  }
} finally {
  await product.close();
  if (!values['data-dir']) rmSync(dataDir, { recursive: true, force: true });
}
