// Start-up time of the client in Chromium with the CPU slowed 4×: from navigation to the first screen
// drawn, for a first launch (the tour, no tokens) and a return with stored tokens (Welcome, after the
// session probe over loopback), each against a blank page of ours loaded the same way in the same run.
// Prints figures; never a pass/fail gate.
//
//   npx tsx bench/startup.ts [--runs 7] [--throttle 4] [--against ../other-checkout] [--floor]
//
// With --against DIR, another checkout of the client (its own dependencies installed) runs beside
// this one, and each run starts it too, right before or after this one's, against the same blank
// page: start-up spreads too far between runs of this script to compare two of them.
//
// With --floor, the same page with every script taken out (its first screen named on the root as
// the page's own script would name it) runs too: what the first screens cost before any script.
import { writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import {
  launchChromium,
  median,
  type Pair,
  type Product,
  phonePage,
  startProduct,
  startProductFrom,
  userWithPair,
} from './lib.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    throttle: { type: 'string', default: '4' },
    against: { type: 'string' },
    floor: { type: 'boolean', default: false },
  },
});
const runs = Math.max(5, Number(values.runs));
const throttle = Number(values.throttle);

type Scenario = 'blank' | 'tour' | 'welcome' | 'tourPage' | 'welcomePage';
const SCENARIOS: Scenario[] = [
  'blank',
  'tour',
  'welcome',
  ...(values.floor ? (['tourPage', 'welcomePage'] as const) : []),
];
/** The screen each kind waits for. */
const SHOWS: Record<Scenario, 'blank' | 'tour' | 'welcome'> = {
  blank: 'blank',
  tour: 'tour',
  welcome: 'welcome',
  tourPage: 'tour',
  welcomePage: 'welcome',
};

const BLANK_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>' +
  '<body></body></html>\n';

/**
 * Runs in the page before any of its scripts: watches every frame until the screen is there, then
 * marks the end of that frame (a task queued from its animation frame callback runs once the frame
 * has been drawn), and also the next frame's start, the figure this script printed before: that one
 * also waits for whatever work the page does right after the screen is drawn. The times are from
 * the navigation's start. A plain text, since the page must get the code as written (a compiled
 * function may call helpers of this process).
 */
const MESSAGE = 'tannova-bench:';

function watchFirstScreen(scenario: Scenario): string {
  return `(() => {
    const scenario = ${JSON.stringify(SHOWS[scenario])};
    const say = (name, value) => console.debug(${JSON.stringify(MESSAGE)} + name + ' ' + JSON.stringify(value));
    const shown = () => {
      if (scenario === 'blank') return document.body !== null;
      const el = document.querySelector(scenario === 'tour' ? '[data-screen="fptour"]' : '[data-screen="intro"]');
      if (!el || !el.checkVisibility({ visibilityProperty: true })) return false;
      if (scenario === 'tour') return el.getBoundingClientRect().height > 0;
      return [...el.querySelectorAll('h1, h2')].some((h) => h.textContent.trim() === 'Welcome');
    };
    const marks = {};
    const mark = (name) => {
      marks[name] = performance.now();
      // a build from before the client marked its readiness has no such moment to wait for
      if ('drawn' in marks && 'next' in marks) say('drawn', { ...marks, marksReady: '__tannovaBoot' in window });
    };
    const tick = () => {
      if (!shown()) return requestAnimationFrame(tick);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => mark('drawn');
      channel.port2.postMessage(0);
      requestAnimationFrame(() => mark('next'));
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'tannova:ready') say('ready', e.startTime);
    }).observe({ type: 'mark' });
  })();`;
}

/** The page's reports, by name, as the watching script sends them. */
function reports(page: Page, scenario: Scenario) {
  const waiting = new Map<string, (value: unknown) => void>();
  const arrived = new Map<string, unknown>();
  // the text only: reading a message's arguments as values would inject the driver's script too
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(MESSAGE)) return;
    const space = text.indexOf(' ');
    const name = text.slice(MESSAGE.length, space);
    const value = JSON.parse(text.slice(space + 1)) as unknown;
    arrived.set(name, value);
    waiting.get(name)?.(value);
  });
  return <T>(name: string): Promise<T> =>
    arrived.has(name)
      ? Promise.resolve(arrived.get(name) as T)
      : new Promise<T>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`${scenario}: no ${name} in 60 s`)), 60_000);
          waiting.set(name, (value) => {
            clearTimeout(timer);
            resolve(value as T);
          });
        });
}

/**
 * The built page with no script: neither its own (the first screen it would name is written on the
 * root instead, Welcome as if the probe had answered) nor the client's modules and their preloads.
 */
function pageAlone(page: string, first: 'fptour' | 'intro'): string {
  const bare = page
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(?:modulepreload|preload)"[^>]*>/g, '')
    .replace(/<html\b/, `<html data-first="${first}"`);
  if (/<script\b/.test(bare) || !bare.includes(`data-first="${first}"`))
    throw new Error('The built page is not as the floor expects it');
  return bare;
}

/**
 * One cold start in a fresh profile: milliseconds from navigation to the screen drawn, and to every
 * screen of the client built (the mark the client sets then; none for the blank page).
 *
 * The page reports its times as console messages. Waiting for them with the test driver's own
 * polling would have it inject its script into the page while it starts: some 80 ms of
 * main-thread work at 4×, which landed inside the measured start-up and held the probe's reply
 * behind it.
 */
