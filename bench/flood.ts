// How the client's page fares while the token endpoint is flooded with password guesses: the
// latency of index.html and the product's memory, quiet and under the flood.
//
//   npx tsx bench/flood.ts [--connections 90] [--seconds 10]
import { parseArgs } from 'node:util';
import { spawnProduct } from './product.ts';

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '90' },
    seconds: { type: 'string', default: '10' },
  },
});
const connections = Number(values.connections);
const seconds = Number(values.seconds);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the samples keep their order. The index is clamped to the last value: of ten
 * samples, 0.5 takes the sixth smallest and 0.95 the largest. An empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

const product = await spawnProduct({ build: true });
try {
  const page = `${product.contentBase}/index.html`;
  // Times the request through to the last byte of the body. A status outside 2xx throws and ends
  // the whole benchmark, since timings of error pages would mean nothing.
  const pageOnce = async () => {
    const start = performance.now();
    const r = await fetch(page, { cache: 'no-store' });
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`index.html answered ${r.status}`);
    return performance.now() - start;
  };
  /** index.html one request after the other, a pause between, until `until` says stop. */
  const sample = async (until: () => boolean) => {
    // Memory is read once at the start and again after a page load, so a spike between readings is
    // missed. `until` is asked between requests, so the last load may finish past the deadline.
    const times: number[] = [];
    let peak = product.rss();
    while (!until()) {
      times.push(await pageOnce());
      peak = Math.max(peak, product.rss());
      await sleep(25);
    }
    return { times, peak };
  };

  // Warm-up loads, left out of the figures.
  for (let i = 0; i < 20; i++) await pageOnce();
  const quietEnd = Date.now() + 3000;
  const quiet = await sample(() => Date.now() > quietEnd);
  const quietRss = product.rss();

  const statuses = new Map<number, number>();
  let guesses = 0;
  // Fixed before the workers start and shared with the sampling below, so both phases of work end
  // together.
  const floodEnd = Date.now() + seconds * 1000;
  // A worker sends its next guess only after the last was answered, so `connections` is the most
  // in flight at once, and a slower product receives fewer guesses.
  const guess = async (worker: number) => {
    for (let n = 0; Date.now() < floodEnd; n++) {
      const r = await fetch(`${product.identityBase}/connect/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          client_id: 'tannova',
          grant_type: 'password',
          scope: 'profile openid offline_access tannova',
          // a new name each time: this measures the hashing, not the per-account back-off
          username: `guess-${worker}-${n}@example.com`,
          password: `wrong-${n}-password`,
          client_secret: product.clientSecret,
        }).toString(),
      }).catch(() => null);
      // Reading the body to its end frees the connection for the worker's next guess.
      await r?.arrayBuffer();
      // A request that failed counts under 0, printed as "no reply", and still adds to the guesses
      // sent.
      const status = r?.status ?? 0;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      guesses++;
    }
  };
  // Not awaited yet: the workers have to run while `sample` measures. The later `await flood` lets
  // guesses still in flight finish, so the counts are complete before they are printed.
  const flood = Promise.all(Array.from({ length: connections }, (_, i) => guess(i)));
  const loaded = await sample(() => Date.now() > floodEnd);
  await flood;

  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const line = (name: string, s: { times: number[]; peak: number }) =>
    `${name.padEnd(14)} ${String(s.times.length).padStart(5)}  ${ms(quantile(s.times, 0.5)).padStart(10)}  ${ms(
      quantile(s.times, 0.95),
    ).padStart(10)}  ${ms(Math.max(...s.times)).padStart(10)}  ${mb(s.peak).padStart(8)}`;
  process.stdout.write(
    `\nindex.html while ${connections} connections send password guesses for ${seconds} s (Node ${process.version})\n\n` +
      `${'phase'.padEnd(14)} ${'loads'.padStart(5)}  ${'median'.padStart(10)}  ${'p95'.padStart(10)}  ${'max'.padStart(10)}  ${'peak RSS'.padStart(8)}\n` +
      `${line('quiet', quiet)}\n${line('under flood', loaded)}\n\n` +
      `memory: ${mb(quietRss)} quiet, ${mb(loaded.peak)} at the peak of the flood (+${mb(loaded.peak - quietRss)})\n` +
      `guesses sent: ${guesses} (${(guesses / seconds).toFixed(1)}/s); answers: ${[...statuses]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${status || 'no reply'} × ${n}`)
        .join(', ')}\n`,
  );
} finally {
  // Also reached when a page load throws, so the product is stopped either way.
  await product.stop();
}
