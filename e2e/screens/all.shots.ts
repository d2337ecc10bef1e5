// Walks the client through every screen it can reach and photographs each one at the phone size,
// for reviewing the look: `npm run screenshots` writes them into screenshots/.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, screen, swipe, test, welcome } from '../fixtures.ts';
import {
  addToCart,
  checkOutFromPopup,
  getQuote,
  logIn,
  openFromHome,
  openFromMenu,
  openWine,
  skipWizardSteps,
  startWizard,
} from '../steps.ts';

const OUT = join(import.meta.dirname, '..', '..', 'screenshots');

/** Waits until nothing is loading any more (spinners gone, pictures decoded), then photographs. */
async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await expect(page.locator('.loader:visible')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  // screens and tiles fade in: photograph them once they have arrived
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(ending), new Promise((done) => setTimeout(done, 3000))]);
  });
  await page.evaluate(async () => {
    const shown = [...document.images].filter((img) => img.checkVisibility());
    // lazy pictures below the fold would never load for a full-page picture
    for (const img of shown) img.loading = 'eager';
    const settle = (img: HTMLImageElement) =>
      img.complete ? undefined : new Promise((done) => img.addEventListener('loadend', done, { once: true }));
    await Promise.race([
      Promise.all(shown.map((img) => Promise.all([settle(img), img.decode().catch(() => undefined)]))),
      new Promise((done) => setTimeout(done, 5000)),
    ]);
  });
  if (!options.fullPage) {
    await page.screenshot({ path: join(OUT, `${name}.png`) });
    return;
  }
  // screens scroll inside the app, not the document: grow the window by what their scroller hides
  const hidden = await page.evaluate(() => {
    let most = 0;
    for (const el of document.querySelectorAll<HTMLElement>('[data-screen] *')) {
      if (!el.checkVisibility()) continue;
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll')
        most = Math.max(most, el.scrollHeight - el.clientHeight);
    }
    return most;
  });
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: size.width, height: Math.min(size.height + hidden, 6000) });
  try {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.screenshot({ path: join(OUT, `${name}.png`) });
  } finally {
    await page.setViewportSize(size);
  }
}

function bottomBar(page: Page, current: string, name: string): Locator {
  return screen(page, current).getByRole('button', { name, exact: true });
}

test.describe.configure({ mode: 'parallel', timeout: 120_000 });

test('start-up, tour, login, password reset, registration', async ({
  page,
  product,
  newUser,
  loggedIn,
  allow,
}) => {
  allow(/400.*\/connect\/token/, /40\d.*\/api\/account\/forgotpassword/);
  await page.goto(product.appUrl);
  const track = screen(page, 'fptour').locator('.carousel-track');
  await expect(track).toBeVisible();
  await shot(page, '01-tour-1');
  for (const [n, text] of [
    [2, 'Simply answer a few easy questions...'],
    [3, '4000'],
    [4, 'Exclusive 14 day free trial offer'],
  ] as const) {
    await swipe(page, track, 'left');
    await expect(page.getByText(text, { exact: true })).toBeInViewport({ ratio: 0.9 });
    await page.waitForTimeout(400); // let the snap settle before the picture
    await shot(page, `01-tour-${n}`);
  }

  await page.getByRole('button', { name: 'Create An Account' }).click();
  await expect(screen(page, 'register')).toBeVisible();
  await shot(page, '02-register');
  await shot(page, '02-register-full', { fullPage: true });

  await screen(page, 'register').getByRole('button', { name: 'Have an account? Log in here' }).click();
  const login = screen(page, 'login');
  await expect(login).toBeVisible();
  await shot(page, '03-login');
  const user = await newUser();
  await logIn(page, user.email, `${user.password}x`);
  await expect(login.getByText('Your details are incorrect, please try again')).toBeVisible();
  await shot(page, '03-login-refused');

  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  const reset = screen(page, 'forgotPassword');
  await expect(reset).toBeVisible();
  await shot(page, '04-reset');
  await reset.getByLabel('YOUR REGISTERED EMAIL ADDRESS').fill(`nobody-${user.email}`);
  await reset.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(reset.getByText("Sorry, but we couldn't locate that email address")).toBeVisible();
  await shot(page, '04-reset-unknown');
  await reset.getByLabel('YOUR REGISTERED EMAIL ADDRESS').fill(user.email);
  await reset.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(reset.getByText('A link to reset your password has been emailed to you')).toBeVisible();
  await shot(page, '04-reset-sent');

  // the session check while the service thinks
  const other = await browserPage(page);
  await loggedIn(other, user);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await other.route('**/api/TestAuthStatusClient*', async (route) => {
    await held;
    await route.continue();
  });
  await other.goto(product.appUrl);
  await expect(screen(other, 'initialCheck')).toBeVisible();
  await other.screenshot({ path: join(OUT, '00-initial-check.png') });
  release();
  await expect(welcome(other)).toBeVisible();
  await shot(other, '05-welcome');
});

