// Every view of the screen walk audited: axe-core's WCAG 2.2 A/AA and best-practice rules at the
// phone size, then the same view at 200 % zoom (195 CSS px wide), where no text may be cut off.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { settle, type ViewOptions, WALKS } from '../screens/walk.ts';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact}): ${n.target.join(' > ')}\n      ${n.failureSummary?.split('\n').slice(0, 3).join(' ')}`,
    ),
  );
}

/**
 * Visible text that its box cuts off sideways, or that runs outside the window. Text inside a
 * sideways scroller (a carousel) may sit outside the window, but not outside its own slide.
 */
function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text}"`;
    };
    /** The slide of a carousel that holds the element, if any. */
    const scrollerItem = (el: Element): Element | null => el.closest('.carousel-track > *');
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!ownText || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // text kept for screen readers only (the visually-hidden pattern: a 1 px clipped box)
      if (el.closest('.visually-hidden')) continue;
      // a screen pushed aside by its open side menu is out of reach, and meant to be
      if (el.closest('[inert]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width <= 1 && box.height <= 1) continue;
      const style = getComputedStyle(el);
      if (style.display !== 'inline' && el.scrollWidth > el.clientWidth + 1)
        found.push(`cut: ${describe(el)}`);
      // in a carousel the slide is the window: a swipe brings it in whole
      const item = scrollerItem(el);
      const frame = item ? item.getBoundingClientRect() : { left: 0, right: width };
      if (box.right > frame.right + 1 || box.left < frame.left - 1)
        found.push(`outside ${item ? 'its slide' : 'the window'}: ${describe(el)}`);
    }
    return found;
  });
}

/** Controls smaller than a fingertip: 44 × 44 CSS pixels. A check box counts with its label. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], select, input, textarea, [role="option"]')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]'))
      // links inside the service's own text run with the text, as links in prose do
      .filter(
        (el) => !el.closest('.rich-text, .wine-notes-body') && !el.matches('.visually-hidden, .carousel-key'),
      )
      .map((el) => {
        const target = el.matches('input[type="checkbox"], input[type="radio"]')
          ? (el.closest('label') ?? el)
          : el;
        const box = target.getBoundingClientRect();
        return { el, w: box.width, h: box.height };
      })
      .filter(({ w, h }) => w + 0.5 < 44 || h + 0.5 < 44)
      .map(
        ({ el, w, h }) =>
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 30)}" ${Math.round(w)}×${Math.round(h)}`,
      ),
  );
}

/**
 * Words that a line break splits ("Quanti ty") although they would fit on a line whole. A word
 * longer than its line may break; one that fits must not.
 */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    /** The width of the lines the text is set in: its nearest box that is not inline, less padding. */
    const lineWidth = (from: Element) => {
      let box: Element = from;
      while (getComputedStyle(box).display.startsWith('inline') && box.parentElement) box = box.parentElement;
      const style = getComputedStyle(box);
      return box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (
        !el?.checkVisibility({ visibilityProperty: true }) ||
        el.closest('.visually-hidden, [inert], input, textarea, select')
      )
        continue;
      const text = node.textContent ?? '';
      // a hyphen or a slash is where a line may break: the parts between them are the words
      for (const m of text.matchAll(/[^\s\-–—/]{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        // pieces a line apart, not glyph runs a pixel apart
        const [head] = rects;
        const split = !!head && rects.some((r) => Math.abs(r.top - head.top) > head.height / 2);
        if (split && rects.reduce((sum, r) => sum + r.width, 0) <= lineWidth(el))
          found.push(`"${m[0]}" in ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
      }
    }
    return found;
  });
}

async function audit(page: Page, name: string, options: ViewOptions = {}): Promise<void> {
  await settle(page, options);
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  expect.soft(await violations(page), `axe at ${name}`).toEqual([]);
  expect.soft(await smallTargets(page), `targets under 44 × 44 px at ${name}`).toEqual([]);
  expect.soft(await brokenWords(page), `words broken across lines at ${name}`).toEqual([]);
  // each screen names itself in the document title
  expect
    .soft(await page.title(), `document title at ${name}`)
    .toMatch(/^(.+ – Tannova|Tannova|Welcome to Tannova)$/);
  await page.setViewportSize({ width: 195, height: 422 });
  try {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect.soft(await clippedText(page), `text cut at 200 % zoom at ${name}`).toEqual([]);
    expect.soft(await brokenWords(page), `words broken across lines at 200 % zoom at ${name}`).toEqual([]);
  } finally {
    await page.setViewportSize(size);
  }
}

test.describe.configure({ mode: 'parallel', timeout: 120_000 });

test.describe('every screen and state passes the accessibility audit', () => {
  for (const walk of WALKS)
    test(walk.title, async ({ page, product, newUser, loggedIn, loggedInUser, atHome, allow }) => {
      await walk.run({ page, product, newUser, loggedIn, loggedInUser, atHome, allow }, audit);
    });
});

test('under reduced motion the spinner stands still; otherwise it turns', async ({
  page,
  product,
  loggedInUser,
}) => {
  await loggedInUser();
  // the session check held, so its loading indicator stays on screen
  await page.route('**/api/TestAuthStatusClient*', () => undefined);
  const spins = () =>
    page.locator('[data-screen="initialCheck"] .loader-spin').evaluate((el) => el.getAnimations().length);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(product.appUrl);
  await expect(page.locator('[data-screen="initialCheck"] .loader')).toBeVisible();
  expect(await spins()).toBe(0);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await spins()).toBe(1);
});
