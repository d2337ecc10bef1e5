// Tap to next paint in Chromium with the CPU slowed 4×, the services answering at once (loopback):
// a wizard tile, a sort tab, a card that opens its wine, the side menu, a bottom-bar tab, and first,
// as the reference of the same run, a button on a page of its own that changes its own text. Read from
// the Event Timing API: an interaction's latency is the longest of its events' durations, from the
// touch to the paint after its handlers. Prints p50 and p95 of each kind; never a pass/fail gate.
//
//   npx tsx bench/taps.ts [--taps 20] [--throttle 4] [--only 'wizard tile'] [--frames] [--eager]
//                         [--hold 80] [--driver]
//                         [--variant trial.css --variant trial.js --rounds 4] [--against ../other]
//
// With --variant, each kind is measured against itself with a change put in: a stylesheet (.css)
// or a script (.js) applied to the page once the client is ready. Every round opens one fresh page
// as built and one per variant, in turns, so that all of them share the same minutes of the
// machine; a difference of a few milliseconds is lost between runs of this script.
//
// With --against DIR, the variant is another checkout of the client (its own dependencies
// installed): both products run side by side, each built from its own tree, and their pages take
// turns in the same way. This compares a change in the code itself, which a stylesheet or a script
// put in afterwards cannot stand for.
import { readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';
import {
  clientReady,
  launchChromium,
  type Product,
  percentile,
  phonePage,
  startProduct,
  startProductFrom,
  userWithPair,
} from './lib.ts';

const { values } = parseArgs({
  options: {
    taps: { type: 'string', default: '20' },
    throttle: { type: 'string', default: '4' },
    // each tap's split, and the long frames the taps fell in, one line each
    frames: { type: 'boolean', default: false },
    // one kind only
    only: { type: 'string' },
    // check for the tap's outcome at once, as this script did first
    eager: { type: 'boolean', default: false },
    // tap through the test driver's own tap, as this script did first
    driver: { type: 'boolean', default: false },
    // how long the finger rests on the glass, in ms
    hold: { type: 'string', default: '80' },
    // a change tried on every other page: a stylesheet or a script
    variant: { type: 'string', multiple: true, default: [] },
    // another checkout of the client, run beside this one
    against: { type: 'string', multiple: true, default: [] },
    // pages of each, in turns, when there are variants
    rounds: { type: 'string', default: '4' },
  },
});
const taps = Math.max(10, Number(values.taps));
const throttle = Number(values.throttle);
const hold = Number(values.hold);
const GOAL_MS = 50;

// Event Timing reports events of 16 ms and more; a tap with none took less than that
const FLOOR_MS = 16;
const OBSERVE = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId)
        window.__events.push({
          start: e.startTime,
          duration: e.duration,
          name: e.name,
          processingStart: e.processingStart,
          processingEnd: e.processingEnd,
        });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const f of list.getEntries())
        window.__frames.push({
          start: f.startTime,
          end: f.startTime + f.duration,
          renderStart: f.renderStart,
          styleAndLayoutStart: f.styleAndLayoutStart,
          scripts: f.scripts.map((s) => ({ invoker: s.invoker, duration: s.duration, forced: s.forcedStyleAndLayoutDuration })),
        });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
})();`;

/** Where one tap's time went: before its handlers, in them, and from them to the paint. */
interface Parts {
  /** the interaction's longest event */
  event: string;
  delay: number;
  handlers: number;
  toPaint: number;
  /** of the long frames (50 ms and more) the tap fell in: style and layout, and the scripts by who ran them */
  styleLayout: number;
  scripts: string;
}
const parts = new Map<string, Parts[]>();
let current = '';

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);

/**
 * Where a finger would touch `target`: its middle, once it is in view, the screen at rest, and
 * nothing (the tap shield) covers it there. Found before the tap, so that none of this runs while
 * the tap is measured.
 */
async function tapPoint(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  // a finger taps a screen at rest: what the last tap set moving (a step's fade) ends first
  await target.page().evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => {})),
      ),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ]),
  );
  for (let tries = 0; ; tries++) {
    const at = await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + Math.min(r.height / 2, (innerHeight - r.top) / 2);
      const hit = document.elementFromPoint(x, y);
      return hit && (hit === el || el.contains(hit)) ? { x, y } : null;
    });
    if (at) return at;
    if (tries > 100) throw new Error('the tap target stays covered');
    await target.page().waitForTimeout(50);
  }
}

const sessions = new WeakMap<Page, CDPSession>();

/**
 * A finger's tap: down, held `--hold` ms, up. The browser's gestures see it as a phone's would: the
 * pressed state and the tap come at the lift, and the press's own handling falls in the hold,
 * where a tap that lifts in no time at all would have it counted in the tap's own latency.
 */
async function fingerTap(page: Page, at: { x: number; y: number }): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await new Promise((resolve) => setTimeout(resolve, hold));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One tap on `target`, then `settled` waited for: the tap's latency in ms. */
async function timedTap(page: Page, target: Locator, settled: () => Promise<void>): Promise<number> {
  await target.waitFor({ state: 'visible' });
  const at = values.driver ? null : await tapPoint(target);
  const from = (await page.evaluate('performance.now()')) as number;
  if (at) await fingerTap(page, at);
  else await target.tap();
  // Playwright's checks run in the page's main thread too (a role query reads the accessible names
  // of the whole screen): the first waits until the tap's own frame is drawn, so as not to compete
  // with what is measured
  if (!values.eager) await page.waitForTimeout(150);
  await settled();
  // the observer hears of an event after the paint that ends it
  await page.waitForTimeout(120);
  type Timed = {
    name: string;
    start: number;
    duration: number;
    processingStart: number;
    processingEnd: number;
  };
  const events = (await page.evaluate('window.__events')) as Timed[];
  const mine = events.filter((e) => e.start >= from - 1);
  const longest = mine.reduce<Timed | undefined>(
    (a, e) => (a && a.duration >= e.duration ? a : e),
    undefined,
  );
  if (longest) {
    type Frame = {
      start: number;
      end: number;
      renderStart: number;
      styleAndLayoutStart: number;
      scripts: Array<{ invoker: string; duration: number; forced: number }>;
    };
    const frames = ((await page.evaluate('window.__frames')) as Frame[]).filter(
      (f) => f.end > longest.start && f.start < longest.start + longest.duration,
    );
    const list = parts.get(current) ?? [];
    list.push({
      event: longest.name,
      delay: longest.processingStart - longest.start,
      handlers: longest.processingEnd - longest.processingStart,
      toPaint: longest.start + longest.duration - longest.processingEnd,
      styleLayout: frames.reduce(
        (t, f) => t + (f.styleAndLayoutStart ? f.end - f.styleAndLayoutStart : 0),
        0,
      ),
      scripts: frames
        .flatMap((f) => f.scripts)
        .filter((x) => x.duration >= 4)
        .map(
          (x) =>
            `${x.invoker} ${Math.round(x.duration)}${x.forced >= 1 ? ` (forced layout ${Math.round(x.forced)})` : ''}`,
        )
        .join(', '),
    });
    parts.set(current, list);
  }
  return Math.max(FLOOR_MS, ...mine.map((e) => e.duration));
}

const visible = (l: Locator) => expect(l).toBeVisible({ timeout: 20_000 });
const step = (page: Page) => screenOf(page, 'wizard').locator('.wiz-step:not([hidden])');
const stepTitled = (page: Page, title: string) =>
  visible(step(page).getByRole('heading', { level: 1, name: title, exact: true }));

async function toResults(page: Page): Promise<void> {
  await screenOf(page, 'home').getByRole('button', { name: 'Start The Wizard', exact: true }).tap();
  for (const title of ['Type', 'Taste', 'Variety', 'Store', 'Food', 'Occasion', 'Price']) {
    await stepTitled(page, title);
    await expect(step(page).locator('.loader')).toHaveCount(0);
    await screenOf(page, 'wizard').getByRole('button', { name: 'Skip this step >', exact: true }).tap();
  }
  await visible(step(page).locator('.wine-card').first());
}

type Kind = 'wizard tile' | 'sort tab' | 'card → wine' | 'side menu' | 'bottom-bar tab';
const KINDS: Kind[] = ['wizard tile', 'sort tab', 'card → wine', 'side menu', 'bottom-bar tab'];

/** `taps` taps of one kind, each from the same starting point, on a client with every screen built. */
async function measureKind(page: Page, kind: Kind): Promise<number[]> {
  const home = screenOf(page, 'home');
  const wizard = screenOf(page, 'wizard');
  const out: number[] = [];
  switch (kind) {
    case 'wizard tile': {
      await home.getByRole('button', { name: 'Start The Wizard', exact: true }).tap();
      for (let i = 0; i < taps; i++) {
        await stepTitled(page, 'Type');
        const tile = step(page).getByRole('button', { name: ['Red', 'White', 'Rosé', 'Sparkling'][i % 4] });
        out.push(await timedTap(page, tile, () => stepTitled(page, 'Taste')));
        await expect(step(page).locator('.loader')).toHaveCount(0);
        await wizard.getByRole('button', { name: '< Back', exact: true }).tap();
      }
      break;
    }
    case 'sort tab': {
      await toResults(page);
      const order = ['By Value', 'By Price', 'By Points'];
      for (let i = 0; i < taps; i++) {
        const name = order[i % 3]!;
        const tab = step(page).getByRole('button', { name, exact: true });
        out.push(
          await timedTap(page, tab, async () => {
            await expect(step(page).getByRole('button', { name, exact: true })).toHaveAttribute(
              'aria-pressed',
              'true',
            );
            await visible(step(page).locator('.wine-card').first());
          }),
        );
      }
      break;
    }
    case 'card → wine': {
      await toResults(page);
      const wine = screenOf(page, 'wine');
      for (let i = 0; i < taps; i++) {
        const card = step(page)
          .locator('.wine-card-open')
          .nth(i % 5);
        out.push(await timedTap(page, card, () => visible(wine.locator('.wine-name'))));
        await wine.getByRole('button', { name: '< Back to Results' }).tap();
        await visible(step(page).locator('.wine-card').first());
      }
      break;
    }
    case 'side menu': {
      for (let i = 0; i < taps; i++) {
        const menu = home.locator('.side-menu');
        out.push(
          await timedTap(page, home.getByRole('button', { name: 'Open menu' }), () =>
            expect(home).toHaveClass(/menu-open/),
          ),
        );
        await visible(menu.getByRole('button', { name: 'HOME', exact: true }));
        await home.getByRole('button', { name: 'Close menu' }).tap();
        await expect(home).not.toHaveClass(/menu-open/);
      }
      break;
    }
    case 'bottom-bar tab': {
      const search = screenOf(page, 'search');
      for (let i = 0; i < taps; i++) {
        const [from, to, name] = i % 2 ? [search, home, 'Home'] : [home, search, 'Search'];
        const tab = from.locator('.bottom-bar').getByRole('button', { name, exact: true });
        out.push(await timedTap(page, tab, () => visible(to)));
      }
      break;
    }
  }
  return out;
}

interface Variant {
  name: string;
  apply(page: Page): Promise<void>;
  /** another checkout's product, when the variant is one */
  product?: Product;
}
const product = await startProduct();
const others: Product[] = [];
const VARIANTS: Variant[] = [
  { name: 'as built', apply: async () => {} },
  ...(await Promise.all(
    (values.against ?? []).map(async (dir): Promise<Variant> => {
      const started = await startProductFrom(dir);
      others.push(started);
      return { name: basename(resolve(dir)), apply: async () => {}, product: started };
    }),
  )),
  ...(values.variant ?? []).map((file): Variant => {
    const text = readFileSync(file, 'utf8');
    return {
      name: basename(file),
      apply: async (page) => {
        if (file.endsWith('.css')) await page.addStyleTag({ content: text });
        else await page.evaluate(text);
      },
    };
  }),
];
const comparing = VARIANTS.length > 1;
const rounds = comparing ? Math.max(1, Number(values.rounds)) : 1;

/** One fresh page signed in, on home with every screen built, `variant` applied: `kind`'s taps on it. */
async function onePage(kind: Kind, variant: Variant): Promise<number[]> {
  const { info } = variant.product ?? product;
  const { pair } = await userWithPair(info);
  const { context, page } = await phonePage(browser, throttle, pair);
  try {
    await page.addInitScript(OBSERVE);
    await page.goto(`${info.contentBase}/`);
    await visible(screenOf(page, 'intro').getByRole('button', { name: 'Tap to continue >' }));
    await clientReady(page);
    await variant.apply(page);
    await screenOf(page, 'intro').getByRole('button', { name: 'Tap to continue >' }).tap();
    await visible(screenOf(page, 'home'));
    return await measureKind(page, kind);
  } finally {
    await context.close();
  }
}

/**
 * The least a tap can cost on this machine at this moment: a page served as the client is, with one
 * button that changes its own text, tapped the same way. What a kind takes beyond it is the client's.
 */
const REFERENCE = 'reference';
const REFERENCE_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>tap</title></head>' +
  '<body><button type="button" style="margin:40px;width:200px;height:48px" ' +
  'onclick="this.textContent = String(Number(this.textContent) + 1)">0</button></body></html>\n';

async function referencePage(): Promise<number[]> {
  const { contentBase, dataDir } = product.info;
  writeFileSync(join(dataDir, 'client', 'tap.html'), REFERENCE_PAGE);
  const { context, page } = await phonePage(browser, throttle);
  try {
    await page.addInitScript(OBSERVE);
    await page.goto(`${contentBase}/tap.html`);
    const button = page.getByRole('button');
    const out: number[] = [];
    for (let i = 0; i < taps; i++)
      out.push(await timedTap(page, button, () => expect(button).toHaveText(String(i + 1))));
    return out;
  } finally {
    await context.close();
  }
}

const browser = await launchChromium();
try {
  const results = new Map<string, number[]>();
  if (!values.only || values.only === REFERENCE) {
    current = REFERENCE;
    results.set(REFERENCE, await referencePage());
  }
  for (const kind of KINDS.filter((k) => !values.only || k === values.only))
    for (let round = 0; round < rounds; round++)
      // every other round in the other order, so that none goes first each time
      for (const variant of round % 2 ? [...VARIANTS].reverse() : VARIANTS) {
        current = comparing ? `${kind}, ${variant.name}` : kind;
        const times = await onePage(kind, variant);
        results.set(current, [...(results.get(current) ?? []), ...times]);
      }
  process.stdout.write(
    `Tap to next paint (Event Timing), CPU throttled ${throttle}×, 390×844 @3x, ${taps * rounds} taps each ` +
      `(load average ${(loadavg()[0] ?? 0).toFixed(1)}; times under ${FLOOR_MS} ms read as ${FLOOR_MS})\n`,
  );
  const width = Math.max(16, ...[...results.keys()].map((k) => k.length));
  for (const [kind, times] of results) {
    const p50 = percentile(times, 0.5);
    const p95 = percentile(times, 0.95);
    const mean = times.reduce((a, t) => a + t, 0) / times.length;
    process.stdout.write(
      `  ${kind.padEnd(width)} p50 ${String(Math.round(p50)).padStart(4)} ms   p95 ${String(Math.round(p95)).padStart(4)} ms` +
        (kind === REFERENCE
          ? '   the floor of this run'
          : `   ${p95 <= GOAL_MS ? 'within' : 'over'} the ${GOAL_MS} ms goal`) +
        (comparing
          ? `   mean ${mean.toFixed(1)} ms\n`
          : `   taps: ${times.map((t) => Math.round(t)).join(' ')}\n`),
    );
    const split = parts.get(kind) ?? [];
    const med = (pick: (p: Parts) => number) => Math.round(percentile(split.map(pick), 0.5));
    process.stdout.write(
      `    median: ${med((p) => p.delay)} ms before the handlers, ${med((p) => p.handlers)} in them, ${med((p) => p.toPaint)} to the paint\n`,
    );
    if (values.frames) {
      process.stdout.write(
        `    each tap, before / in / after the handlers: ${split
          .map((p) => `${Math.round(p.delay)}/${Math.round(p.handlers)}/${Math.round(p.toPaint)} ${p.event}`)
          .join(' ')}\n`,
      );
      for (const p of split)
        if (p.styleLayout || p.scripts)
          process.stdout.write(
            `      long frame: style and layout ${Math.round(p.styleLayout)} ms; ${p.scripts}\n`,
          );
    }
  }
} finally {
  await browser.close();
  await Promise.all([product, ...others].map((p) => p.stop()));
}