/** A second tab of the same clean profile. */
async function browserPage(page: Page): Promise<Page> {
  return page.context().newPage();
}

test('home, menu, wizard, results, wine, cart, check-out', async ({ page, atHome }) => {
  await atHome();
  await shot(page, '06-home');
  await screen(page, 'home').getByRole('button', { name: 'Open menu' }).click();
  await expect(screen(page, 'home').getByRole('button', { name: 'ABOUT', exact: true })).toBeInViewport();
  await page.waitForTimeout(400); // the menu slides in
  await shot(page, '07-side-menu');
  await screen(page, 'home').getByRole('button', { name: 'Close menu' }).click();

  await startWizard(page);
  const wizard = screen(page, 'wizard');
  await expect(wizard).toBeVisible();
  await shot(page, '08-wizard-0-type');
  await wizard.getByRole('button', { name: 'Red', exact: true }).click();
  await shot(page, '08-wizard-1-taste');
  await skipWizardSteps(page, ['Taste']);
  await shot(page, '08-wizard-2-variety');
  const variety = wizard.getByLabel('Grape variety');
  const options = await variety.locator('option').allTextContents();
  const picks = options.filter((o) => o !== 'Please select').slice(0, 2);
  for (const p of picks) await variety.selectOption({ label: p });
  await shot(page, '08-wizard-2-variety-chosen');
  await wizard
    .getByRole('button', { name: 'Skip this step >' })
    .or(wizard.getByRole('button', { name: 'Continue >' }))
    .click();
  await shot(page, '08-wizard-3-store');
  await skipWizardSteps(page, ['Store']);
  await shot(page, '08-wizard-4-food');
  await shot(page, '08-wizard-4-food-full', { fullPage: true });
  await skipWizardSteps(page, ['Food']);
  await shot(page, '08-wizard-5-occasion');
  await skipWizardSteps(page, ['Occasion']);
  await shot(page, '08-wizard-6-price');
  await wizard.locator('.wiz-tile-price').first().click();
  await expect(wizard.locator('.wine-card-open').first()).toBeVisible();
  await shot(page, '09-results');
  await shot(page, '09-results-full', { fullPage: true });

  const first = wizard.locator('.wine-card-open').first();
  await openWine(page, first, first.locator('.wine-card-name'));
  await shot(page, '10-wine');
  await shot(page, '10-wine-full', { fullPage: true });
  await addToCart(page);
  await shot(page, '11-cart-popup');
  await checkOutFromPopup(page);
  await shot(page, '12-cart');
  await getQuote(page);
  await shot(page, '13-quote-form');
  await shot(page, '13-quote-form-full', { fullPage: true });
});

