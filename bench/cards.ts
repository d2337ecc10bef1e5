// How long one "Load More..." page takes to join the wizard results: 20 wine summary cards built
// and inserted under the 20 already shown, in Chromium with the CPU slowed 4× (a mid-range phone).
// The figure is the main thread's script, style and layout time over the frame that adds the page
// and the one after it (cards coming into view are laid out there), from the DevTools performance
// metrics; the median is printed as a share of one 60 Hz frame. Never a gate.
//
//   npx tsx bench/cards.ts [--runs 30]
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { CHROMIUM_ARGS, findChromium, HOW_TO_GET_CHROMIUM, NEEDS_NO_SANDBOX } from '../e2e/chromium.mjs';
import { median } from './lib.ts';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '30' } } });
/**
 * A value that isn't a number becomes NaN and falls back to 30, as 0 does. Smaller counts are
 * raised to 20, so `--runs 5` still makes 20 runs and the medians rest on at least that many.
 */
const runs = Math.max(20, Number(values.runs) || 30);
/**
 * About 16.67 ms, so the goal of half a frame printed at the end is about 8.33 ms of work.
 */
const FRAME_MS = 1000 / 60;
const THROTTLE = 4;
const ROOT = join(import.meta.dirname, '..');

// The page under test: the client's own stylesheets and the same page builder the results use.
const ENTRY = `
import '../src/shell/theme.css';
import '../src/wizard/wizard.css';
import * as results from '../src/wizard/results.ts';

// a build from before the pages drew in two steps had only cardPage, which built all twenty at once
const appendCardPage = results.appendCardPage ??
  ((list, l, open) => { const page = results.cardPage(document, l, open); list.append(page); return page; });

const types = ['Red', 'White', 'Sparkling', 'Ros\\u00e9'];
const wines = (from) => Array.from({ length: 20 }, (_, i) => ({
  wineID: from + i,
  wineName: 'Klein Berg Estate Reserve Shiraz ' + (2010 + ((from + i) % 14)),
  wineScore: 85 + ((from + i) % 12),
  wineAveragePrice: (from + i) % 7 === 0 ? 0 : 95 + (from + i) * 3,
  wineValue: (from + i) % 5,
  wineType: { wineTypeName: types[(from + i) % 4] },
}));

const scroller = document.querySelector('.screen-scroll');
const list = document.querySelector('.wiz-results-list');
const frame = () => new Promise((ok) => requestAnimationFrame(ok));
// runs after the frame's style, layout and paint, which follow the rAF callbacks in the same task
const afterFrame = () => new Promise((ok) => {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => ok(performance.now());
  ch.port2.postMessage(0);
});

// twenty rows of the same texts with no styling: what any list of this size costs on this machine
function barePage(list) {
  const page = document.createElement('div');
  for (const w of list) {
    const row = document.createElement('div');
    row.innerHTML = '<div></div><span></span> <span></span> <span></span>';
    row.children[0].textContent = w.wineName;
    row.children[1].textContent = w.wineScore + ' PTS';
    row.children[2].textContent = 'R' + w.wineAveragePrice;
    row.children[3].textContent = String(w.wineValue);
    page.append(row);
  }
  return page;
}

// as the results draw a page: the cards the window shows at once, the rest when the page is idle.
// What is put off waits here until the frame that adds the page has been measured on its own.
let held = [];
const idle = (run) => held.push(run);
// every card handed to idle time put in, in idle time as the client does, and the frame after drawn
const settled = async () => {
  while (held.length) {
    const run = held.shift();
    await new Promise((ok) => requestIdleCallback(() => ok(run()), { timeout: 250 }));
  }
  await frame();
  await afterFrame();
};

let add;
let from;
// "more": a second page under the first, as "Load More..." adds it; "fresh": the first page of a
// list, at the top of the window, which the window shows more of
window.benchSetup = async (bare, kind) => {
  add = bare
    ? (l) => list.append(barePage(l))
    : (l) => { window.shownAtOnce = appendCardPage(list, l, () => {}, idle).children.length; };
  list.replaceChildren();
  from = 1;
  if (kind === 'more') {
    add(wines(1));
    from = 21;
  }
  await settled();
  // the user scrolled to the list's end and tapped "Load More...", at the bottom of the window
  scroller.scrollTop = kind === 'more' ? scroller.scrollHeight : 0;
  await frame();
  await afterFrame();
};

// adds the page in a frame and waits for the end of that frame
window.benchAdd = async () => {
  await frame();
  const t0 = performance.now();
  add(wines(from));
  await afterFrame();
  return performance.now() - t0;
};

// then what the page put off: the cards out of view, in idle time, and the frame after them
window.benchSettle = async () => {
  const t0 = performance.now();
  await settled();
  return performance.now() - t0;
};
`;

