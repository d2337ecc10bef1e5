// Throughput and p99 latency of the catalogue routes the client leans on (type-ahead, a wizard results
// page, wine detail, top-ten lists, the article list and an article picture), each against the same
// server's trivial /health route measured in the same run, at the product's catalogue and at a ten
// times larger one, side by side. Prints figures; never a pass/fail gate.
//
//   npx tsx bench/services.ts [--duration 5] [--connections 10] [--sizes 4200,40000] [--data-dir DIR] [--gzip]
//
// --gzip asks for every reply with `Accept-Encoding: gzip`, as a browser does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { ORDER_KEYS } from '../contract/catalogue.ts';
import { foldForSearch } from '../server/content/catalogue/fold.ts';
import { startProduct } from '../server/start.ts';

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    sizes: { type: 'string', default: '4200,40000' },
    'data-dir': { type: 'string' },
    gzip: { type: 'boolean', default: false },
  },
});
const ENCODING: Record<string, string> = values.gzip ? { 'Accept-Encoding': 'gzip' } : {};
const duration = Number(values.duration);
const connections = Number(values.connections);
const sizes = values.sizes.split(',').map(Number);

const TYPE_AHEAD = '/api/searchwineslivesearch/cabern';
const RESULTS =
  '/api/FilteredWinesSelect?wineType=Red&sweetOrDry=&grapeVarity=&cellarTime=&foodPairing=&occasions=' +
  '&minPrice=100&maxPrice=250&PageStartRecord=0&MaxResultsToDisplay=20&OrderWineResultBy=Value';
const WINE_DETAIL = '/api/getwinedetails/42';
const TOP_TEN = '/api/TopTenWinesHomePage';
const ARTICLES = '/api/GetListofArticles?PageStartRecord=0&MaxResultsToDisplay=10&Dispaly=1';
/** Far more distinct addresses than a run can ask for, so that none is answered from the cache. */
const MAX_ADDRESSES = 400_000;

