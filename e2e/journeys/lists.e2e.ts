/*
 * Takes favourites, the cart and the quotation request through the screens and checks each result
 * at the service as well. Tests that need a filled list first store wines through the service with
 * the user's access token and only then open the app, so the first load already shows them.
 * Changes made on screen are then compared with what the api fixture reads back for the same user.
 * The last test makes single requests fail and checks that nothing the user entered or collected
 * is lost.
 */
import type { Locator, Page } from '@playwright/test';
import { at } from '../../test/at.ts';
import { expect, type Product, reachHome, screen, test, tokenState } from '../fixtures.ts';
import {
  addToCart,
  checkOutFromPopup,
  getQuote,
  openFromHome,
  openFromMenu,
  send,
  someWines,
  type Wine,
} from '../steps.ts';

/** Puts a wine into the user's cart at the service. */
async function putInCart(product: Product, access: string | null, wine: Wine): Promise<void> {
  await send(product, access, '/api/CartAddRemoveWine', { ActionCartAddRemove: 'Add', WineID: wine.wineID });
}

/** Fills the quotation form's fields, by label. */
async function fillContact(quoteForm: Locator, contact: [string, string][]): Promise<void> {
  // Labels must match in full, so a short one cannot hit a longer label that contains it. Fields
  // not named in the list keep their content, which lets a test complete a half-filled form later.
  for (const [label, value] of contact) await quoteForm.getByLabel(label, { exact: true }).fill(value);
}

/** Opens a wine as a user would: the bottom bar's search, its name typed, the matching row. */
async function searchAndOpen(page: Page, from: string, wine: Wine): Promise<void> {
  // The search button is looked up inside the screen being left, so from must be the id of the
  // screen now showing.
  await screen(page, from).getByRole('button', { name: 'Search', exact: true }).click();
  const search = screen(page, 'search');
  await search.getByLabel('Wine name').fill(wine.wineName);
  await search.getByLabel('Wine name').press('End');
  // first() allows for more than one suggestion with exactly this name.
  await search.getByRole('option', { name: wine.wineName, exact: true }).first().click();
  await expect(screen(page, 'wine').getByRole('heading', { name: wine.wineName })).toBeVisible();
}

/**
 * Returns a locator, which is looked up anew at each use, so it follows rows as they come and go.
 */
const favouriteRows = (page: Page) => screen(page, 'favourites').locator('.favourites-row');

