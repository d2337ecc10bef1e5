// Steps several journeys take on the way to what they test. Each one waits on what the user would
// see before it returns, so a journey can go straight on.
import type { Locator, Page } from '@playwright/test';
import { type Tuple, take } from '../test/at.ts';
import { expect, type Product, screen } from './fixtures.ts';

export interface Wine {
  wineID: number;
  wineName: string;
}

/** Wines of the seeded catalogue, best first, as the wizard's results list them. */
export async function someWines<N extends number>(product: Product, count: N): Promise<Tuple<Wine, N>> {
  const res = await fetch(
    `${product.contentBase}/api/FilteredWinesSelect?PageStartRecord=0&MaxResultsToDisplay=${count}&OrderWineResultBy=Rating`,
  );
  expect(res.ok, 'the catalogue answers').toBe(true);
  return take((await res.json()) as Wine[], count, 'the catalogue');
}

/** A list change sent with the user's own token, as the client sends it (seeding is faster than tapping). */
export async function send(
  product: Product,
  access: string | null,
  path: string,
  body: unknown,
): Promise<void> {
  const res = await fetch(`${product.contentBase}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status, `${path} takes the change`).toBe(200);
}

/** The login screen's heading, shown wherever the app asks for the account's details. */
export function loginHeading(page: Page): Locator {
  return page.getByRole('heading', { name: 'Log in to Your Account' });
}

/** Taps one of home's entries or bottom-bar buttons by its exact name. */
export async function openFromHome(page: Page, entry: string): Promise<void> {
  await screen(page, 'home').getByRole('button', { name: entry, exact: true }).click();
}

/** Opens the side menu of the current screen and taps one of its entries. */
export async function openFromMenu(page: Page, current: string, entry: string): Promise<void> {
  await screen(page, current).getByRole('button', { name: 'Open menu' }).click();
  await screen(page, current).getByRole('button', { name: entry, exact: true }).click();
}

/** Fills the login form and taps "LOG IN". */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = screen(page, 'login');
  await login.getByLabel('EMAIL', { exact: true }).fill(email);
  await login.getByLabel('PASSWORD', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'LOG IN' }).click();
}

/**
 * Taps a wine's card or row and waits for the wine screen under the name the card showed.
 * `nameOf` is where the card shows the name, the card itself when left out.
 */
export async function openWine(
  page: Page,
  card: Locator,
  nameOf: Locator = card,
): Promise<{ wine: Locator; name: string }> {
  const name = (await nameOf.textContent())?.trim() ?? '';
  await card.click();
  const wine = screen(page, 'wine');
  await expect(wine.getByRole('heading', { name, exact: true })).toBeVisible();
  return { wine, name };
}

/** On the wine screen, "Add to cart": returns the pop-up that says it was added. */
export async function addToCart(page: Page): Promise<Locator> {
  await screen(page, 'wine').getByRole('button', { name: 'Add to cart' }).click();
  const popup = page.getByRole('dialog');
  await expect(popup.getByText('Wine added to your cart!')).toBeVisible();
  return popup;
}

/** The added-to-cart pop-up's "CHECK OUT", on to the cart; returns the cart screen. */
export async function checkOutFromPopup(page: Page): Promise<Locator> {
  await page.getByRole('dialog').getByRole('button', { name: 'CHECK OUT' }).click();
  const cart = screen(page, 'cart');
  await expect(cart.getByRole('heading', { name: 'My Cart' })).toBeVisible();
  return cart;
}

/** The cart's "Get Quote", on to the quotation form (screen `checkout`); returns that screen. */
export async function getQuote(page: Page): Promise<Locator> {
  await screen(page, 'cart').getByRole('button', { name: 'Get Quote' }).click();
  const quoteForm = screen(page, 'checkout');
  await expect(quoteForm.getByRole('heading', { name: 'Check Out' })).toBeVisible();
  return quoteForm;
}

/**
 * Waits until the tap shield over a region that has just opened has lifted. A click that meets the
 * shield is retried by Playwright with the screen scrolled, which can move the target out of view.
 */
export async function shieldLifted(region: Locator): Promise<void> {
  await expect(region.locator('.tap-shield')).toHaveCount(0);
}

/**
 * What the page's policy reports while the sanitiser takes hostile markup apart: the browser
 * checks its handlers and style attributes against the policy as it parses them, though none runs.
 */
export const HOSTILE_MARKUP_REPORTS =
  /(Executing inline event handler|Applying inline style) violates the following Content Security Policy/;

/** The inline event-handler attributes (`onload`…) left anywhere inside the region. */
export function handlerAttributes(region: Locator): Promise<string[]> {
  return region.evaluate((el) =>
    [...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames().filter((a) => a.startsWith('on'))),
  );
}

/** What injected markup wrote into `window.__injected` if any of it ran; undefined while none did. */
export function injectedMark(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as { __injected?: unknown }).__injected);
}

/** The wizard's visible step. */
export function wizardStep(page: Page): Locator {
  return screen(page, 'wizard').locator('.wiz-step:not([hidden])');
}

/** Waits for the wizard's step of that title, loaded. */
export async function expectWizardStep(page: Page, title: string): Promise<void> {
  await expect(wizardStep(page).getByRole('heading', { level: 1 })).toHaveText(title);
  await expect(wizardStep(page).locator('.loader')).toHaveCount(0);
}

/** From home, "Start The Wizard" to its first question. */
export async function startWizard(page: Page): Promise<void> {
  await openFromHome(page, 'Start The Wizard');
  await expectWizardStep(page, 'Type');
}

/** Skips the wizard's steps of these titles in turn, each one waited for first. */
export async function skipWizardSteps(page: Page, titles: readonly string[]): Promise<void> {
  for (const title of titles) {
    await expectWizardStep(page, title);
    await screen(page, 'wizard').getByRole('button', { name: 'Skip this step >', exact: true }).click();
  }
}
