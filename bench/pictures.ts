// The product's memory while many pictures nobody asked for yet are requested at once: each run
// starts a fresh product (nothing rendered), then sends --parallel requests together, each for a
// picture and width not asked for before. The product draws every picture at start; --settle
// waits that many seconds first (0.5 by default: the burst meets the drawing under way; 40: all drawn).
//
//   npx tsx bench/pictures.ts [--parallel 32] [--runs 3] [--settle 0.5]
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { spawnProduct } from './product.ts';

const { values } = parseArgs({
  options: {
    parallel: { type: 'string', default: '32' },
    runs: { type: 'string', default: '3' },
    settle: { type: 'string', default: '0.5' },
  },
});
const parallel = Number(values.parallel);
const runs = Number(values.runs);
const settle = Number(values.settle);
const WIDTHS = [2048, 1600, 1280, 1024];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

const rises: number[] = [];
for (let run = 1; run <= runs; run++) {
  const product = await spawnProduct();
  try {
    const db = new Database(join(product.dataDir, 'tannova.db'), { readonly: true });
    const names = db.prepare('SELECT name FROM photos ORDER BY name').pluck().all() as string[];
    db.close();
    // the largest widths first, every name at each, so no two requests share a rendering
    const cold = WIDTHS.flatMap((w) => names.map((n) => `/photos/w/${w}/photos/${n}`)).slice(0, parallel);
    if (cold.length < parallel) throw new Error(`only ${cold.length} distinct pictures to ask for`);
    // one request the service answers without rendering, so the routes are loaded and warm
    await (
      await fetch(
        `${product.contentBase}/api/GetListofArticles?PageStartRecord=0&MaxResultsToDisplay=10&Dispaly=1`,
      )
    ).arrayBuffer();
    await sleep(settle * 1000);
    const before = product.rss();
    let peak = before;
    let done = false;
    const watch = (async () => {
      while (!done) {
        peak = Math.max(peak, product.rss());
        await sleep(5);
      }
    })();
    const start = performance.now();
    const replies = await Promise.all(
      cold.map(async (path) => {
        const r = await fetch(product.contentBase + path);
        await r.arrayBuffer();
        return r.status;
      }),
    );
    const took = performance.now() - start;
    done = true;
    await watch;
    const failed = replies.filter((s) => s !== 200).length;
    rises.push(peak - before);
    process.stdout.write(
      `run ${run}: ${parallel} cold pictures in ${(took / 1000).toFixed(2)} s, RSS ${mb(before)} → peak ${mb(peak)} ` +
        `(+${mb(peak - before)})${failed ? `, ${failed} not 200` : ''}\n`,
    );
  } finally {
    await product.stop();
  }
}
const sorted = [...rises].sort((a, b) => a - b);
process.stdout.write(
  `\nmedian rise over ${runs} runs: +${mb(sorted[Math.floor(sorted.length / 2)] ?? Number.NaN)}\n`,
);