test.describe('favourites', () => {
  test('a wine favourited on its screen is listed, opens with "< Back", and its removal empties the list', async ({
    page,
    product,
    atHome,
    api,
  }) => {
    const { user } = await atHome();
    const [wine] = await someWines(product, 1);
    await searchAndOpen(page, 'home', wine);

    const wineScreen = screen(page, 'wine');
    await wineScreen.getByRole('button', { name: 'Add to favourites' }).click();
    await expect(wineScreen.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
    // The button's new label alone does not show that the service has stored the favourite, so the
    // service is asked until its list holds exactly this wine.
    await expect.poll(async () => (await api.favourites(user)).map((r) => r.wine_id)).toEqual([wine.wineID]);

    await openFromMenu(page, 'wine', 'MY FAVOURITES');
    const favourites = screen(page, 'favourites');
    await expect(favourites.getByRole('heading', { name: 'My Favourites' })).toBeVisible();
    await expect(favouriteRows(page)).toHaveCount(1);
    await expect(favouriteRows(page)).toContainText(wine.wineName);
    // A single favourite fits on the first page, so there is nothing more to load.
    await expect(favourites.getByRole('button', { name: 'Load More...' })).toBeHidden();

    // the card opens the wine, whose footer offers a plain "< Back"
    await favouriteRows(page).getByText(wine.wineName).click();
    await expect(wineScreen.getByRole('heading', { name: wine.wineName })).toBeVisible();
    await wineScreen.getByRole('button', { name: '< Back' }).click();
    await expect(favourites).toBeVisible();
    await expect(favouriteRows(page)).toHaveCount(1);

    await favourites.getByRole('button', { name: `Remove ${wine.wineName} from favourites` }).click();
    await expect(favouriteRows(page)).toHaveCount(0);
    await expect(favourites.getByText('You have not saved any favourite wines yet')).toBeVisible();
    expect(await api.favourites(user)).toEqual([]);
  });

  test('more than twenty favourites page with "Load More..."; a removed row goes at once', async ({
    page,
    product,
    api,
    loggedInUser,
  }) => {
    const { user, pair } = await loggedInUser();
    // With 25 wines the first page holds 20 and leaves 5 for "Load More...".
    const wines = await someWines(product, 25);
    for (const w of wines)
      await send(product, pair.access, '/api/FavouritesAddRemoveWine', {
        ActionFavourite: 'Add',
        WineID: w.wineID,
      });
    // the service lists the newest first
    const expected = [...wines].reverse().map((w) => w.wineName);

    await reachHome(page, product.appUrl);
    await openFromHome(page, 'My favourites');
    const favourites = screen(page, 'favourites');
    const more = favourites.getByRole('button', { name: 'Load More...' });
    await expect(favouriteRows(page)).toHaveCount(20);
    await expect(more).toBeVisible();
    await expect(favouriteRows(page).first()).toContainText(at(expected, 0, 'the favourites'));

    // a row removed before "Load More..." goes at once, and the next page skips none of the others
    const gone = at(expected, 3, 'the favourites');
    await favourites.getByRole('button', { name: `Remove ${gone} from favourites` }).click();
    await expect(favouriteRows(page)).toHaveCount(19);
    await expect(favourites.getByText(gone, { exact: true })).toHaveCount(0);
    // Place 3 in the reversed list of 25 is index 24 - 3 = 21 in wines, so this is the wine just
    // removed. Waiting until the service has dropped it also means the next page is asked for from
    // the shortened list.
    await expect
      .poll(async () => (await api.favourites(user)).map((r) => r.wine_id), {
        message: 'the service drops the favourite',
      })
      .not.toContain(wines[21].wineID);

    await more.click();
    // The 19 rows left and the 5 still to come make 24. If the next page began at position 20 of
    // the shortened list, it would bring only 4 and lose one wine.
    await expect(favouriteRows(page)).toHaveCount(24);
    await expect(more).toBeHidden();
    const shown = await favouriteRows(page).locator('.wine-card-name').allTextContents();
    // Compares the whole list in order, so a wine that is skipped, doubled or out of place fails
    // here.
    expect(shown).toEqual(expected.filter((name) => name !== gone));
  });
});

test.describe('cart and quotation request', () => {
  test('add to cart, change and remove lines, Back to the wine, then a quotation request empties the cart', async ({
    page,
    product,
    api,
    loggedInUser,
  }) => {
    const { user, pair } = await loggedInUser();
    const [first, second] = await someWines(product, 2);
    // One wine goes in through the service and the other through its screen, so the cart must join
    // both, in the order they were added.
    await putInCart(product, pair.access, first);

    await reachHome(page, product.appUrl);
    await searchAndOpen(page, 'home', second);
    const wineScreen = screen(page, 'wine');
    const popup = await addToCart(page);
    const cart = await checkOutFromPopup(page);
    await expect(popup).toBeHidden();
    const lines = cart.locator('tbody tr');
    await expect(lines).toHaveCount(2);
    // the column titles read as written, as the eye sees them after styling
    await expect(cart.getByRole('columnheader')).toHaveText(['Wine', 'Type', 'Quantity', 'Remove'], {
      useInnerText: true,
    });
    await expect(lines.nth(0)).toContainText(first.wineName);
    await expect(lines.nth(1)).toContainText(second.wineName);
    await expect(cart.getByLabel(`Unit for ${second.wineName}`)).toHaveValue('Bottle');
    await expect(cart.getByLabel(`Quantity for ${second.wineName}`)).toHaveValue('1');

    await cart.getByLabel(`Unit for ${second.wineName}`).selectOption('Case');
    await cart.getByLabel(`Quantity for ${second.wineName}`).selectOption('6');
    // At the service the second line, switched to Case and 6, reads 1 and 6, while the untouched
    // first line keeps 0 and 1. Polling gives both changes time to be saved.
    await expect
      .poll(async () => (await api.cart(user)).map((l) => [l.wine_id, l.bottle_or_case, l.quantity]))
      .toEqual([
        [first.wineID, 0, 1],
        [second.wineID, 1, 6],
      ]);

    await cart.getByRole('button', { name: `Remove ${first.wineName} from your cart` }).click();
    await expect(lines).toHaveCount(1);
    await expect.poll(async () => (await api.cart(user)).map((l) => l.wine_id)).toEqual([second.wineID]);

    // Back from the cart returns to the wine, which now knows it is in the cart
    await page.goBack();
    await expect(wineScreen.getByRole('heading', { name: second.wineName })).toBeVisible();
    await expect(wineScreen.getByText('In your cart')).toBeVisible();
    // Opening the cart again must show the saved unit and quantity, not the Bottle and 1 that a
    // newly added line starts with.
    await wineScreen.getByRole('button', { name: 'View cart' }).click();
    await expect(lines).toHaveCount(1);
    await expect(cart.getByLabel(`Unit for ${second.wineName}`)).toHaveValue('Case');
    await expect(cart.getByLabel(`Quantity for ${second.wineName}`)).toHaveValue('6');

    const quoteForm = await getQuote(page);
    await fillContact(quoteForm, [
      ['First Name', 'Thandi'],
      ['Last Name', 'Mokoena'],
      ['Email', user.email],
      ['Telephone', '+27 21 555 0101'],
    ]);
    // The delivery address is still missing, so the form must refuse to send, and the service must
    // hold no request afterwards.
    await quoteForm.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(quoteForm.getByText('Please complete all fields')).toBeVisible();
    expect(await api.quotations(user)).toEqual([]);

    // Only the address is filled in now; the other four fields still hold their texts from the
    // first attempt. Its line break has to reach the service unchanged.
    await fillContact(quoteForm, [['Delivery Address', '12 Vine Street\nStellenbosch 7600']]);
    await quoteForm.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(quoteForm.getByRole('heading', { name: 'Thank You!' })).toBeVisible();
    await expect(
      quoteForm.getByText(
        'Your request for a quotation has been successfully processed. We will be in contact soon!',
      ),
    ).toBeVisible();

    const quotations = await api.quotations(user);
    // The outer array allows exactly one request, while objectContaining lets it carry further
    // fields, such as an id, without failing.
    expect(quotations).toEqual([
      expect.objectContaining({
        first_name: 'Thandi',
        last_name: 'Mokoena',
        email: user.email,
        contact_number: '+27 21 555 0101',
        delivery_address: '12 Vine Street\nStellenbosch 7600',
      }),
    ]);
    // Read once without polling: when the thanks appear, the cart must already be empty at the
    // service.
    expect(await api.cart(user)).toEqual([]);
  });
});

test.describe('cart failures', () => {
  test('a failed quotation request keeps the form, its texts and the cart; a failed cart list offers a retry', {
    tag: '@faults',
  }, async ({ page, product, api, faults, allow, loggedInUser }) => {
    // Announces the two 503 replies that the faults below bring about.
    allow(/503.*\/api\/CartSubmit/, /503.*\/api\/CartGetUsersCartItems/);
    const { user, pair } = await loggedInUser();
    const [wine] = await someWines(product, 1);
    await putInCart(product, pair.access, wine);

    await reachHome(page, product.appUrl);
    await searchAndOpen(page, 'home', wine);
    // Set only now, just before the cart is opened, so that no earlier request for the cart list
    // can use up the single failure. With times at 1, the retry gets a normal answer.
    await faults.set({ path: '/api/CartGetUsersCartItems', kind: 'status', status: 503, times: 1 });
    await screen(page, 'wine').getByRole('button', { name: 'View cart' }).click();
    const cart = screen(page, 'cart');
    await expect(cart.getByText('Poor connection')).toBeVisible();
    // a failed cart list also renews the token pair
    await expect.poll(() => tokenState(page, pair)).toEqual({ access: 'new', refresh: 'new' });
    await cart.getByText('Tap to retry').click();
    await expect(cart.locator('tbody tr')).toHaveCount(1);

    // The form is opened only after the retry has brought the cart line back.
    const quoteForm = await getQuote(page);
    const contact: [string, string][] = [
      ['First Name', 'Thandi'],
      ['Last Name', 'Mokoena'],
      ['Email', user.email],
      ['Telephone', '021 555 0101'],
      ['Delivery Address', '12 Vine Street'],
    ];
    await fillContact(quoteForm, contact);
    // Again a single failure, so the first SUBMIT fails and the second one reaches the service.
    await faults.set({ path: '/api/CartSubmit', kind: 'status', status: 503, times: 1 });
    await quoteForm.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(quoteForm.getByText('Sorry - there was an error. Please try again.')).toBeVisible();
    for (const [label, value] of contact)
      await expect(quoteForm.getByLabel(label, { exact: true })).toHaveValue(value);
    // The failed attempt must leave no request behind and must not empty the cart, or sending
    // again would have nothing to quote.
    expect(await api.quotations(user)).toEqual([]);
    expect((await api.cart(user)).map((l) => l.wine_id)).toEqual([wine.wineID]);

    // the same form, sent again, goes through
    await quoteForm.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(quoteForm.getByRole('heading', { name: 'Thank You!' })).toBeVisible();
    // Exactly one request after two attempts shows that the failed one was not stored as well.
    expect(await api.quotations(user)).toHaveLength(1);
    expect(await api.cart(user)).toEqual([]);
  });
});
