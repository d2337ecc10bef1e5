// The walk through every screen and its main states. `npm run screenshots` photographs each view
// (all.shots.ts); the accessibility journey audits each one (journeys/a11y.e2e.ts). One walk keeps
// both looking at the same views.
import type { Locator, Page } from '@playwright/test';
import { expect, type Product, screen, swipe, type TestUser, welcome } from '../fixtures.ts';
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

export interface ViewOptions {
  /** Also the whole scrolling screen (a picture of it: the audit reads the whole page anyway). */
  fullPage?: boolean;
  /** The view is a loading state: do not wait for it to end. */
  loading?: boolean;
}

/** What each walk does at a view: photograph it, audit it… */
export type Visit = (page: Page, name: string, options?: ViewOptions) => Promise<void>;

/** The fixtures the walks use. */
export interface WalkFixtures {
  page: Page;
  product: Product;
  newUser: () => Promise<TestUser>;
  loggedIn: (page: Page, user: TestUser) => Promise<unknown>;
  loggedInUser: (options?: { subscription?: 'active' | 'expired' | 'none' }) => Promise<unknown>;
  atHome: () => Promise<unknown>;
  allow: (...patterns: RegExp[]) => void;
}

/** Waits until nothing is loading any more: spinners gone, fade-ins done, pictures decoded. */
export async function settle(page: Page, options: ViewOptions = {}): Promise<void> {
  // A loading view skips both waits: while the walk holds a request back, the spinner stays and
  // the network may not fall idle until after the visit, so waiting would run into the timeout.
  if (!options.loading) {
    await expect(page.locator('.loader:visible')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
  }
  // An endless animation has an infinite end time and its finished promise would not resolve, so
  // only those that end are awaited. A cancelled animation rejects that promise, which counts as
  // done too. The race gives up after 3 s, so a paused or very long one cannot hang the walk.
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
    const settled = (img: HTMLImageElement) =>
      img.complete ? undefined : new Promise((done) => img.addEventListener('loadend', done, { once: true }));
    // The whole wait is capped at 5 s, after which the view is taken as it stands. decode()
    // rejects for a broken picture; swallowing that keeps one bad image from failing the walk.
    await Promise.race([
      Promise.all(shown.map((img) => Promise.all([settled(img), img.decode().catch(() => undefined)]))),
      new Promise((done) => setTimeout(done, 5000)),
    ]);
  });
}

function bottomBar(page: Page, current: string, name: string): Locator {
  // The lookup stays inside the named screen and matches the whole name, because Playwright
  // otherwise accepts any button whose name merely contains the text. The caller must therefore
  // pass the screen being shown at that moment.
  return screen(page, current).getByRole('button', { name, exact: true });
}

/** A second tab of the same clean profile. */
async function browserPage(page: Page): Promise<Page> {
  // Cookies and local storage belong to the context, so this tab shares them with the first one,
  // while routes set on it apply to it alone.
  return page.context().newPage();
}

/**
 * The walk drives the page into each state and calls visit there; visit decides what happens with
 * the view. A walk must not go on before visit has resolved, since the view has to hold still
 * meanwhile.
 */
export interface Walk {
  title: string;
  run(fx: WalkFixtures, visit: Visit): Promise<void>;
}

/**
 * Each entry becomes a test of its own and may run in parallel with the others, so a walk sets up
 * its own user and state and relies on no earlier walk. The screenshots use the view names as file
 * names, so a name must be unique across all walks; "-full" and "-zoom" are appended to them.
 */
