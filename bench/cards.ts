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

const { values } = parseArgs({ options: { runs: { type: 'string', default: '30' } } });
const runs = Math.max(20, Number(values.runs) || 30);
const FRAME_MS = 1000 / 60;
const THROTTLE = 4;
const ROOT = join(import.meta.dirname, '..');

// The page under test: the client's own stylesheets and the same page builder the results use.
const ENTRY = `
import '../src/shell/theme.css';
import '../src/wizard/wizard.css';
import { cardPage } from '../src/wizard/results.ts';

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

let make;
window.benchSetup = async (bare) => {
  make = bare ? barePage : (l) => cardPage(document, l, () => {});
  list.replaceChildren(make(wines(1)));
  scroller.scrollTop = scroller.scrollHeight; // the user tapped "Load More..." at the list's end
  await frame();
  await afterFrame();
};

// adds the next page in a frame and waits for the end of the frame after it, so that work put off
// to the next frame (cards that come into view) is counted too
window.benchAdd = async () => {
  await frame();
  const t0 = performance.now();
  list.append(make(wines(21)));
  await afterFrame();
  await frame();
  await afterFrame();
  return performance.now() - t0;
};
`;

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
  const text = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

const PAGE = (css: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head>
<body><div class="screen-scroll" style="height:100vh"><section class="wiz-step wiz-results">
<h1 class="wiz-title">Wizard Results</h1><div class="wiz-results-area"><div class="wiz-results-list"></div></div>
</section></div>
<script type="module" src="/bench.js"></script></body></html>`;

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.js': 'text/javascript' };

const executablePath = findChromium();
if (!executablePath) {
  console.error(HOW_TO_GET_CHROMIUM);
  process.exit(1);
}
const { js, css } = await bundle();
// the pictures come from the client's own files, as in the app
const server = createServer(async (req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/') return res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE(css));
  if (path === '/bench.js') return res.writeHead(200, { 'content-type': TYPES['.js'] }).end(js);
  const file = normalize(join(ROOT, 'public', path));
  if (!file.startsWith(join(ROOT, 'public'))) return res.writeHead(404).end();
  const body = await readFile(file).catch(() => null);
  if (!body) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
});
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
  await page.waitForFunction(() => 'benchAdd' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  type Bench = { benchSetup(bare: boolean): Promise<void>; benchAdd(): Promise<number> };
  // main-thread work of script, style and layout while a page is added: idle time and paint left out
  const work = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return (get('ScriptDuration') + get('RecalcStyleDuration') + get('LayoutDuration')) * 1000;
  };
  const run = async (bare: boolean) => {
    await page.evaluate((b) => (window as unknown as Bench).benchSetup(b), bare);
    const before = await work();
    const wall = await page.evaluate(() => (window as unknown as Bench).benchAdd());
    return { work: (await work()) - before, wall };
  };
  for (let i = 0; i < 5; i++) await run(false);
  const cards: Array<{ work: number; wall: number }> = [];
  const bare: Array<{ work: number; wall: number }> = [];
  // interleaved, so that whatever else the machine does weighs on both alike
  for (let i = 0; i < runs; i++) {
    cards.push(await run(false));
    bare.push(await run(true));
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  const cost = median(cards.map((r) => r.work));
  const share = cost / FRAME_MS;
  console.log(`20 result cards added under 20 shown, CPU ${THROTTLE}x slower, medians of ${runs} runs`);
  console.log(`  (machine load average ${loadavg()[0].toFixed(1)}; busy machines read slower)`);
  console.log(`  script, style and layout: ${ms(cost)} = ${share.toFixed(2)} of a 60 Hz frame`);
  console.log(`    goal: at most 0.5 — ${share <= 0.5 ? 'met' : 'missed'}`);
  console.log(`  for scale, 20 unstyled rows of the same texts: ${ms(median(bare.map((r) => r.work)))}`);
  console.log(
    `  wall clock over both frames, paint and idle included: ${ms(median(cards.map((r) => r.wall)))}`,
  );
} finally {
  await browser.close();
  server.close();
}
