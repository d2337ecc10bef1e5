// Lighthouse's mobile run (a mid-range phone: 4× slower CPU, a slow 4G network, both simulated)
// against the product as `npm start` serves it: the tour, with nothing stored, and a signed-in
// start with a stored session (Welcome, then home).
//
//   npx tsx bench/lighthouse.ts [--runs 3] [--keep DIR]
//
// Chromium is the system's (CHROME_PATH, /usr/bin/chromium by default). `--keep` writes every
// report as JSON into DIR.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result, startFlow } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, NEEDS_NO_SANDBOX } from '../e2e/chromium.mjs';
import { ACCESS_KEY, median, passwordGrant, REFRESH_KEY } from './lib.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const CATEGORY_NAMES = ['perf', 'a11y', 'best', 'seo'];

const argv = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const runs = Math.max(1, Number(option('--runs') ?? 3));
const keep = option('--keep');
process.env.CHROME_PATH ||= '/usr/bin/chromium';

interface Served {
  base: string;
  identity: string;
  demo: { email: string; password: string };
  dataDir: string;
  stop(): Promise<void>;
}

// a developer's own settings must not change what `npm start` does here
const SCRUBBED = ['HOST', 'PORT', 'AUTH_PORT', 'DATA_DIR', 'TEST_MODE', 'CLIENT_SECRET', 'DEMO_PASSWORD'];

/** `npm start` itself, on free ports with a fresh data folder; resolves once it prints its address. */
async function npmStart(): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tannova-lighthouse-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of SCRUBBED) delete env[key];
  Object.assign(env, { PORT: '0', AUTH_PORT: '0', DATA_DIR: dataDir });
  // its own process group, so that stopping it stops npm's children too
  const child: ChildProcess = spawn('npm', ['start'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk) => {
    log = (log + String(chunk)).slice(-4000);
  });
  const stop = () =>
    new Promise<void>((res) => {
      if (child.exitCode !== null || child.pid === undefined) return res();
      child.once('exit', () => res());
      process.kill(-child.pid, 'SIGTERM');
    }).then(() => rmSync(dataDir, { recursive: true, force: true }));
  const started = await new Promise<Omit<Served, 'dataDir' | 'stop'>>((res, rej) => {
    const seen: Record<string, string> = {};
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const open = /Tannova is running\. Open (\S+?)\/?$/.exec(line)?.[1];
      const demo = /Demo login:\s+(\S+)\s+password (\S+)/.exec(line);
      const identity = /Identity:\s+(\S+)/.exec(line)?.[1];
      if (open) seen.base = open;
      if (demo?.[1] && demo[2]) [seen.email, seen.password] = [demo[1], demo[2]];
      if (identity) seen.identity = identity;
      if (seen.base && seen.email && seen.password && seen.identity)
        res({
          base: seen.base,
          identity: seen.identity,
          demo: { email: seen.email, password: seen.password },
        });
    });
    child.once('exit', (code) =>
      rej(new Error(`npm start ended (code ${code}) before it was ready:\n${log}`)),
    );
  });
  return { ...started, dataDir, stop };
}

interface Figures {
  scores: (number | null)[];
  fcp?: number;
  lcp?: number;
  tbt?: number;
  bytes?: number;
  byType?: Map<string, number>;
  failing: string[];
}

const numeric = (lhr: Result, id: string): number | undefined => lhr.audits[id]?.numericValue;

/** The audits a report shows as not passed (informative ones aside), with what each says. */
function failing(lhr: Result): string[] {
  const out: string[] = [];
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null) continue;
      if (audit.scoreDisplayMode === 'manual' || audit.scoreDisplayMode === 'notApplicable') continue;
      if (audit.scoreDisplayMode === 'informative' || audit.score >= 0.9) continue;
      out.push(
        `${category} › ${ref.id} (${audit.score.toFixed(2)})${audit.displayValue ? `: ${audit.displayValue}` : ''}`,
      );
    }
  }
  return out;
}

