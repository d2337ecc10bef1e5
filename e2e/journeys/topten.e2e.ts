import { expect, screen, swipe, test } from '../fixtures.ts';

test.describe('top-ten lists', () => {
  test('a header opens its list, the arrows and a swipe move it, and a wine comes back to the same list', async ({
    page,
    product,
    newUser,
    loggedIn,
  }) => {
    await loggedIn(page, await newUser());
    await page.goto(product.appUrl);
    await page.getByRole('button', { name: 'Tap to continue >' }).click();
    await screen(page, 'home').getByRole('button', { name: "Wizard's Top 10's" }).click();

    const topten = screen(page, 'topten');
    await expect(topten.getByRole('heading', { name: "The Wizard's Top 10's" })).toBeVisible();
    const headers = topten.locator('.topten-header');
    await expect(headers.nth(1)).toBeVisible();
    // every list starts collapsed, none highlighted
    await expect(topten.locator('.topten-region:visible')).toHaveCount(0);
    await expect(topten.locator('.topten-header[aria-expanded="true"]')).toHaveCount(0);

    await headers.nth(1).click();
    await expect(headers.nth(1)).toHaveAttribute('aria-expanded', 'true');
    await expect(topten.locator('.topten-header[aria-expanded="true"]')).toHaveCount(1);
    const open = topten.locator('.topten-region:visible');
    await expect(open).toHaveCount(1);
    await expect(open).toHaveAttribute('data-list', '1');
    // the open header's grey differs from the closed white
    const background = (i: number) => headers.nth(i).evaluate((h) => getComputedStyle(h).backgroundColor);
    expect(await background(1)).not.toBe(await background(0));

    // a click that meets the opening's tap shield is retried with the screen scrolled, which
    // would move the carousel out of view: let the shield lift first
    await expect(open.locator('.tap-shield')).toHaveCount(0);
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
    // two quick taps move two wines, not one
    await open.getByRole('button', { name: 'Next' }).click();
    await open.getByRole('button', { name: 'Next' }).click();
    await expect(items.nth(3)).toBeInViewport({ ratio: 0.9 });
    await open.getByRole('button', { name: 'Previous' }).click();
    await open.getByRole('button', { name: 'Previous' }).click();
    await expect(items.nth(1)).toBeInViewport({ ratio: 0.9 });

    const card = items.nth(1).locator('.topten-item');
    const name = (await card.locator('.topten-name').textContent())?.trim() ?? '';
    await card.click();
    const wine = screen(page, 'wine');
    await expect(wine.getByRole('heading', { name, exact: true })).toBeVisible();
    await wine.getByRole('button', { name: '< Back to Results' }).click();
    await expect(topten).toBeVisible();
    await expect(headers.nth(1)).toHaveAttribute('aria-expanded', 'true');
    await expect(topten.locator('.topten-region:visible')).toHaveAttribute('data-list', '1');
  });

  test('opening another list closes the first; a fresh visit collapses them and starts at rank 1', async ({
    page,
    product,
    newUser,
    loggedIn,
  }) => {
    await loggedIn(page, await newUser());
    await page.goto(product.appUrl);
    await page.getByRole('button', { name: 'Tap to continue >' }).click();
    const home = screen(page, 'home');
    await home.getByRole('button', { name: "Wizard's Top 10's" }).click();
    const topten = screen(page, 'topten');
    const headers = topten.locator('.topten-header');
    const open = topten.locator('.topten-region:visible');
    await headers.nth(0).click();
    await expect(open).toHaveAttribute('data-list', '0');
    await headers.nth(2).click();
    await expect(open).toHaveCount(1);
    await expect(open).toHaveAttribute('data-list', '2');
    await expect(headers.nth(0)).toHaveAttribute('aria-expanded', 'false');

    // move the list on, leave, and come back through home
    await expect(open.locator('.tap-shield')).toHaveCount(0);
    await open.getByRole('button', { name: 'Next' }).click();
    await expect(open.locator('.carousel-item').nth(1)).toBeInViewport({ ratio: 0.9 });
    await topten.getByRole('button', { name: 'Home', exact: true }).click();
    await home.getByRole('button', { name: "Wizard's Top 10's" }).click();
    await expect(open).toHaveCount(0);
    await headers.nth(2).click();
    await expect(open.locator('.tap-shield')).toHaveCount(0);
    await expect(open.locator('.carousel-item').first()).toBeInViewport({ ratio: 0.9 });
    await expect(open.getByRole('button', { name: 'Previous' })).toBeDisabled();
  });
});
