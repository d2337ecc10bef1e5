// Layout shift on the list screens, in Chromium with the CPU slowed 4× and the services on loopback:
// the wizard results, the precise search, the favourites, the top-ten lists and the articles, each
// loaded, paged on with "Load More..." where it has one, and scrolled to its end and back. Prints,
// per screen, the cumulative layout shift (the Layout Instability API's shifts not caused by a
// recent tap) and how often "Load More..." moved other than by the scroll; and whether a tap on
// "Load More..." right after a page arrives, while the list is still filling in, lands on it.
// Never a pass/fail gate.
//
//   npx tsx bench/shift.ts [--throttle 4]
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { expect, type Locator, type Page } from '@playwright/test';
import { clientReady, launchChromium, phonePage, startProduct, userWithPair } from './lib.ts';

const { values } = parseArgs({ options: { throttle: { type: 'string', default: '4' } } });
const throttle = Number(values.throttle);

const OBSERVE = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__shifts.push({
        value: e.value,
        input: e.hadRecentInput,
        sources: (e.sources || []).map((s) => s.node ? (s.node.className || s.node.nodeName) + '' : '?'),
      });
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
const visible = (l: Locator) => expect(l).toBeVisible({ timeout: 20_000 });

interface Outcome {
  cls: number;
  shifts: number;
  /** How often "Load More..." moved within the list while it scrolled to its end and back. */
  moreMoves: number | null;
  sources: string[];
}

/**
 * Scrolls the screen's scroller to its end and back in wheel steps, one a frame, and counts the
 * frames in which `more` sits elsewhere within the scrolled content than the frame before.
 */
async function scrollThrough(page: Page, screen: string, more: string | null): Promise<number | null> {
  // a text, so the page gets the code as written (a compiled function may call helpers of this process)
  return page.evaluate(`(async () => {
    const root = document.querySelector('[data-screen="${screen}"]');
    const scroller = root.querySelector('.screen-scroll');
    const moreSel = ${JSON.stringify(more)};
    const frame = () => new Promise((ok) => requestAnimationFrame(ok));
    const place = () => {
      const el = moreSel ? root.querySelector(moreSel) : null;
      if (!el || !el.checkVisibility({ visibilityProperty: true })) return null;
      return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    };
    let moves = 0;
    let last = place();
    const watch = () => {
      const now = place();
      if (now !== null && last !== null && Math.abs(now - last) > 0.5) moves++;
      if (now !== null) last = now;
    };
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 60;
      await frame();
      watch();
    }
    while (scroller.scrollTop > 0) {
      scroller.scrollTop -= 60;
      await frame();
      watch();
    }
    return moreSel ? moves : null;
  })()`) as Promise<number | null>;
}

async function outcome(page: Page, screen: string, more: string | null): Promise<Outcome> {
  const moreMoves = await scrollThrough(page, screen, more);
  await page.waitForTimeout(300);
  const shifts = (await page.evaluate('window.__shifts')) as Array<{
    value: number;
    input: boolean;
    sources: string[];
  }>;
  const counted = shifts.filter((s) => !s.input);
  return {
    cls: counted.reduce((sum, s) => sum + s.value, 0),
    shifts: counted.length,
    moreMoves,
    sources: [...new Set(counted.flatMap((s) => s.sources))],
  };
}

/**
 * Scrolls the list a wheel step a frame until "Load More..." comes into view, and taps it where it
 * was drawn at that moment, as a quick thumb would: tells whether that tap asked for the next page.
 */
