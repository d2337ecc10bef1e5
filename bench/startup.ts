// Start-up time of the client in Chromium with the CPU slowed 4×: from navigation to the first screen
// drawn, for a first launch (the tour, no tokens) and a return with stored tokens (Welcome, after the
// session probe over loopback), each against a blank page of ours loaded the same way in the same run.
// Prints figures; never a pass/fail gate.
//
//   npx tsx bench/startup.ts [--runs 7] [--throttle 4]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, HOW_TO_GET_CHROMIUM, NEEDS_NO_SANDBOX } from '../e2e/chromium.mjs';
import { startProductProcess } from '../e2e/product.mjs';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    throttle: { type: 'string', default: '4' },
  },
});
const runs = Math.max(5, Number(values.runs));
const throttle = Number(values.throttle);

type Scenario = 'blank' | 'tour' | 'welcome';
const SCENARIOS: Scenario[] = ['blank', 'tour', 'welcome'];
const ACCESS_KEY = 'accessTokenClient';
const REFRESH_KEY = 'refreshTokenClient';

const BLANK_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>' +
  '<body></body></html>\n';

/**
 * Runs in the page before any of its scripts: watches every frame until the screen is there, then
 * marks the frame after it, when that screen has been drawn. The time is from the navigation's start.
 * A plain text, since the page must get the code as written (a compiled function may call helpers of
 * this process).
 */
function watchFirstScreen(scenario: Scenario): string {
  return `(() => {
    const scenario = ${JSON.stringify(scenario)};
    const shown = () => {
      if (scenario === 'blank') return document.body !== null;
      const el = document.querySelector(scenario === 'tour' ? '[data-screen="fptour"]' : '[data-screen="intro"]');
      if (!el || !el.checkVisibility({ visibilityProperty: true })) return false;
      if (scenario === 'tour') return el.getBoundingClientRect().height > 0;
      return [...el.querySelectorAll('h1, h2')].some((h) => h.textContent.trim() === 'Welcome');
    };
    const tick = () => {
      if (!shown()) return requestAnimationFrame(tick);
      // the next frame's callback runs once the frame that showed the screen has been produced
      requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
    };
    requestAnimationFrame(tick);
  })();`;
}

async function testUserPair(contentBase: string, identityBase: string, dataDir: string) {
  const made = await fetch(`${contentBase}/__test/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ subscription: 'active' }),
  });
  if (!made.ok) throw new Error(`Making a test user answered ${made.status}`);
  const user = (await made.json()) as { email: string; password: string };
  const secret = readFileSync(join(dataDir, 'client-secret'), 'utf8').trim();
  const grant = await fetch(`${identityBase}/connect/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['client_id', 'tannova'],
      ['grant_type', 'password'],
      ['scope', 'profile openid offline_access tannova'],
      ['username', user.email],
      ['password', user.password],
      ['client_secret', secret],
    ]).toString(),
  });
  if (!grant.ok) throw new Error(`The password grant answered ${grant.status}`);
  const json = (await grant.json()) as { access_token: string; refresh_token: string };
  return { access: json.access_token, refresh: json.refresh_token };
}

/** One cold start in a fresh profile: milliseconds from navigation to the screen drawn. */
async function measure(
  browser: Browser,
  scenario: Scenario,
  url: string,
  pair: { access: string; refresh: string },
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    if (scenario === 'welcome')
      await page.addInitScript(
        `localStorage.setItem(${JSON.stringify(ACCESS_KEY)}, ${JSON.stringify(pair.access)});` +
          `localStorage.setItem(${JSON.stringify(REFRESH_KEY)}, ${JSON.stringify(pair.refresh)});`,
      );
    await page.addInitScript(watchFirstScreen(scenario));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__drawnAt !== undefined', null, { timeout: 60_000, polling: 50 });
    return (await page.evaluate('window.__drawnAt')) as number;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const executablePath = findChromium();
if (!executablePath) {
  process.stderr.write(`${HOW_TO_GET_CHROMIUM}\n`);
  process.exit(1);
}

const product = await startProductProcess();
let browser: Browser | undefined;
try {
  const { contentBase, identityBase, dataDir } = product.info;
  // served by the same server from the same folder as the client, so both travel the same way
  writeFileSync(join(dataDir, 'client', 'blank.html'), BLANK_PAGE);
  const urls: Record<Scenario, string> = {
    blank: `${contentBase}/blank.html`,
    tour: `${contentBase}/`,
    welcome: `${contentBase}/`,
  };
  const pair = await testUserPair(contentBase, identityBase, dataDir);
  browser = await chromium.launch({
    executablePath,
    chromiumSandbox: !NEEDS_NO_SANDBOX,
    args: CHROMIUM_ARGS,
  });

  // one unmeasured round warms the server's file cache and Chromium's own start-up
  for (const s of SCENARIOS) await measure(browser, s, urls[s], pair);

  const times: Record<Scenario, number[]> = { blank: [], tour: [], welcome: [] };
  for (let i = 0; i < runs; i++) {
    // rotated, so no scenario always runs first or right after another one
    for (let k = 0; k < SCENARIOS.length; k++) {
      const s = SCENARIOS[(i + k) % SCENARIOS.length]!;
      times[s].push(await measure(browser, s, urls[s], pair));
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
    }[s];
    process.stdout.write(
      `  ${label.padEnd(32)} ${m.toFixed(0).padStart(6)} ms` +
        (s === 'blank'
          ? ''
          : `   ${(m / blank).toFixed(2)}× blank (median of per-run ratios ${median(perRun).toFixed(2)}×)`) +
        `   runs: ${times[s].map((t) => t.toFixed(0)).join(' ')}\n`,
    );
  }
} finally {
  await browser?.close();
  await product.stop();
}