function shuffle<T>(items: T[]): T[] {
  let seed = 7;
  for (let i = items.length - 1; i > 0; i--) {
    seed = (seed * 48271) % 2147483647;
    const j = seed % (i + 1);
    // j is at most i, and both are inside the list
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/**
 * What users type: every start of a seeded name, up to the whole name, and the first 1 to 14
 * characters from each later word of it, each from five letters on also with two letters swapped; and wizard result pages at every offset of their list, in each
 * order, for the answers of each wizard step up to the cellar time. Each list holds distinct
 * addresses only, shuffled.
 */
function addresses(dataDir: string): { live: string[]; pages: string[] } {
  const db = new Database(join(dataDir, 'tannova.db'), { readonly: true });
  const names = shuffle(db.prepare('SELECT name FROM wines').pluck().all() as string[]);
  const answers = (columns: string[]) =>
    db
      .prepare(
        `SELECT ${['COUNT(*)', ...columns].join(', ')}
           FROM wines w JOIN wine_types t ON t.id = w.type_id JOIN varieties v ON v.id = w.variety_id
          ${columns.length > 0 ? `GROUP BY ${columns.join(', ')}` : ''}`,
      )
      .raw()
      .all() as [number, ...string[]][];
  const steps = [
    ...answers([]),
    ...answers(['t.name']),
    ...answers(['t.name', 'w.sweet_or_dry']),
    ...answers(['t.name', 'w.sweet_or_dry', 'v.name']),
    ...answers(['t.name', 'w.sweet_or_dry', 'v.name', 'w.cellar_time']),
  ];
  db.close();
  const terms = new Set<string>();
  for (const name of names) {
    const folded = foldForSearch(name);
    for (
      let at = 0;
      at < folded.length && terms.size < MAX_ADDRESSES;
      at = folded.indexOf(' ', at) + 1 || folded.length
    ) {
      // a name is typed from its start until it shows; from a later word, a word or two
      for (let n = 1; n <= (at === 0 ? folded.length : 14) && at + n <= folded.length; n++) {
        const term = folded.slice(at, at + n).trim();
        terms.add(term);
        if (n >= 5) terms.add(term.slice(0, n - 3) + term[n - 2] + term[n - 3] + term.slice(n - 1));
      }
    }
  }
  const pages: string[] = [];
  const q = encodeURIComponent;
  for (const [count, type = '', taste = '', grape, cellar = ''] of steps) {
    const wizard =
      `wineType=${q(type)}&sweetOrDry=${q(taste)}${grape === undefined ? '' : `&grapeVarity=${q(grape)}`}` +
      `&cellarTime=${q(cellar)}&foodPairing=&occasions=`;
    for (let start = 0; start < count; start++) {
      for (const order of ORDER_KEYS) {
        pages.push(
          `/api/FilteredWinesSelect?${wizard}&PageStartRecord=${start}&MaxResultsToDisplay=20&OrderWineResultBy=${order}`,
        );
      }
    }
  }
  return {
    live: shuffle([...terms].filter(Boolean)).map(
      (t) => `/api/searchwineslivesearch/${encodeURIComponent(t)}`,
    ),
    pages: shuffle(pages).slice(0, MAX_ADDRESSES),
  };
}

interface Figure {
  rps: number;
  p99: number;
  errors: number;
  requests: number;
  /** Distinct addresses the connections had between them. */
  distinct: number;
}

/** Requests to one address, or (given a list) to the list's addresses, each sent once. */
async function measure(
  base: string,
  target: string | readonly string[],
  own: Record<string, string> = {},
  seconds = duration,
): Promise<Figure> {
  const headers = { ...ENCODING, ...own };
  const paths = typeof target === 'string' ? undefined : target;
  const path = typeof target === 'string' ? target : target[0];
  if (path === undefined) throw new Error('no addresses to measure');
  // each connection gets addresses of its own, built before the clock starts (a request built on
  // the fly would cost the client more than the fixed one of /health)
  const share = paths ? Math.min(Math.floor(paths.length / connections), 4000 * seconds) : 0;
  let client = 0;
  const result = await autocannon({
    url: base + path,
    connections,
    duration: seconds,
    pipelining: 1,
    headers,
    ...(paths && {
      setupClient: (c) => {
        const own = paths.slice(client * share, ++client * share);
        c.setRequests(own.map((p) => ({ method: 'GET', path: p, headers })));
      },
    }),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors + result.timeouts,
    requests: result.requests.total,
    distinct: paths ? share * connections : 1,
  };
}

interface Run {
  wines: number;
  health: number;
  healthP99: number;
  figures: Map<string, Figure>;
}

async function run(wines: number, dataDir: string): Promise<Run> {
  process.env.SEED_WINES = String(wines);
  process.env.LOG_LEVEL = 'silent';
  const product = await startProduct({ port: 0, authPort: 0, dataDir, buildClient: false, quiet: true });
  try {
    // the product draws every article picture at start: measured once that is done
    await product.picturesDrawn;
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
    if (!newest) throw new Error('the article list is empty');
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
      await r.arrayBuffer();
    }
    const { live, pages } = addresses(dataDir);
    // warm-up on addresses of their own, so that the measured ones are all still new
    await autocannon({ url: base + RESULTS, connections, duration: 1 });
    const warm = { live: live.splice(0, 20_000), pages: pages.splice(0, 20_000) };
    await measure(base, warm.live, {}, 1);
    await measure(base, warm.pages, {}, 1);

    const health = await measure(base, '/health');
    const figures = new Map<string, Figure>();
    for (const [name, path, headers] of routes) figures.set(name, await measure(base, path, headers));
    figures.set('type-ahead, new', await measure(base, live));
    figures.set('results, new', await measure(base, pages));
    const again = await measure(base, '/health');
    return {
      wines,
      health: (health.rps + again.rps) / 2,
      healthP99: Math.max(health.p99, again.p99, 1),
      figures: new Map([['health', health], ...figures, ['health (again)', again]]),
    };
  } finally {
    await product.close();
  }
}

const root = values['data-dir'] ?? mkdtempSync(join(tmpdir(), 'tannova-bench-'));
const runs: Run[] = [];
try {
  for (const wines of sizes) runs.push(await run(wines, join(root, `wines-${wines}`)));
} finally {
  if (!values['data-dir']) rmSync(root, { recursive: true, force: true });
}

const head = runs.map((r) => `${r.wines.toLocaleString('en')} wines`.padStart(30)).join('');
process.stdout.write(
  `\n${connections} connections, ${duration} s per route, Node ${process.version}, loopback${values.gzip ? ', Accept-Encoding: gzip' : ''}\n\n` +
    `${'route'.padEnd(18)}${head}\n${''.padEnd(18)}${runs.map(() => '   req/s  p99 ms  ratio  errors').join('')}\n`,
);
for (const name of runs[0]?.figures.keys() ?? []) {
  const cells = runs.map((r) => {
    const f = r.figures.get(name)!;
    const ratio = name.startsWith('health') ? '' : (f.rps / r.health).toFixed(2);
    return `${f.rps.toFixed(0).padStart(8)}${String(f.p99).padStart(8)}${ratio.padStart(7)}${String(f.errors).padStart(8)}`;
  });
  process.stdout.write(`${name.padEnd(18)}${cells.join('')}\n`);
}
process.stdout.write('\nuncached (every request a new address), against /health of the same run:\n');
for (const r of runs) {
  for (const name of ['type-ahead, new', 'results, new']) {
    const f = r.figures.get(name)!;
    const ratio = f.rps / r.health;
    const met = ratio >= 0.5 && f.p99 <= 10 && f.errors === 0;
    const repeated = f.requests > f.distinct;
    process.stdout.write(
      `  ${`${r.wines.toLocaleString('en')} wines,`.padEnd(14)} ${name.padEnd(16)} ${ratio.toFixed(2)}× /health, ` +
        `p99 ${f.p99} ms, ${f.errors} errors, ${f.requests} requests` +
        `${repeated ? ' (addresses ran out and repeated)' : ''}: ${met ? 'goal met' : 'goal missed'}\n`,
    );
  }
}
process.stdout.write('goal: at least 0.5× /health, p99 at most 10 ms, no error\n');