async function tapMoreAsItShows(page: Page, screen: string, button: string, cards: string): Promise<boolean> {
  const root = screenOf(page, screen);
  const before = await root.locator(cards).count();
  const point = (await page.evaluate(`(async () => {
    const scroller = document.querySelector('[data-screen="${screen}"] .screen-scroll');
    const more = document.querySelector('[data-screen="${screen}"] ${button}');
    for (;;) {
      const r = more.getBoundingClientRect();
      if (r.height > 0 && r.bottom <= scroller.getBoundingClientRect().bottom) return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      scroller.scrollTop += 60;
      await new Promise((ok) => requestAnimationFrame(ok));
    }
  })()`)) as { x: number; y: number };
  const asked = page.waitForRequest((r) => /PageStartRecord=[1-9]/.test(r.url()), { timeout: 5000 });
  await page.touchscreen.tap(point.x, point.y);
  try {
    await asked;
    await expect(root.locator(cards)).not.toHaveCount(before, { timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

async function results(page: Page): Promise<Outcome & { landed: boolean }> {
  const wizard = screenOf(page, 'wizard');
  const step = wizard.locator('.wiz-step:not([hidden])');
  await screenOf(page, 'home').getByRole('button', { name: 'Start The Wizard', exact: true }).tap();
  for (const title of ['Type', 'Taste', 'Variety', 'Store', 'Food', 'Occasion', 'Price']) {
    await visible(step.getByRole('heading', { level: 1, name: title, exact: true }));
    await expect(step.locator('.loader')).toHaveCount(0);
    await wizard.getByRole('button', { name: 'Skip this step >', exact: true }).tap();
  }
  await visible(step.locator('.wine-card').first());
  // the second page, tapped for the moment the button is there, makes 40 cards
  const landed = await tapMoreAsItShows(page, 'wizard', '.wiz-more-button', '.wiz-results-list .wine-card');
  if (!landed) await wizard.locator('.wiz-more-button').tap();
  await expect(wizard.locator('.wiz-results-list .wine-card')).toHaveCount(40, { timeout: 20_000 });
  return { ...(await outcome(page, 'wizard', '.wiz-more-button')), landed };
}

async function search(page: Page): Promise<Outcome> {
  await screenOf(page, 'home').locator('.bottom-bar').getByRole('button', { name: 'Search' }).tap();
  const s = screenOf(page, 'search');
  await s.locator('.search-field').fill('Reserve');
  await s.locator('.search-button').tap();
  await visible(s.locator('.wine-card').first());
  return outcome(page, 'search', null);
}

async function favourites(
  page: Page,
  contentBase: string,
  access: string,
): Promise<Outcome & { landed: boolean }> {
  // more than a page of them, so "Load More..." shows
  for (let id = 1; id <= 26; id++)
    await page.request.post(`${contentBase}/api/FavouritesAddRemoveWine`, {
      headers: { Authorization: `Bearer ${access}` },
      data: { ActionFavourite: 'Add', WineID: id },
    });
  await screenOf(page, 'home').locator('.bottom-bar').getByRole('button', { name: 'My favourites' }).tap();
  const f = screenOf(page, 'favourites');
  await visible(f.locator('.wine-card').first());
  const landed = await tapMoreAsItShows(page, 'favourites', '.favourites-more-button', '.wine-card');
  if (!landed) await f.locator('.favourites-more-button').tap();
  await expect(f.locator('.wine-card')).toHaveCount(26, { timeout: 20_000 });
  return { ...(await outcome(page, 'favourites', '.favourites-more-button')), landed };
}

async function topTen(page: Page): Promise<Outcome> {
  await screenOf(page, 'home').getByRole('button', { name: "Wizard's Top 10's", exact: true }).tap();
  const t = screenOf(page, 'topten');
  await visible(t.locator('.topten-list, [class*="topten"]').first());
  await expect(t.locator('.loader')).toHaveCount(0);
  return outcome(page, 'topten', null);
}

async function articles(page: Page): Promise<Outcome & { landed: boolean }> {
  await screenOf(page, 'home').getByRole('button', { name: 'View Latest Articles', exact: true }).tap();
  const a = screenOf(page, 'updates');
  await visible(a.locator('.article-more-button'));
  const landed = await tapMoreAsItShows(page, 'updates', '.article-more-button', '.article-card');
  if (!landed) await a.locator('.article-more-button').tap();
  await expect(a.locator('.loader')).toHaveCount(0);
  return { ...(await outcome(page, 'updates', '.article-more-button')), landed };
}

const product = await startProduct();
const browser = await launchChromium();
try {
  const screens = ['results', 'search', 'favourites', 'top ten', 'articles'] as const;
  const rows: string[] = [];
  for (const name of screens) {
    const { pair } = await userWithPair(product.info);
    const { context, page } = await phonePage(browser, throttle, pair);
    try {
      await page.addInitScript(OBSERVE);
      await page.goto(`${product.info.contentBase}/`);
      const intro = screenOf(page, 'intro');
      await visible(intro.getByRole('button', { name: 'Tap to continue >' }));
      await clientReady(page);
      await intro.getByRole('button', { name: 'Tap to continue >' }).tap();
      await visible(screenOf(page, 'home'));
      // what start-up and home may have shifted is not this list's
      await page.evaluate('window.__shifts.length = 0');
      const o =
        name === 'results'
          ? await results(page)
          : name === 'search'
            ? await search(page)
            : name === 'favourites'
              ? await favourites(page, product.info.contentBase, pair.access)
              : name === 'top ten'
                ? await topTen(page)
                : await articles(page);
      const landed =
        'landed' in o
          ? `   a tap on "Load More..." as it came into view ${o.landed ? 'landed' : 'MISSED'}`
          : '';
      rows.push(
        `  ${name.padEnd(11)} CLS ${o.cls.toFixed(4)} (${o.shifts} shifts)` +
          (o.moreMoves === null ? '' : `   "Load More..." moved ${o.moreMoves}× other than by the scroll`) +
          landed +
          (o.sources.length ? `   shifted: ${o.sources.join(', ')}` : ''),
      );
    } finally {
      await context.close();
    }
  }
  process.stdout.write(
    `Layout shift on the list screens, CPU throttled ${throttle}×, 390×844 @3x (load average ${(loadavg()[0] ?? 0).toFixed(1)})\n${rows.join('\n')}\n`,
  );
} finally {
  await browser.close();
  await product.stop();
}
