/*
 * Follows the articles from the list on home to a single article: paging, coming back to the list,
 * unwanted markup in the texts, and a page that fails to load. The tests reach home with atHome
 * and go through openArticles or the teaser; openArticles hands back a function for the titles,
 * which is called before and after a step to compare the list. Replies are altered or made to fail
 * ahead of the step that requests them.
 */
import type { Page } from '@playwright/test';
import { expect, screen, test } from '../fixtures.ts';
import { HOSTILE_MARKUP_REPORTS, handlerAttributes, injectedMark, openFromHome } from '../steps.ts';

/** Home's "View Latest Articles": the list's first page of ten cards. */
async function openArticles(page: Page) {
  // Home must be showing. The count of ten is awaited because allTextContents reads what is there
  // at once and would return an empty list too early; titles is a function so that each call reads
  // the list anew.
  await openFromHome(page, 'View Latest Articles');
  const updates = screen(page, 'updates');
  const cards = updates.locator('.article-card');
  await expect(cards).toHaveCount(10);
  return { updates, cards, titles: () => cards.locator('.article-card-title').allTextContents() };
}

test.describe('articles', () => {
  test('the list pages with "Load More..." and an article opens with its picture', async ({
    page,
    atHome,
  }) => {
    await atHome();
    const { updates, cards, titles: shownTitles } = await openArticles(page);
    await expect(updates.getByRole('heading', { name: 'Articles' })).toBeVisible();
    const firstPage = await shownTitles();

    // The wait is set up before the press and awaited after it. Set up afterwards, it could miss a
    // quick request and run into the timeout.
    const nextPage = page.waitForRequest((r) => r.url().includes('/api/GetListofArticles'));
    await updates.getByRole('button', { name: 'Load More...' }).click();
    // Records count from 0, so with ten cards shown the next page starts at record 10. The query
    // is compared as a whole, its spelling and order included.
    expect(new URL((await nextPage).url()).search).toBe(
      '?PageStartRecord=10&MaxResultsToDisplay=10&Dispaly=1',
    );
    await expect(cards.nth(10)).toBeAttached();
    const titles = await shownTitles();
    expect(titles.slice(0, 10)).toEqual(firstPage);
    // later pages add articles not shown before
    expect(new Set(titles).size).toBe(titles.length);

    // open an article that has a picture
    const withPicture = cards.filter({ has: page.locator('.band-picture') }).first();
    // Read before the card is pressed, while the list is showing. It is trimmed so that blanks in
    // the markup don't count against the heading.
    const title = (await withPicture.locator('.article-card-title').textContent())?.trim() ?? '';
    await withPicture.scrollIntoViewIfNeeded();
    await withPicture.click();
    const article = screen(page, 'article');
    await expect(article.getByRole('heading', { name: title, exact: true })).toBeVisible();
    const picture = article.locator('.band-picture');
    await expect(picture).toBeVisible();
    // An image that failed to load can still be visible as an element, but its naturalWidth stays
    // 0. The poll allows for the loading time.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(article.locator('.article-details')).not.toBeEmpty();

    // back to the list as it was left
    await article.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(updates).toBeVisible();
    // The full list is compared, so the further page must still be there and not just the first
    // ten.
    expect(await shownTitles()).toEqual(titles);

    // a fresh opening from home shows the first page again, from the top
    await cards.last().scrollIntoViewIfNeeded();
    // Makes sure the list really was scrolled down; otherwise finding the first card in view after
    // reopening would prove nothing.
    await expect(cards.first()).not.toBeInViewport();
    await updates.getByRole('button', { name: 'Home', exact: true }).click();
    await openArticles(page);
    await expect(cards.first()).toBeInViewport();
    expect(await shownTitles()).toEqual(firstPage);
  });

  test('article bodies and the teaser are shown without script or handlers', async ({
    page,
    atHome,
    allow,
  }) => {
    allow(HOSTILE_MARKUP_REPORTS);
    // A statement that leaves a mark on window if it runs. The word differs from place to place,
    // so a failing check tells which piece of markup got through.
    const run = (what: string) => `window.__injected = '${what}'`;
    // the replies of the services, with markup no page should run
    await page.route(/\/api\/OnMyMind/, async (route) => {
      // The real reply is fetched and one field of it replaced, so the app gets everything else as
      // the service sent it.
      const reply = await route.fetch();
      const teaser = await reply.json();
      teaser.onMyMindHtml = `<img src="img/star.png" alt="" onload="${run('teaser')}"><b>Harvest</b> news`;
      await route.fulfill({ response: reply, json: teaser });
    });
    await page.route(/\/api\/GetDetailsofArticles\/\d+/, async (route) => {
      const reply = await route.fetch();
      // The service answers with a list. The article is taken out, changed, and wrapped in a list
      // again when the route is fulfilled.
      const [article] = await reply.json();
      article.details = [
        '<p>A <strong>fine</strong> vintage.</p>',
        `<script>${run('script')}</script>`,
        `<img src="img/star.png" alt="" onload="${run('handler')}">`,
        `<svg><circle r="4" onload="${run('svg')}"></circle></svg>`,
        `<iframe srcdoc="<script>parent.__injected = 'frame'</script>"></iframe>`,
        '<p style="position:fixed;inset:0;z-index:9999;background:red">Covers the app</p>',
      ].join('');
      await route.fulfill({ response: reply, json: [article] });
    });
    // Comes after both routes, since the teaser is requested on the way to home and would
    // otherwise arrive unaltered.
    const { home } = await atHome();
    const teaser = home.getByRole('button', { name: /Tap for more$/ });
    await expect(teaser.locator('b')).toHaveText('Harvest');
    expect(await handlerAttributes(teaser)).toEqual([]);
    await teaser.click();

    const body = screen(page, 'article').locator('.article-details');
    await expect(body.locator('strong')).toHaveText('fine');
    // The bold text before this shows that the body has been filled; on an empty one the count of
    // 0 would pass too. It also shows that harmless markup is kept while the rest is taken out.
    await expect(body.locator('script, iframe, svg, [style]')).toHaveCount(0);
    expect(await handlerAttributes(body)).toEqual([]);
    expect(await injectedMark(page)).toBeUndefined();
  });

  test('a failed further page clears the list; the retry brings back the first page', {
    tag: '@faults',
  }, async ({ page, faults, allow, atHome }) => {
    allow(/503.*\/api\/GetListofArticles/);
    await atHome();
    const { updates, cards, titles } = await openArticles(page);
    const firstPage = await titles();

    // Set after the first page has loaded, so it strikes the request of "Load More...". With
    // times: 1 it is used up by that, and the retry gets a normal reply.
    await faults.set({ path: '/api/GetListofArticles', kind: 'status', status: 503, times: 1 });
    await updates.getByRole('button', { name: 'Load More...' }).click();
    await expect(updates.getByText('Poor connection')).toBeVisible();
    await expect(cards).toHaveCount(0);
    await expect(updates.getByRole('button', { name: 'Load More...' })).toHaveCount(0);

    await updates.getByText('Tap to retry').click();
    await expect(cards).toHaveCount(10);
    // The retry starts from the first record again and doesn't repeat the failed request for the
    // second page.
    expect(await titles()).toEqual(firstPage);
    await expect(updates.getByRole('button', { name: 'Load More...' })).toBeVisible();
  });
});