test('search, top ten, articles, favourites, information', async ({ page, atHome }) => {
  await atHome();

  await openFromHome(page, 'Search');
  const search = screen(page, 'search');
  await expect(search).toBeVisible();
  await shot(page, '14-search');
  await search.getByRole('searchbox').or(search.getByRole('textbox')).first().pressSequentially('Cab');
  await expect(search.locator('.search-row-button').first()).toBeVisible();
  await shot(page, '14-search-typeahead');
  await search.getByRole('search').getByRole('button', { name: 'Search' }).click();
  await expect(search.locator('.wine-card-open').first()).toBeVisible();
  await shot(page, '14-search-results');

  const found = search.locator('.wine-card-open').first();
  const { wine } = await openWine(page, found, found.locator('.wine-card-name'));
  await wine.locator('.wine-fav, [aria-pressed]').first().click();

  await bottomBar(page, 'wine', 'My favourites').click();
  await expect(screen(page, 'favourites').locator('.wine-card-open').first()).toBeVisible();
  await shot(page, '15-favourites');

  await bottomBar(page, 'favourites', 'Home').click();
  await openFromHome(page, "Wizard's Top 10's");
  await expect(screen(page, 'topten')).toBeVisible();
  await shot(page, '16-topten');
  await shot(page, '16-topten-full', { fullPage: true });

  await bottomBar(page, 'topten', 'Home').click();
  await openFromHome(page, 'View Latest Articles');
  const updates = screen(page, 'updates');
  await expect(updates.locator('.article-card').first()).toBeVisible();
  await shot(page, '17-articles');
  await updates.locator('.article-card').first().click();
  await expect(screen(page, 'article')).toBeVisible();
  await shot(page, '18-article');
  await shot(page, '18-article-full', { fullPage: true });

  await openFromMenu(page, 'article', 'ABOUT');
  await expect(screen(page, 'about')).toBeVisible();
  await shot(page, '19-about');
  await shot(page, '19-about-full', { fullPage: true });
  await openFromMenu(page, 'about', 'HOW TASTING WORKS');
  await expect(screen(page, 'howTastingsWork')).toBeVisible();
  await shot(page, '20-how-tastings-work');
  await shot(page, '20-how-tastings-work-full', { fullPage: true });
});

test('my account, renewal, checkout page, subscription', async ({ page, atHome }) => {
  await atHome();
  await openFromHome(page, 'My account');
  const account = screen(page, 'myAccount');
  await expect(account.getByLabel('YOUR FIRST NAME')).not.toHaveValue('');
  await shot(page, '21-my-account');
  await shot(page, '21-my-account-full', { fullPage: true });
  await account.getByLabel('YOUR FIRST NAME').fill('');
  await account.getByRole('button', { name: 'Update Personal Details' }).click();
  await expect(account.getByRole('dialog')).toBeVisible();
  await shot(page, '21-my-account-popup');
  await account.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  await account.getByRole('button', { name: 'Update Subscription' }).click();
  const renewal = screen(page, 'renewal');
  await expect(renewal.locator('.package-box').first()).toBeVisible();
  await shot(page, '22-renewal');
  await renewal.locator('.package-box').first().click();
  await renewal.getByRole('button', { name: 'Have a promotion code?' }).click();
  await shot(page, '22-renewal-chosen-promo');
  await renewal.getByRole('button', { name: 'Update Subscription' }).click();
  const overlay = page.locator('.overlay-browser');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('.overlay-browser-progress')).toBeHidden();
  await shot(page, '23-checkout-page');
  await overlay.getByRole('button', { name: 'Close' }).click();
  await expect(screen(page, 'subscriptionSuccess')).toBeVisible();
  await shot(page, '24-subscription');
});

test('expired subscription and a lost connection', async ({ page, product, allow, loggedInUser }) => {
  allow(/favourites|Favourites|ERR_FAILED/);
  await loggedInUser({ subscription: 'expired' });
  await page.goto(product.appUrl);
  await expect(screen(page, 'myAccount')).toBeVisible();
  await shot(page, '25-my-account-expired');

  await page.route(/\/api\/.*[Ff]avourite/, (route) => route.abort('connectionfailed'));
  await bottomBar(page, 'myAccount', 'My favourites').click();
  await expect(screen(page, 'favourites').getByText('Poor connection')).toBeVisible();
  await shot(page, '26-poor-connection');
});