async function measure(
  browser: Browser,
  scenario: Scenario,
  url: string,
  pair: Pair,
): Promise<{ drawn: number; next: number; ready: number | null }> {
  const { context, page } = await phonePage(browser, throttle, scenario === 'welcome' ? pair : undefined);
  try {
    await page.addInitScript(watchFirstScreen(scenario));
    const report = reports(page, scenario);
    await page.goto(url, { waitUntil: 'commit' });
    const { drawn, next, marksReady } = await report<{ drawn: number; next: number; marksReady: boolean }>(
      'drawn',
    );
    if (SHOWS[scenario] === 'blank' || !marksReady) return { drawn, next, ready: null };
    return { drawn, next, ready: await report<number>('ready') };
  } finally {
    await context.close();
  }
}

const product = await startProduct();
const other: Product | null = values.against ? await startProductFrom(values.against) : null;
let browser: Browser | undefined;
try {
  const { contentBase, dataDir } = product.info;
  // served by the same server from the same folder as the client, so both travel the same way
  writeFileSync(join(dataDir, 'client', 'blank.html'), BLANK_PAGE);
  if (values.floor) {
    const page = await (await fetch(`${contentBase}/`)).text();
    writeFileSync(join(dataDir, 'client', 'page-tour.html'), pageAlone(page, 'fptour'));
    writeFileSync(join(dataDir, 'client', 'page-welcome.html'), pageAlone(page, 'intro'));
  }
  const urls: Record<Scenario, string> = {
    blank: `${contentBase}/blank.html`,
    tour: `${contentBase}/`,
    welcome: `${contentBase}/`,
    tourPage: `${contentBase}/page-tour.html`,
    welcomePage: `${contentBase}/page-welcome.html`,
  };
  const { pair } = await userWithPair(product.info);
  const otherPair = other ? (await userWithPair(other.info)).pair : pair;
  browser = await launchChromium();
  const otherUrl = other ? `${other.info.contentBase}/` : '';

  // one unmeasured round warms the server's file cache and Chromium's own start-up
  for (const s of SCENARIOS) await measure(browser, s, urls[s], pair);
  if (other) for (const s of ['tour', 'welcome'] as const) await measure(browser, s, otherUrl, otherPair);
  const otherTimes: Record<'tour' | 'welcome', number[]> = { tour: [], welcome: [] };

  const none = (): Record<Scenario, number[]> => ({
    blank: [],
    tour: [],
    welcome: [],
    tourPage: [],
    welcomePage: [],
  });
  const times = none();
  const nexts = none();
  const ready = none();
  for (let i = 0; i < runs; i++) {
    // rotated, so no scenario always runs first or right after another one
    for (let k = 0; k < SCENARIOS.length; k++) {
      const s = SCENARIOS[(i + k) % SCENARIOS.length]!;
      // the other checkout's start comes before this one's in every other run
      const theirs = async () => {
        if (other && (s === 'tour' || s === 'welcome'))
          otherTimes[s].push((await measure(browser!, s, otherUrl, otherPair)).drawn);
      };
      if (i % 2) await theirs();
      const m = await measure(browser, s, urls[s], pair);
      times[s].push(m.drawn);
      nexts[s].push(m.next);
      if (m.ready !== null) ready[s].push(m.ready);
      if (!(i % 2)) await theirs();
    }
  }

  const blank = median(times.blank);
  process.stdout.write(
    `Start-up in Chromium, CPU throttled ${throttle}×, 390×844 @3x, fresh profile per run; medians of ${runs} runs\n`,
  );
  for (const s of SCENARIOS) {
    const m = median(times[s]);
    const perRun = times[s].map((t, i) => t / times.blank[i]!);
    const label = {
      blank: 'blank page',
      tour: 'tour (no tokens)',
      welcome: 'Welcome (stored tokens, probe)',
      tourPage: 'tour, the page alone',
      welcomePage: 'Welcome, the page alone',
    }[s];
    process.stdout.write(
      `  ${label.padEnd(32)} ${m.toFixed(0).padStart(6)} ms` +
        (s === 'blank'
          ? ''
          : `   ${(m / blank).toFixed(2)}× blank (median of per-run ratios ${median(perRun).toFixed(2)}×)`) +
        `   runs: ${times[s].map((t) => t.toFixed(0)).join(' ')}\n`,
    );
  }
  if (other && values.against)
    for (const s of ['tour', 'welcome'] as const) {
      const m = median(otherTimes[s]);
      const perRun = otherTimes[s].map((t, i) => t / times.blank[i]!);
      process.stdout.write(
        `  ${`${s === 'tour' ? 'tour' : 'Welcome'}, ${basename(resolve(values.against))}`.padEnd(32)} ${m.toFixed(0).padStart(6)} ms` +
          `   ${(m / blank).toFixed(2)}× blank (median of per-run ratios ${median(perRun).toFixed(2)}×)` +
          `   runs: ${otherTimes[s].map((t) => t.toFixed(0)).join(' ')}\n`,
      );
    }
  if (values.floor)
    process.stdout.write(
      `  the client's scripts add: tour ${(median(times.tour) - median(times.tourPage)).toFixed(0)} ms, ` +
        `Welcome ${(median(times.welcome) - median(times.welcomePage)).toFixed(0)} ms (with the probe)\n`,
    );
  const blankNext = median(nexts.blank);
  process.stdout.write(
    `  the frame after instead: blank ${blankNext.toFixed(0)} ms, tour ${median(nexts.tour).toFixed(0)} ms ` +
      `(${(median(nexts.tour) / blankNext).toFixed(2)}×), Welcome ${median(nexts.welcome).toFixed(0)} ms ` +
      `(${(median(nexts.welcome) / blankNext).toFixed(2)}×)\n`,
  );
  if (ready.tour.length)
    process.stdout.write(
      `  every screen built (the client's own mark): tour ${median(ready.tour).toFixed(0)} ms, ` +
        `Welcome ${median(ready.welcome).toFixed(0)} ms\n`,
    );
} finally {
  await browser?.close();
  await Promise.all([product.stop(), other?.stop()]);
}
