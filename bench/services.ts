// Throughput and p99 latency of the type-ahead and of a wizard results page, each against the same
// server's trivial /health route measured in the same run. Prints figures; never a pass/fail gate.
//
//   npx tsx bench/services.ts [--duration 5] [--connections 10] [--data-dir DIR]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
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

interface Figure {
  name: string;
  path: string;
  rps: number;
  p99: number;
  non2xx: number;
}

async function measure(base: string, name: string, path: string): Promise<Figure> {
  const result = await autocannon({ url: base + path, connections, duration, pipelining: 1 });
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
  for (const path of [TYPE_AHEAD, RESULTS]) {
    const r = await fetch(base + path);
    if (!r.ok) throw new Error(`${path} answered ${r.status}: ${(await r.text()).slice(0, 200)}`);
    const rows = (await r.json()) as unknown[];
    process.stdout.write(`${path} → ${rows.length} rows\n`);
  }
  // warm-up, so the first measured route does not pay for JIT and page cache
  await autocannon({ url: base + RESULTS, connections, duration: 1 });

  const health = await measure(base, 'health', '/health');
  const figures = [
    await measure(base, 'type-ahead', TYPE_AHEAD),
    await measure(base, 'wizard results', RESULTS),
  ];
  const health2 = await measure(base, 'health (again)', '/health');
  const healthRps = (health.rps + health2.rps) / 2;

  process.stdout.write(
    `\n${connections} connections, ${duration} s per route, Node ${process.version}, loopback\n\n` +
      'route            req/s     p99 ms   ratio to /health   errors\n',
  );
  for (const f of [health, ...figures, health2]) {
    const ratio = f.name.startsWith('health') ? '' : (f.rps / healthRps).toFixed(2);
    process.stdout.write(
      `${f.name.padEnd(16)} ${f.rps.toFixed(0).padStart(7)} ${String(f.p99).padStart(9)}   ${ratio.padStart(16)}   ${f.non2xx}\n`,
    );
  }
} finally {
  await product.close();
  if (ownDir) rmSync(dataDir, { recursive: true, force: true });
}
