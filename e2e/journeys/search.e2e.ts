/*
 * Drives the wine search screen through three journeys: suggestions that follow the typed text, a
 * full search that lists cards, and a term full of reserved characters that finds nothing. Each
 * test starts with `atHome` and then `openSearch`, whose locators stay usable after a wine has
 * been opened and closed because Playwright looks them up afresh at each use.
 */
import type { Page } from '@playwright/test';
import { expect, screen, test, watchServiceRequests } from '../fixtures.ts';
import { openFromHome, openWine } from '../steps.ts';

const NO_RESULTS = "Sorry, but we couldn't find any results for your search criteria.";

/** From home to the search screen through the bottom bar. */
async function openSearch(page: Page) {
  await openFromHome(page, 'Search');
  const search = screen(page, 'search');
  await expect(search.getByRole('heading', { name: 'Wine Searcher' })).toBeVisible();
  return {
    search,
    field: search.getByRole('combobox', { name: 'Wine name' }),
    button: search.getByRole('search').getByRole('button', { name: 'Search' }),
    rows: search.locator('.search-row-button'),
    cards: search.locator('.wine-card-open'),
    bottomBar: search.getByRole('navigation', { name: 'Main' }),
  };
}

test.describe('wine search', () => {
  test('type-ahead rows follow the field and a row opens its wine with "< Back"', async ({
    page,
    atHome,
  }) => {
    await atHome();
    const { search, field, rows } = await openSearch(page);

    await field.pressSequentially('Cabern');
    await expect(rows.first()).toBeVisible();
    // `allTextContents` reads at once without waiting, so the visible first row above is what
    // keeps this loop from passing over an empty list.
    for (const name of await rows.allTextContents()) expect(name).toMatch(/cabern/i);

    const { wine, name } = await openWine(page, rows.first());
    await wine.getByRole('button', { name: '< Back', exact: true }).click();

    // back on the search screen as it was left; clearing the field clears the rows
    await expect(field).toHaveValue('Cabern');
    await expect(rows.first()).toHaveText(name);
    await field.press('Control+A');
    await field.press('Backspace');
    await expect(field).toHaveValue('');
    await expect(rows).toHaveCount(0);
    await expect(search.locator('.loader')).toHaveCount(0);
  });

  test('a precise search lists cards; a card opens its wine and "< Back to Results" returns to them', async ({
    page,
    atHome,
  }) => {
    await atHome();
    const { field, button, cards, bottomBar } = await openSearch(page);

    await field.fill('Pinotage');
    await button.click();
    await expect(cards.first()).toBeVisible();
    await expect(bottomBar).toBeVisible();
    // The text of the cards in order, kept to show that coming back from a wine restores the same
    // list and not merely some list.
    const listed = await cards.allTextContents();

    const second = cards.nth(1);
    const { wine } = await openWine(page, second, second.locator('.wine-card-name'));
    await wine.getByRole('button', { name: '< Back to Results' }).click();
    await expect(cards.first()).toBeVisible();
    expect(await cards.allTextContents()).toEqual(listed);
  });

  test('a term with "/", "?" and "%" reaches the service as one segment', async ({
    page,
    product,
    atHome,
  }) => {
    const sent = watchServiceRequests(page, product);
    await atHome();
    const { search, field, button, rows, bottomBar } = await openSearch(page);

    const term = 'Rosé 50/50? 100%';
    await field.fill(term);
    await field.press('End');
    await button.click();
    await expect(search.getByText(NO_RESULTS)).toBeVisible();
    await expect(bottomBar).toBeVisible();
    await expect(rows).toHaveCount(0);
    const segment = encodeURIComponent(term);
    // Pinned as a literal so that the expectation does not rest on `encodeURIComponent` alone: "é"
    // becomes the two bytes %C3%A9, and "/" becomes %2F, without which "50/50" would split into
    // two path segments.
    expect(segment).toBe('Ros%C3%A9%2050%2F50%3F%20100%25');
    // Recording began before home opened, so other requests and their order are ignored; both
    // addresses must occur.
    expect(sent.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        `/api/searchwineslivesearch/${segment}`,
        `/api/SearchWinesLikeSearch/${segment}`,
      ]),
    );
  });
});
