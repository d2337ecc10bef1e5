// Photographs every view of the walk at the phone size and again at 200 % zoom (the same phone at
// half the CSS width), for reviewing the look: `npm run screenshots` writes them into screenshots/.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test } from '../fixtures.ts';
import { settle, type ViewOptions, WALKS } from './walk.ts';

const OUT = join(import.meta.dirname, '..', '..', 'screenshots');

/** Grows the window by what the screens' own scrollers hide, so the picture shows the screen whole. */
async function fullHeight(page: Page): Promise<number> {
  return page.evaluate(() => {
    let most = 0;
    for (const el of document.querySelectorAll<HTMLElement>('[data-screen] *')) {
      if (!el.checkVisibility()) continue;
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll')
        most = Math.max(most, el.scrollHeight - el.clientHeight);
    }
    return most;
  });
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

async function picture(
  page: Page,
  path: string,
  width: number,
  height: number,
  full: boolean,
): Promise<void> {
  await page.setViewportSize({ width, height });
  await frames(page);
  if (full) {
    await page.setViewportSize({ width, height: Math.min(height + (await fullHeight(page)), 6000) });
    await frames(page);
  }
  await page.screenshot({ path });
}

async function shot(page: Page, name: string, options: ViewOptions = {}): Promise<void> {
  await settle(page, options);
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  try {
    await picture(page, join(OUT, `${name}.png`), size.width, size.height, false);
    if (options.fullPage) await picture(page, join(OUT, `${name}-full.png`), size.width, size.height, true);
    // 200 %: the layout a subscriber gets who zooms the phone's text and pages to twice the size
    const zoomed = { width: Math.round(size.width / 2), height: Math.round(size.height / 2) };
    await picture(page, join(OUT, `${name}-zoom.png`), zoomed.width, zoomed.height, !!options.fullPage);
  } finally {
    await page.setViewportSize(size);
    await frames(page);
  }
}

test.describe.configure({ mode: 'parallel', timeout: 180_000 });

for (const walk of WALKS)
  test(walk.title, async ({ page, product, newUser, loggedIn, loggedInUser, atHome, allow }) => {
    await walk.run({ page, product, newUser, loggedIn, loggedInUser, atHome, allow }, shot);
  });
