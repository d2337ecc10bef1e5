// How long one "Load More..." page takes to join the wizard results: 20 wine summary cards built
// and inserted under the 20 already shown, through style and layout, in Chromium with the CPU
// slowed 4× (a mid-range phone). Prints the median as a share of one 60 Hz frame. Never a gate.
//
//   npx tsx bench/cards.ts [--runs 30]
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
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

window.benchRun = async () => {
  list.replaceChildren(cardPage(document, wines(1), () => {}));
  scroller.scrollTop = scroller.scrollHeight; // the user tapped "Load More..." at the list's end
  await frame();
  await afterFrame();
  const next = wines(21);
  await frame();
  const t0 = performance.now();
  list.append(cardPage(document, next, () => {}));
  void list.offsetHeight; // style and layout of the new cards, forced in the same task
  const added = performance.now() - t0;
  // the rest of that frame: paint and commit, which depend on the compositor as much as on the cards
  const framed = (await afterFrame()) - t0;
  return [added, framed];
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
  await page.waitForFunction(() => 'benchRun' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const run = () =>
    page.evaluate(() => (window as unknown as { benchRun(): Promise<[number, number]> }).benchRun());
  for (let i = 0; i < 5; i++) await run();
  const added: number[] = [];
  const framed: number[] = [];
  for (let i = 0; i < runs; i++) {
    const [a, f] = await run();
    added.push(a);
    framed.push(f);
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const share = median(added) / FRAME_MS;
  console.log(`20 result cards added under 20 shown, CPU ${THROTTLE}x slower, median of ${runs} runs`);
  console.log(
    `  build, insert, style and layout: ${median(added).toFixed(2)} ms = ${share.toFixed(2)} of a 60 Hz frame`,
  );
  console.log(`    goal: at most 0.5 — ${share <= 0.5 ? 'met' : 'missed'}`);
  console.log(`  the whole frame, paint and commit included: ${median(framed).toFixed(2)} ms`);
} finally {
  await browser.close();
  server.close();
}
