import type { Page } from '@playwright/test';
import { expect, screen, swipe, test } from '../fixtures.ts';
import { openFromHome, openWine, shieldLifted } from '../steps.ts';

/** Home's "Wizard's Top 10's": the screen, its headers and the list open at the moment. */
async function openTopTen(page: Page) {
  await openFromHome(page, "Wizard's Top 10's");
  const topten = screen(page, 'topten');
  return {
    topten,
    headers: topten.locator('.topten-header'),
    open: topten.locator('.topten-region:visible'),
  };
}

test.describe('top-ten lists', () => {
  test('a header opens its list, the arrows and a swipe move it, and a wine comes back to the same list', async ({
    page,
    atHome,
  }) => {
    await atHome();
    const { topten, headers, open } = await openTopTen(page);
    await expect(topten.getByRole('heading', { name: "The Wizard's Top 10's" })).toBeVisible();
    await expect(headers.nth(1)).toBeVisible();
    // every list starts collapsed, none highlighted
    await expect(open).toHaveCount(0);
    await expect(topten.locator('.topten-header[aria-expanded="true"]')).toHaveCount(0);

    await headers.nth(1).click();
    await expect(headers.nth(1)).toHaveAttribute('aria-expanded', 'true');
    await expect(topten.locator('.topten-header[aria-expanded="true"]')).toHaveCount(1);
    await expect(open).toHaveCount(1);
    await expect(open).toHaveAttribute('data-list', '1');
    // the open header's grey differs from the closed white
    const background = (i: number) => headers.nth(i).evaluate((h) => getComputedStyle(h).backgroundColor);
    expect(await background(1)).not.toBe(await background(0));

    // a click that meets the opening's tap shield is retried with the screen scrolled, which
    // would move the carousel out of view: let the shield lift first
    await shieldLifted(open);
    const items = open.locator('.carousel-item');
    await expect(items.first()).toBeInViewport({ ratio: 0.9 });
    await expect(items.first().locator('.topten-rank-number')).toHaveText('1');
    await expect(items.nth(1)).not.toBeInViewport({ ratio: 0.5 });

    await open.getByRole('button', { name: 'Next' }).click();
    await expect(items.nth(1)).toBeInViewport({ ratio: 0.9 });
    await expect(items.nth(1).locator('.topten-rank-number')).toHaveText('2');
    await swipe(page, open.locator('.carousel-track'), 'left');
    await expect(items.nth(2)).toBeInViewport({ ratio: 0.9 });
    await open.getByRole('button', { name: 'Previous' }).click();
    await expect(items.nth(1)).toBeInViewport({ ratio: 0.9 });
    // two quick taps move two wines, not one; each pair starts from a list at rest
    await open.getByRole('button', { name: 'Next' }).click();
    await open.getByRole('button', { name: 'Next' }).click();
    await expect(items.nth(3)).toBeInViewport({ ratio: 0.9 });
    await open.getByRole('button', { name: 'Previous' }).click();
    await open.getByRole('button', { name: 'Previous' }).click();
    await expect(items.nth(1)).toBeInViewport({ ratio: 0.9 });

    const card = items.nth(1).locator('.topten-item');
    const { wine } = await openWine(page, card, card.locator('.topten-name'));
    await wine.getByRole('button', { name: '< Back to Results' }).click();
    await expect(topten).toBeVisible();
    await expect(headers.nth(1)).toHaveAttribute('aria-expanded', 'true');
    await expect(open).toHaveAttribute('data-list', '1');
  });

  test('opening another list closes the first; a fresh visit collapses them and starts at rank 1', async ({
    page,
    atHome,
  }) => {
    await atHome();
    const { topten, headers, open } = await openTopTen(page);
    await headers.nth(0).click();
    await expect(open).toHaveAttribute('data-list', '0');
    await headers.nth(2).click();
    await expect(open).toHaveCount(1);
    await expect(open).toHaveAttribute('data-list', '2');
    await expect(headers.nth(0)).toHaveAttribute('aria-expanded', 'false');

    // move the list on, leave, and come back through home
    await shieldLifted(open);
    await open.getByRole('button', { name: 'Next' }).click();
    await expect(open.locator('.carousel-item').nth(1)).toBeInViewport({ ratio: 0.9 });
    await topten.getByRole('button', { name: 'Home', exact: true }).click();
    await openTopTen(page);
    await expect(open).toHaveCount(0);
    await headers.nth(2).click();
    await shieldLifted(open);
    await expect(open.locator('.carousel-item').first()).toBeInViewport({ ratio: 0.9 });
    await expect(open.getByRole('button', { name: 'Previous' })).toBeDisabled();
  });
});