/**
 * Bundles the ENTRY text in memory. As stdin has no folder of its own, `resolveDir` is what its
 * `../src/` imports start from. `write: false` keeps the results in `outputFiles`, yet `outdir`
 * must stay: esbuild needs an output path to split imported stylesheets from the script.
 */
async function bundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: join(ROOT, 'bench'), loader: 'js' },
    bundle: true,
    format: 'esm',
    minify: true,
    write: false,
    outdir: join(ROOT, 'bench', '.out'),
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // Outputs are told apart by their ending; if none has it, the text is empty.
  const text = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

/**
 * The styles are inlined so that they apply before the module script runs. ENTRY looks up
 * `.screen-scroll` and `.wiz-results-list` when it loads, so both classes must stay in this
 * markup. The fixed height makes the first of them the element that scrolls, which `benchSetup`
 * relies on when it sets `scrollTop`.
 */
const PAGE = (css: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head>
<body><div class="screen-scroll" style="height:100vh"><section class="wiz-step wiz-results">
<h1 class="wiz-title">Wizard Results</h1><div class="wiz-results-area"><div class="wiz-results-list"></div></div>
<div class="wiz-more"><button type="button" class="button button-secondary wiz-more-button">Load More...</button></div>
</section></div>
<script type="module" src="/bench.js"></script></body></html>`;

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.js': 'text/javascript' };

/**
 * Checked before the build and the server start, so that a missing browser ends the script with
 * nothing to close.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error(HOW_TO_GET_CHROMIUM);
  process.exit(1);
}
/**
 * Built once; the server answers from these two strings, so edits to the client made during a run
 * don't reach it.
 */
const { js, css } = await bundle();
// the pictures come from the client's own files, as in the app
const server = createServer(async (req, res) => {
  // `req.url` holds just the path and query, so URL needs a base; its host plays no part. Taking
  // `pathname` drops the query.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/') return res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE(css));
  if (path === '/bench.js') return res.writeHead(200, { 'content-type': TYPES['.js'] }).end(js);
  const file = normalize(join(ROOT, 'public', path));
  if (!file.startsWith(join(ROOT, 'public'))) return res.writeHead(404).end();
  // A read that fails, for a missing file or a folder, becomes null and is answered 404. An empty
  // file is still a Buffer, which is truthy, so it gets a 200.
  const body = await readFile(file).catch(() => null);
  if (!body) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
});
// Port 0 lets the system choose a free port. It is known only once the server listens, so `base`
// has to be worked out after this wait.
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
  chromiumSandbox: !NEEDS_NO_SANDBOX,
});
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
  });
  await page.goto(base);
  // ENTRY assigns its functions when the module runs, so their presence shows that the script has
  // loaded and found its elements.
  await page.waitForFunction(() => 'benchAdd' in window);
  const cdp = await page.context().newCDPSession(page);
  // Set after the page has loaded, so loading isn't slowed but the warm-up and measured runs are.
  // Both commands belong to this session, the same one `work` asks for metrics.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  type Kind = 'more' | 'fresh';
  type Bench = {
    benchSetup(bare: boolean, kind: Kind): Promise<void>;
    benchAdd(): Promise<number>;
    benchSettle(): Promise<number>;
  };
  // main-thread work of script, style and layout while a page is added: idle time and paint left out
  const work = async () => {
    // The counters are running totals in seconds since the page began, so a single reading means
    // little and `since` takes differences. A total going from 1.250 to 1.256 gives 6 ms. A name
    // missing from the reply counts as 0.
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      script: get('ScriptDuration'),
      style: get('RecalcStyleDuration'),
      layout: get('LayoutDuration'),
      task: get('TaskDuration'),
    };
  };
  type Work = Awaited<ReturnType<typeof work>>;
  const since = (a: Work, b: Work) => ({
    script: b.script - a.script,
    style: b.style - a.style,
    layout: b.layout - a.layout,
    task: b.task - a.task,
  });
  // One measurement: set up, read the counters, add the page, read, settle, read again.
  // `benchSetup` waits for its own cards and scrolling to be drawn before it returns; otherwise
  // that work would fall between the first two readings and be charged to the added page. The wall
  // times come from the page's own clock, so they leave out the trips between this script and the
  // browser.
  const run = async (bare: boolean, kind: Kind = 'more') => {
    // `evaluate` passes one argument to the page, so the two travel as a tuple. It also waits for
    // the promise that comes back, which keeps the steps in order.
    await page.evaluate(([b, k]) => (window as unknown as Bench).benchSetup(b, k), [bare, kind] as const);
    const before = await work();
    const wall = await page.evaluate(() => (window as unknown as Bench).benchAdd());
    const shown = await work();
    const laterWall = await page.evaluate(() => (window as unknown as Bench).benchSettle());
    const settledAt = await work();
    const now = since(before, shown);
    const rest = since(shown, settledAt);
    // The spread gives the adding phase's script, style, layout and task figures. `work` sums the
    // first three: 3, 2 and 4 ms make 9. `later` is the same sum for the phase after it, and both
    // `task` figures also hold work of other kinds.
    return {
      ...now,
      work: now.script + now.style + now.layout,
      later: rest.script + rest.style + rest.layout,
      laterTask: rest.task,
      wall,
      laterWall,
    };
  };
  // Warm-up runs, their results dropped, so that first-time costs such as compiling the script
  // stay out of the medians.
  for (let i = 0; i < 5; i++) await run(false);
  // Must come right before the next read: an add of real cards overwrites `shownAtOnce`, and after
  // a "more" run it would hold the count for the second page at the bottom of the window.
  await run(false, 'fresh');
  const cardsShown = await page.evaluate(() => (window as unknown as { shownAtOnce: number }).shownAtOnce);
  type Run = Awaited<ReturnType<typeof run>>;
  const cards: Run[] = [];
  const bare: Run[] = [];
  const fresh: Run[] = [];
  // interleaved, so that whatever else the machine does weighs on all alike
  for (let i = 0; i < runs; i++) {
    // The bare run keeps the default "more" kind, so its first twenty rows are unstyled too and
    // the list is scrolled to its end likewise.
    cards.push(await run(false));
    bare.push(await run(true));
    fresh.push(await run(false, 'fresh'));
  }
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  // The median of the runs' sums, and the figure the goal is judged by. A cost of 5 ms gives a
  // share of 0.30.
  const cost = median(cards.map((r) => r.work));
  const share = cost / FRAME_MS;
  console.log(`20 result cards added under 20 shown, CPU ${THROTTLE}x slower, medians of ${runs} runs`);
  // The one-minute average, read after the runs, so it includes the load of the benchmark itself.
  console.log(`  (machine load average ${(loadavg()[0] ?? 0).toFixed(1)}; busy machines read slower)`);
  console.log(
    `  the frame that adds the page, script, style and layout: ${ms(cost)} = ${share.toFixed(2)} of a 60 Hz frame`,
  );
  // Takes a median per part, so the parts needn't add up to `cost`. With scripts of 1, 5, 2 and
  // layouts of 5, 1, 2 the sums are 6, 6, 4 with median 6, while the two medians add up to 4.
  const part = (k: 'script' | 'style' | 'layout' | 'task' | 'later' | 'laterTask', of = cards) =>
    ms(median(of.map((r) => r[k])));
  console.log(`    (script ${part('script')}, style ${part('style')}, layout ${part('layout')})`);
  console.log(`    all of that frame's main-thread work (DOM building and paint too): ${part('task')}`);
  console.log(
    `  then the cards out of view, in idle time, and the frame after: ${part('later')} (all work ${part('laterTask')})`,
  );
  // Compares the unrounded share: 0.504 prints as 0.50 above but is missed here.
  console.log(`    goal: at most 0.5 — ${share <= 0.5 ? 'met' : 'missed'}`);
  console.log(
    `  for scale, 20 unstyled rows of the same texts: ${ms(median(bare.map((r) => r.work)))} (all work ${part('task', bare)})`,
  );
  console.log(
    `  wall clock: the frame ${ms(median(cards.map((r) => r.wall)))}, then until every card is in ${ms(median(cards.map((r) => r.laterWall)))}`,
  );
  // Kept apart from `cost`: here the list starts empty and the window is at its top, so a
  // different number of cards may be drawn at once.
  const freshCost = median(fresh.map((r) => r.work));
  console.log(
    `  a list's first page at the top of the window (the window shows ${cardsShown} of its cards at once): ${ms(freshCost)} = ${(freshCost / FRAME_MS).toFixed(2)} of a frame`,
  );
  console.log(`    (then the rest in idle time ${part('later', fresh)})`);
} finally {
  // Runs after a failed measurement too. The browser goes first, ending its connections; a server
  // left listening would keep the process alive.
  await browser.close();
  server.close();
}