function figures(lhr: Result): Figures {
  const byType = new Map<string, number>();
  const requests = lhr.audits['network-requests']?.details;
  if (requests?.type === 'table') {
    for (const item of requests.items) {
      const type = String(item.resourceType ?? 'Other');
      byType.set(type, (byType.get(type) ?? 0) + Number(item.transferSize ?? 0));
    }
  }
  return {
    scores: CATEGORIES.map((c) => lhr.categories[c]?.score ?? null),
    fcp: numeric(lhr, 'first-contentful-paint'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time'),
    bytes: numeric(lhr, 'total-byte-weight'),
    byType,
    failing: failing(lhr),
  };
}

function save(name: string, lhr: Result): void {
  if (!keep) return;
  mkdirSync(keep, { recursive: true });
  writeFileSync(join(keep, `${name}.json`), JSON.stringify(lhr));
}

/** The tour: a first visit, storage and cache cleared as Lighthouse does by default. */
async function tour(port: number, base: string, run: number): Promise<Figures> {
  const result = await lighthouse(`${base}/`, { port, output: 'json', logLevel: 'error' });
  if (!result) throw new Error('Lighthouse gave no result for the tour');
  save(`tour-${run}`, result.lhr);
  return figures(result.lhr);
}

/**
 * A signed-in start: a pair put into the origin's storage (the HTTP cache emptied afterwards),
 * the page loaded (Welcome is its first screen), "Tap to continue >" tapped, and home taken as a
 * snapshot (which has no performance score of its own).
 */
async function signedIn(
  browser: Browser,
  served: Served,
  run: number,
): Promise<{ start: Figures; home: Figures }> {
  // a pair of its own each time: the client may have renewed the last one when the tab came to the front
  const base = served.base;
  const pair = await passwordGrant(served.identity, served.dataDir, served.demo.email, served.demo.password);
  // the pair goes in from a page of its own, closed before the measured one opens, so nothing the
  // setting-up loaded stays in a renderer's memory
  const setup = await browser.newPage();
  await setup.goto(`${base}/manifest.webmanifest`);
  await setup.evaluate(
    (keys, values) => {
      localStorage.setItem(keys[0], values[0]);
      localStorage.setItem(keys[1], values[1]);
    },
    [ACCESS_KEY, REFRESH_KEY] as [string, string],
    [pair.access, pair.refresh] as [string, string],
  );
  await setup.close();
  const page: Page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  const flow = await startFlow(page, { flags: { disableStorageReset: true, logLevel: 'error' } });
  await flow.navigate(`${base}/`);
  await page.waitForSelector('.welcome-continue', { visible: true });
  await page.tap('.welcome-continue');
  await page.waitForSelector('[data-screen="home"] .home-entry', { visible: true });
  await flow.snapshot();
  const result = await flow.createFlowResult();
  await page.close();
  const [start, home] = result.steps.map((s) => s.lhr);
  if (!start || !home) throw new Error('the signed-in flow gave fewer steps than asked');
  save(`signed-in-${run}`, start);
  save(`home-${run}`, home);
  return { start: figures(start), home: figures(home) };
}

const kb = (bytes: number | undefined) => (bytes === undefined ? '—' : `${(bytes / 1024).toFixed(1)} KiB`);
const ms = (value: number | undefined) => (value === undefined ? '—' : `${Math.round(value)} ms`);
const score = (value: number | null | undefined) => (value == null ? '—' : String(Math.round(value * 100)));

function medianOf(all: Figures[], pick: (f: Figures) => number | null | undefined): number | undefined {
  const values = all.map(pick).filter((v): v is number => typeof v === 'number');
  return values.length ? median(values) : undefined;
}

function report(name: string, all: Figures[], navigation: boolean): void {
  console.log(`\n${name} (${all.length} run${all.length > 1 ? 's' : ''}, medians)`);
  const shown = CATEGORIES.map((_, i) => i).filter((i) => navigation || CATEGORIES[i] !== 'performance');
  const cats = shown.map((i) => `${CATEGORY_NAMES[i]} ${score(medianOf(all, (f) => f.scores[i]))}`);
  const each = all.map((f) => shown.map((i) => score(f.scores[i])).join('/'));
  console.log(`  scores: ${cats.join('  ')}   (each run: ${each.join(', ')})`);
  if (navigation) {
    console.log(
      `  FCP ${ms(medianOf(all, (f) => f.fcp))}  LCP ${ms(medianOf(all, (f) => f.lcp))}  TBT ${ms(medianOf(all, (f) => f.tbt))}  transferred ${kb(medianOf(all, (f) => f.bytes))}`,
    );
    const types = [...(all[0]?.byType?.keys() ?? [])].sort();
    const split = types.map((t) => `${t} ${kb(medianOf(all, (f) => f.byType?.get(t)))}`);
    if (split.length) console.log(`  by kind: ${split.join(', ')}`);
  }
  const seen = new Map<string, number>();
  for (const f of all)
    for (const line of f.failing)
      seen.set(line.replace(/ \(.*$/, ''), (seen.get(line.replace(/ \(.*$/, '')) ?? 0) + 1);
  const last = all.at(-1)?.failing ?? [];
  if (seen.size === 0) console.log('  no failing audit');
  for (const [id, count] of seen) {
    const text = last.find((l) => l.startsWith(id)) ?? id;
    console.log(`  failing in ${count}/${all.length}: ${text}`);
  }
}

const served = await npmStart();
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(NEEDS_NO_SANDBOX ? ['--no-sandbox'] : [])],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  console.log(`npm start at ${served.base}; Lighthouse mobile, ${runs} run(s) each`);
  const tours: Figures[] = [];
  const starts: Figures[] = [];
  const homes: Figures[] = [];
  for (let run = 1; run <= runs; run++) {
    tours.push(await tour(chrome.port, served.base, run));
    const { start, home } = await signedIn(browser, served, run);
    starts.push(start);
    homes.push(home);
    process.stdout.write(`  run ${run} done\n`);
  }
  await browser.disconnect();
  report('tour (nothing stored)', tours, true);
  report('signed-in start (stored session: Welcome, the way to home)', starts, true);
  report('home (snapshot after "Tap to continue >")', homes, false);
} finally {
  await chrome?.kill();
  await served.stop();
}
