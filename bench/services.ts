// Throughput and p99 latency of the catalogue routes the client leans on (type-ahead, a wizard results
// page, wine detail, top-ten lists, the article list and an article picture), each against the same
// server's trivial /health route measured in the same run. Prints figures; never a pass/fail gate.
//
//   npx tsx bench/services.ts [--duration 5] [--connections 10] [--data-dir DIR]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { foldForSearch } from '../server/content/catalogue/fold.ts';
import { startProduct } from '../server/start.ts';

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    'data-dir': { type: 'string' },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);

const TYPE_AHEAD = '/api/searchwineslivesearch/cabern';
const RESULTS =
  '/api/FilteredWinesSelect?wineType=Red&sweetOrDry=&grapeVarity=&cellarTime=&foodPairing=&occasions=' +
  '&minPrice=100&maxPrice=250&PageStartRecord=0&MaxResultsToDisplay=20&OrderWineResultBy=Value';

const WINE_DETAIL = '/api/getwinedetails/42';
const TOP_TEN = '/api/TopTenWinesHomePage';
const ARTICLES = '/api/GetListofArticles?PageStartRecord=0&MaxResultsToDisplay=10&Dispaly=1';

/** Every distinct prefix (3 to 14 characters) of the seeded wine names, shuffled: what users type. */
function typedTerms(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'tannova.db'), { readonly: true });
  const names = db.prepare('SELECT name FROM wines').pluck().all() as string[];
  const types = db.prepare('SELECT name FROM wine_types').pluck().all() as string[];
  const count = db.prepare('SELECT COUNT(*) FROM wines').pluck().get() as number;
  db.close();
  const terms = new Set<string>();
  for (const name of names) {
    const folded = foldForSearch(name);
    for (let n = 3; n <= Math.min(14, folded.length); n++) terms.add(folded.slice(0, n).trim());
  }
  // results pages at every offset, order and type: more distinct requests than a run makes
  const pages: string[] = [];
  for (let start = 0; start < count; start += 3)
    for (const order of ['Rating', 'Value', 'PriceLowToHigh'])
      for (const type of ['', ...types])
        pages.push(
          `/api/FilteredWinesSelect?wineType=${encodeURIComponent(type)}&sweetOrDry=&cellarTime=&foodPairing=&occasions=` +
            `&PageStartRecord=${start}&MaxResultsToDisplay=20&OrderWineResultBy=${order}`,
        );
  return shuffle([...terms].map((t) => `/api/searchwineslivesearch/${encodeURIComponent(t)}`)).concat(
    shuffle(pages),
  );
}

function shuffle<T>(items: T[]): T[] {
  let seed = 7;
  for (let i = items.length - 1; i > 0; i--) {
    seed = (seed * 48271) % 2147483647;
    const j = seed % (i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

interface Figure {
  name: string;
  path: string;
  rps: number;
  p99: number;
  non2xx: number;
}

async function measure(
  base: string,
  name: string,
  path: string,
  headers: Record<string, string> = {},
  paths?: string[],
): Promise<Figure> {
  let next = 0;
  const result = await autocannon({
    url: base + path,
    connections,
    duration,
    pipelining: 1,
    headers,
    // a new path for every request, so none is answered from a cache
    ...(paths && {
      requests: [
        {
          setupRequest: (req) => {
            req.path = paths[next++ % paths.length];
            return req;
          },
        },
      ],
    }),
  });
  return {
    name,
    path,
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx + result.errors + result.timeouts,
  };
}

const ownDir = !values['data-dir'];
const dataDir = values['data-dir'] ?? mkdtempSync(join(tmpdir(), 'tannova-bench-'));
process.env.LOG_LEVEL = 'silent';
const product = await startProduct({ port: 0, authPort: 0, dataDir, buildClient: false, quiet: true });
try {
  const base = product.contentBase;
  const token = await fetch(`${product.identityBase}/connect/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: 'tannova',
      grant_type: 'password',
      scope: 'profile openid offline_access tannova',
      username: product.demo.email,
      password: product.demo.password,
      client_secret: product.config.clientSecret,
    }).toString(),
  });
  if (!token.ok) throw new Error(`the demo login answered ${token.status}`);
  const bearer = {
    Authorization: `Bearer ${((await token.json()) as { access_token: string }).access_token}`,
  };

  // the picture of the newest article, at the width the client asks for (photologue/… → photos/w/512/…)
  const [newest] = (await (await fetch(base + ARTICLES)).json()) as { image: string }[];
  const PICTURE = `/photos/w/512${newest.image.slice('photologue'.length)}`;

  const routes: [string, string, Record<string, string>?][] = [
    ['type-ahead, same', TYPE_AHEAD],
    ['results, same', RESULTS],
    ['wine detail', WINE_DETAIL, bearer],
    ['top-ten lists', TOP_TEN],
    ['article list', ARTICLES],
    ['picture (cached)', PICTURE],
  ];
  for (const [, path, headers] of routes) {
    const r = await fetch(base + path, { headers });
    if (!r.ok) throw new Error(`${path} answered ${r.status}: ${(await r.text()).slice(0, 200)}`);
    const type = r.headers.get('content-type') ?? '';
    const body = type.includes('json') ? JSON.stringify(await r.json()) : await r.arrayBuffer();
    const size = typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength;
    process.stdout.write(`${path} → ${type.split(';')[0]}, ${size} bytes\n`);
  }
  // warm-up, so the first measured route does not pay for JIT and page cache
  await autocannon({ url: base + RESULTS, connections, duration: 1 });

  const health = await measure(base, 'health', '/health');
  const figures: Figure[] = [];
  for (const [name, path, headers] of routes) figures.push(await measure(base, name, path, headers));
  const varied = typedTerms(dataDir);
  const live = varied.filter((p) => p.startsWith('/api/search'));
  const pages = varied.filter((p) => p.startsWith('/api/Filtered'));
  figures.push(await measure(base, 'type-ahead, new', live[0], {}, live));
  figures.push(await measure(base, 'results, new', pages[0], {}, pages));
  process.stdout.write(`(${live.length} distinct typed terms, ${pages.length} distinct result pages)\n`);
  const health2 = await measure(base, 'health (again)', '/health');
  const healthRps = (health.rps + health2.rps) / 2;

  process.stdout.write(
    `\n${connections} connections, ${duration} s per route, Node ${process.version}, loopback\n\n` +
      'route              req/s     p99 ms   req/s ratio   p99 ratio   errors\n',
  );
  const healthP99 = Math.max(health.p99, health2.p99, 1);
  for (const f of [health, ...figures, health2]) {
    const own = f.name.startsWith('health');
    const ratio = own ? '' : (f.rps / healthRps).toFixed(2);
    const p99Ratio = own ? '' : (f.p99 / healthP99).toFixed(1);
    process.stdout.write(
      `${f.name.padEnd(18)} ${f.rps.toFixed(0).padStart(7)} ${String(f.p99).padStart(9)}   ${ratio.padStart(11)}   ${p99Ratio.padStart(9)}   ${f.non2xx}\n`,
    );
  }
} finally {
  await product.close();
  if (ownDir) rmSync(dataDir, { recursive: true, force: true });
}