export const WALKS: readonly Walk[] = [
  {
    title: 'start-up, tour, login, password reset, registration',
    async run({ page, product, newUser, loggedIn, allow }, visit) {
      // The walk provokes these refusals itself, with a wrong password and an unknown email
      // address, so they are announced before the first page load.
      allow(/400.*\/connect\/token/, /40\d.*\/api\/account\/forgotpassword/);
      await page.goto(product.appUrl);
      const track = screen(page, 'fptour').locator('.carousel-track');
      await expect(track).toBeVisible();
      await visit(page, '01-tour-1');
      // Page 1 is already visited, so the list starts at 2. Each entry pairs a page number with a
      // text found on that page: one swipe, then the text proves that the right page arrived.
      for (const [n, text] of [
        [2, 'Simply answer a few easy questions...'],
        [3, '4000'],
        [4, 'Exclusive 14 day free trial offer'],
      ] as const) {
        await swipe(page, track, 'left');
        // Neighbouring pages can be in the document at the same time, so mere visibility would
        // prove little; 90 % of the text must lie inside the window.
        await expect(page.getByText(text, { exact: true })).toBeInViewport({ ratio: 0.9 });
        await page.waitForTimeout(400); // let the snap settle before the picture
        await visit(page, `01-tour-${n}`);
      }

      await page.getByRole('button', { name: 'Create An Account' }).click();
      await expect(screen(page, 'register')).toBeVisible();
      await visit(page, '02-register', { fullPage: true });
      // Nothing has been filled in, so this press brings up the form's refusal.
      await screen(page, 'register').getByRole('button', { name: 'Register', exact: true }).click();
      await visit(page, '02-register-refused');

      await screen(page, 'register').getByRole('button', { name: 'Have an account? Log in here' }).click();
      const login = screen(page, 'login');
      await expect(login).toBeVisible();
      await visit(page, '03-login');
      const user = await newUser();
      // The account exists and only the password is wrong, by one added "x", which produces the
      // refused state without using up the user: the same one logs in properly further down.
      await logIn(page, user.email, `${user.password}x`);
      await expect(login.getByText('Your details are incorrect, please try again')).toBeVisible();
      await visit(page, '03-login-refused');

      await login.getByRole('button', { name: 'Forgot Password?' }).click();
      const reset = screen(page, 'forgotPassword');
      await expect(reset).toBeVisible();
      await visit(page, '04-reset');
      // The prefix turns the fresh user's address into one that no account has; the real address
      // follows in the same form for the success view.
      await reset.getByLabel('YOUR REGISTERED EMAIL ADDRESS').fill(`nobody-${user.email}`);
      await reset.getByRole('button', { name: 'RESET PASSWORD' }).click();
      await expect(reset.getByText("Sorry, but we couldn't locate that email address")).toBeVisible();
      await visit(page, '04-reset-unknown');
      await reset.getByLabel('YOUR REGISTERED EMAIL ADDRESS').fill(user.email);
      await reset.getByRole('button', { name: 'RESET PASSWORD' }).click();
      await expect(reset.getByText('A link to reset your password has been emailed to you')).toBeVisible();
      await visit(page, '04-reset-sent');

      // the session check while the service thinks
      const other = await browserPage(page);
      // The login has to come before the page load, so that the app starts up with a session to
      // check.
      await loggedIn(other, user);
      let release: () => void = () => undefined;
      // The promise callback runs at once, so release already is the real resolver when the route
      // below is set. The empty function before it only satisfies the type checker.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Set before goto, or the check could slip through unheld. The request waits for release()
      // and then goes on to the service unchanged, so the welcome screen that follows comes from a
      // real answer.
      await other.route('**/api/TestAuthStatusClient*', async (route) => {
        await held;
        await route.continue();
      });
      await other.goto(product.appUrl);
      await expect(screen(other, 'initialCheck')).toBeVisible();
      // Order matters: the check is still held during this visit, and release() may come only
      // afterwards, or the screen could vanish halfway through.
      await visit(other, '00-initial-check', { loading: true });
      release();
      await expect(welcome(other)).toBeVisible();
      await visit(other, '05-welcome');
    },
  },
  {
    title: 'home, menu, wizard, results, wine, cart, check-out',
    async run({ page, atHome }, visit) {
      await atHome();
      await visit(page, '06-home', { fullPage: true });
      await screen(page, 'home').getByRole('button', { name: 'Open menu' }).click();
      // A closed menu can sit beside the window and still count as visible, so the check asks
      // whether the entry is within the window.
      await expect(screen(page, 'home').getByRole('button', { name: 'ABOUT', exact: true })).toBeInViewport();
      await page.waitForTimeout(400); // the menu slides in
      await visit(page, '07-side-menu');
      await screen(page, 'home').getByRole('button', { name: 'Close menu' }).click();

      await startWizard(page);
      const wizard = screen(page, 'wizard');
      await expect(wizard).toBeVisible();
      await visit(page, '08-wizard-0-type');
      await wizard.getByRole('button', { name: 'Red', exact: true }).click();
      await visit(page, '08-wizard-1-taste');
      await skipWizardSteps(page, ['Taste']);
      await visit(page, '08-wizard-2-variety');
      const variety = wizard.getByLabel('Grape variety');
      const options = await variety.locator('option').allTextContents();
      // At most two real choices: "Please select", "A", "B", "C" gives "A" and "B". With fewer
      // varieties the loop simply runs less often. The texts are read without waiting, which works
      // because the visit before has let the page settle.
      const picks = options.filter((o) => o !== 'Please select').slice(0, 2);
      for (const p of picks) await variety.selectOption({ label: p });
      await visit(page, '08-wizard-2-variety-chosen');
      // The step's button may carry either label, so whichever is present gets pressed. If both
      // were shown at once, click would fail instead of guessing.
      await wizard
        .getByRole('button', { name: 'Skip this step >' })
        .or(wizard.getByRole('button', { name: 'Continue >' }))
        .click();
      await visit(page, '08-wizard-3-store');
      await skipWizardSteps(page, ['Store']);
      await visit(page, '08-wizard-4-food', { fullPage: true });
      await skipWizardSteps(page, ['Food']);
      await visit(page, '08-wizard-5-occasion');
      await skipWizardSteps(page, ['Occasion']);
      await visit(page, '08-wizard-6-price');
      // Choosing a price completes the wizard; the results then appear within the same screen,
      // which is why the wizard locator stays in use.
      await wizard.locator('.wiz-tile-price').first().click();
      await expect(wizard.locator('.wine-card-open').first()).toBeVisible();
      await visit(page, '09-results', { fullPage: true });

      // A locator is looked up afresh at every use, so this means whichever card is first at that
      // moment.
      const first = wizard.locator('.wine-card-open').first();
      await openWine(page, first, first.locator('.wine-card-name'));
      await visit(page, '10-wine', { fullPage: true });
      await addToCart(page);
      await visit(page, '11-cart-popup');
      await checkOutFromPopup(page);
      await visit(page, '12-cart', { fullPage: true });
      await getQuote(page);
      await visit(page, '13-quote-form', { fullPage: true });
      // Submitted without filling in the form, to bring up its refused state.
      await screen(page, 'checkout').getByRole('button', { name: 'SUBMIT' }).click();
      await visit(page, '13-quote-form-refused');
    },
  },
  {
    title: 'search, top ten, articles, favourites, information',
    async run({ page, atHome }, visit) {
      await atHome();

      await openFromHome(page, 'Search');
      const search = screen(page, 'search');
      await expect(search).toBeVisible();
      await visit(page, '14-search');
      // Typed key by key, as a person would, so that suggestions appear for a partial word; the
      // next line waits for the first one.
      await search.getByRole('combobox').or(search.getByRole('searchbox')).first().pressSequentially('Cab');
      await expect(search.locator('.search-row-button').first()).toBeVisible();
      await visit(page, '14-search-typeahead', { fullPage: true });
      await search.getByRole('search').getByRole('button', { name: 'Search' }).click();
      await expect(search.locator('.wine-card-open').first()).toBeVisible();
      await visit(page, '14-search-results', { fullPage: true });

      const found = search.locator('.wine-card-open').first();
      const { wine } = await openWine(page, found, found.locator('.wine-card-name'));
      // Marking the wine gives the favourites screen a card to show; the wait there depends on it.
      await wine.locator('.wine-fav, [aria-pressed]').first().click();

      await bottomBar(page, 'wine', 'My favourites').click();
      await expect(screen(page, 'favourites').locator('.wine-card-open').first()).toBeVisible();
      await visit(page, '15-favourites', { fullPage: true });

      await bottomBar(page, 'favourites', 'Home').click();
      await openFromHome(page, "Wizard's Top 10's");
      await expect(screen(page, 'topten')).toBeVisible();
      await visit(page, '16-topten', { fullPage: true });
      await screen(page, 'topten').locator('.topten-header').first().click();
      // Closed regions keep their items in the document under the hidden attribute, so the wait
      // looks only into an open one.
      await expect(
        screen(page, 'topten').locator('.topten-region:not([hidden]) .topten-item').first(),
      ).toBeVisible();
      await visit(page, '16-topten-open', { fullPage: true });

      await bottomBar(page, 'topten', 'Home').click();
      await openFromHome(page, 'View Latest Articles');
      const updates = screen(page, 'updates');
      await expect(updates.locator('.article-card').first()).toBeVisible();
      await visit(page, '17-articles', { fullPage: true });
      await updates.locator('.article-card').first().click();
      await expect(screen(page, 'article')).toBeVisible();
      await visit(page, '18-article', { fullPage: true });

      await openFromMenu(page, 'article', 'ABOUT');
      await expect(screen(page, 'about')).toBeVisible();
      await visit(page, '19-about', { fullPage: true });
      await openFromMenu(page, 'about', 'HOW TASTING WORKS');
      await expect(screen(page, 'howTastingsWork')).toBeVisible();
      await visit(page, '20-how-tastings-work', { fullPage: true });
    },
  },
  {
    title: 'my account, renewal, checkout page, subscription',
    async run({ page, atHome }, visit) {
      await atHome();
      await openFromHome(page, 'My account');
      const account = screen(page, 'myAccount');
      // The details arrive after the screen does. Waiting for a first name keeps the picture from
      // showing an empty form, and keeps late data from overwriting the blank typed below.
      await expect(account.getByLabel('YOUR FIRST NAME')).not.toHaveValue('');
      await visit(page, '21-my-account', { fullPage: true });
      // An empty first name makes the update answer with a popup, which must be closed again
      // before the walk can go on.
      await account.getByLabel('YOUR FIRST NAME').fill('');
      await account.getByRole('button', { name: 'Update Personal Details' }).click();
      await expect(account.getByRole('dialog')).toBeVisible();
      await visit(page, '21-my-account-popup');
      await account.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

      await account.getByRole('button', { name: 'Update Subscription' }).click();
      const renewal = screen(page, 'renewal');
      await expect(renewal.locator('.package-box').first()).toBeVisible();
      await visit(page, '22-renewal', { fullPage: true });
      await renewal.locator('.package-box').first().click();
      await renewal.getByRole('button', { name: 'Have a promotion code?' }).click();
      await visit(page, '22-renewal-chosen-promo');
      // Both the account and the renewal screen have a button of this name; scoping to the screen
      // picks the right one. A package has to be chosen first.
      await renewal.getByRole('button', { name: 'Update Subscription' }).click();
      const overlay = page.locator('.overlay-browser');
      await expect(overlay).toBeVisible();
      // The overlay appears before its page has loaded, so the picture waits for the progress
      // display to go.
      await expect(overlay.locator('.overlay-browser-progress')).toBeHidden();
      await visit(page, '23-checkout-page');
      // Nothing is paid: closing the overlay is enough to reach the subscription screen.
      await overlay.getByRole('button', { name: 'Close' }).click();
      await expect(screen(page, 'subscriptionSuccess')).toBeVisible();
      await visit(page, '24-subscription');
    },
  },
  {
    title: 'expired subscription and a lost connection',
    async run({ page, product, allow, loggedInUser }, visit) {
      allow(/favourites|Favourites|ERR_FAILED/);
      // The subscription state is fixed before the page loads, because start-up decides from it to
      // open the account screen instead of home.
      await loggedInUser({ subscription: 'expired' });
      await page.goto(product.appUrl);
      await expect(screen(page, 'myAccount')).toBeVisible();
      await visit(page, '25-my-account-expired', { fullPage: true });

      // Set only after the account view, so that one loads normally. Just the favourites calls are
      // cut, in either spelling, and the rest of the app stays connected.
      await page.route(/\/api\/.*[Ff]avourite/, (route) => route.abort('connectionfailed'));
      await bottomBar(page, 'myAccount', 'My favourites').click();
      await expect(screen(page, 'favourites').getByText('Poor connection')).toBeVisible();
      await visit(page, '26-poor-connection');
    },
  },
];
