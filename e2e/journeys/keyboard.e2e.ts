// The client by keyboard alone: modal layers hold and return focus, actions and removals never drop
// it, the search field's keys, the tour slide by slide, and Escape out of the checkout page.
import type { Locator, Page } from '@playwright/test';
import { expect, reachHome, screen, test, watchServiceRequests } from '../fixtures.ts';
import { openFromHome, send, someWines } from '../steps.ts';

/** Whether focus is inside the element, asked of the page itself. */
function focusWithin(page: Page, selector: string): Promise<boolean> {
  // closest() starts with the element itself, so a focused dialog counts as inside itself. The
  // loose comparison turns both null and undefined into false, which covers a page with no active
  // element.
  return page.evaluate((s) => document.activeElement?.closest(s) != null, selector);
}

/** Presses Tab (or Shift+Tab) that many times, and says where focus was after each press. */
async function tabs(page: Page, count: number, selector: string, shift = false): Promise<boolean[]> {
  // One answer for each press, so focus that slips out and comes back still shows up as a false in
  // its place.
  const inside: boolean[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    inside.push(await focusWithin(page, selector));
  }
  return inside;
}

async function pressOn(target: Locator, key: string): Promise<void> {
  // Focus is put on the control before the key, without a mouse click, so the control is the place
  // a layer can later give focus back to.
  await target.focus();
  await target.press(key);
}

test.describe('modal layers', () => {
  test('the side menu holds focus, and Escape closes it back onto the menu button', async ({
    page,
    atHome,
  }) => {
    const { home } = await atHome();
    const opener = home.getByRole('button', { name: 'Open menu' });
    await pressOn(opener, 'Enter');
    const first = home.getByRole('button', { name: 'HOME', exact: true });
    await expect(first).toBeFocused();
    // seven entries, then round to the first again; never the screen behind
    expect(await tabs(page, 7, '.side-menu')).toEqual(Array(7).fill(true));
    await expect(first).toBeFocused();
    // Backwards from the first entry, focus must wrap to the last one, ABOUT.
    await page.keyboard.press('Shift+Tab');
    await expect(home.getByRole('button', { name: 'ABOUT', exact: true })).toBeFocused();
    // An inert ancestor takes its whole content out of focus and clicks, so finding one above this
    // button shows that the screen behind the menu is shut off.
    expect(
      await home
        .getByRole('button', { name: 'Start The Wizard' })
        .evaluate((el) => el.closest('[inert]') != null),
    ).toBe(true);

    await page.keyboard.press('Escape');
    await expect(home).not.toHaveClass(/menu-open/);
    await expect(opener).toBeFocused();
    await expect(page).toHaveTitle('On my mind... – Tannova');
  });

  test('a pop-up holds focus, Escape closes it as Back would, and focus returns where it belongs', async ({
    page,
    atHome,
  }) => {
    await atHome();
    await openFromHome(page, 'My account');
    const account = screen(page, 'myAccount');
    await expect(page).toHaveTitle('My Account – Tannova');
    const firstName = account.getByLabel('YOUR FIRST NAME');
    // The form fills in the stored name some time after it opens. Reading the value too soon would
    // give an empty name, and filling that in again below would bring the error pop-up instead of
    // the success one.
    await expect(firstName).not.toHaveValue('');
    const name = await firstName.inputValue();
    const update = account.getByRole('button', { name: 'Update Personal Details' });

    // an empty field: the error pop-up, described by its message; closing it leads to that field
    await firstName.fill('');
    await pressOn(update, 'Enter');
    const popup = account.getByRole('dialog', { name: 'Something went wrong' });
    await expect(popup).toBeFocused();
    await expect(popup).toHaveAccessibleDescription('Please ensure all fields are complete');
    // Focus starts on the dialog itself; three presses of Tab must all land on it or on something
    // within it.
    expect(await tabs(page, 3, '[role="dialog"]')).toEqual([true, true, true]);
    await page.keyboard.press('Escape');
    await expect(popup).toBeHidden();
    await expect(account).toBeVisible();
    await expect(firstName).toBeFocused();
    await expect(firstName).toHaveAttribute('aria-invalid', 'true');

    // filled again: the success pop-up, closed by its own Close control, gives focus back to the button
    await firstName.fill(name);
    // The error mark has to go as soon as the field is filled, before the form is sent again.
    await expect(firstName).not.toHaveAttribute('aria-invalid');
    await pressOn(update, 'Enter');
    const done = account.getByRole('dialog', { name: 'Done' });
    await expect(done).toBeFocused();
    await pressOn(done.getByRole('button', { name: 'Close' }), 'Enter');
    await expect(done).toBeHidden();
    await expect(update).toBeFocused();
  });

  test('Escape inside the checkout page closes the in-app browser', async ({ page, atHome }) => {
    await atHome();
    await openFromHome(page, 'My account');
    await screen(page, 'myAccount').getByRole('button', { name: 'Update Subscription' }).click();
    const renewal = screen(page, 'renewal');
    await renewal.locator('.package-box').first().click();
    await renewal.getByRole('button', { name: 'Update Subscription' }).click();
    const browser = page.getByRole('dialog', { name: /checkout/i });
    // The card field lives in an iframe, so the key press goes to the frame's document and does
    // not bubble into the page around it. The in-app browser has to close all the same.
    const card = browser.frameLocator('iframe').getByLabel('Card number');
    await card.focus();
    await card.press('Escape');
    await expect(browser).toBeHidden();
  });
});

test.describe('focus stays on a control', () => {
  test('LOG IN reads "Loading..." while it works and keeps focus throughout', async ({
    page,
    product,
    newUser,
    allow,
  }) => {
    // Announces the 400 that the wrong password below brings from the token endpoint.
    allow(/400.*\/connect\/token/);
    const user = await newUser();
    await page.goto(product.appUrl);
    await page.getByRole('button', { name: 'Existing User? Log in here' }).click();
    const login = screen(page, 'login');
    await expect(page).toHaveTitle('Log in to Your Account – Tannova');
    await login.getByLabel('EMAIL', { exact: true }).fill(user.email);
    // The added x makes the password wrong, so the login screen stays open and focus can still be
    // checked after the reply.
    await login.getByLabel('PASSWORD', { exact: true }).fill(`${user.password}x`);
    // A promise runs its executor at once, so release is already the real resolver when the next
    // statement runs; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the token request until release() is called, so the "Loading..." state lasts long
    // enough to be checked. The route must be set before LOG IN is pressed, or the request would
    // slip past it.
    await page.route('**/connect/token', async (route) => {
      await held;
      await route.continue();
    });
    await pressOn(login.getByRole('button', { name: 'LOG IN' }), 'Enter');
    // The button's name changes while it works, so it is found by focus and not by name. With
    // aria-disabled it can keep focus, which the disabled attribute would not allow.
    const focused = page.locator(':focus');
    await expect(focused).toHaveText('Loading...');
    await expect(focused).toHaveAttribute('aria-disabled', 'true');
    release();
    await expect(login.getByText('Your details are incorrect, please try again')).toBeVisible();
    await expect(login.getByRole('button', { name: 'LOG IN' })).toBeFocused();
  });

  test('removing a favourite moves focus to the next row, and to the heading once the list is empty', async ({
    page,
    product,
    loggedInUser,
  }) => {
    const { pair } = await loggedInUser();
    // Both favourites are stored at the service before the app opens, so the list has two rows
    // when it is first shown.
    for (const w of await someWines(product, 2))
      await send(product, pair.access, '/api/FavouritesAddRemoveWine', {
        ActionFavourite: 'Add',
        WineID: w.wineID,
      });
    await reachHome(page, product.appUrl);
    await openFromHome(page, 'My favourites');
    const favourites = screen(page, 'favourites');
    const bins = favourites.getByRole('button', { name: /^Remove .* from favourites$/ });
    await expect(bins).toHaveCount(2);
    // Read before the removal, because positions shift afterwards: the second row becomes the
    // first, and only its label still tells which wine it is.
    const second = await bins.nth(1).getAttribute('aria-label');
    await pressOn(bins.first(), 'Enter');
    await expect(bins).toHaveCount(1);
    await expect(favourites.getByRole('button', { name: second ?? '' })).toBeFocused();
    // Sent to the page and not to a button: focus must already be on the remaining row's remove
    // button for this to empty the list.
    await page.keyboard.press('Enter');
    await expect(favourites.getByRole('heading', { name: 'My Favourites' })).toBeFocused();
    await expect(favourites.getByText('Find a wine')).toBeVisible();
  });
});

test('the search field: arrows reach the suggestions, moving through leaves them, Enter opens a chosen one', async ({
  page,
  product,
  atHome,
}) => {
  // Watching starts before the app opens, and the list goes on growing, so requests can be counted
  // at any later point.
  const sent = watchServiceRequests(page, product);
  await atHome();
  await openFromHome(page, 'Search');
  const search = screen(page, 'search');
  const field = search.getByRole('combobox', { name: 'Wine name' });
  await field.pressSequentially('Cab');
  const options = search.getByRole('listbox', { name: 'Suggestions' }).getByRole('option');
  await expect(options.first()).toBeVisible();
  await expect(field).toHaveAttribute('aria-expanded', 'true');
  // Counts afresh on each call, and only the type-ahead requests, so other traffic does not
  // disturb the comparison.
  const typeAheads = () => sent.filter((r) => r.path.startsWith('/api/searchwineslivesearch/')).length;
  // The number of type-aheads and the listed texts at this point are the yardstick for the steps
  // below, where Tab, Escape and Enter must change neither.
  const asked = typeAheads();
  const listed = await options.allTextContents();

  // The first press chooses option 0 and the second option 1. Focus stays in the field meanwhile;
  // the chosen option is made known by its id in aria-activedescendant.
  await field.press('ArrowDown');
  await field.press('ArrowDown');
  await expect(field).toHaveAttribute(
    'aria-activedescendant',
    (await options.nth(1).getAttribute('id')) ?? '',
  );
  await expect(options.nth(1)).toHaveAttribute('aria-selected', 'true');
  // out to the search button and back: the suggestions stay, nothing is asked again
  await page.keyboard.press('Tab');
  await expect(search.getByRole('search').getByRole('button', { name: 'Search' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(field).toBeFocused();
  // Escape in the field must keep the suggestions listed and send no request.
  await page.keyboard.press('Escape');
  expect(await options.allTextContents()).toEqual(listed);
  expect(typeAheads()).toBe(asked);

  // Enter with no suggestion chosen leaves everything as it is; the button runs the precise search
  await field.press('Enter');
  expect(await options.allTextContents()).toEqual(listed);
  expect(typeAheads()).toBe(asked);
  // Tab leads from the field to the search button, so the Enter after it presses that button.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(search.locator('.wine-card-open').first()).toBeVisible();
  await expect(search.getByRole('status')).toHaveText(/^\d+ wines? found$/);

  // Typing on after the search has to bring up suggestions again. The first one's text is kept,
  // because the wine screen's heading and the page title are compared with it.
  await field.pressSequentially('e');
  await expect(options.first()).toBeVisible();
  const name = (await options.first().textContent())?.trim() ?? '';
  await field.press('ArrowDown');
  await field.press('Enter');
  await expect(screen(page, 'wine').getByRole('heading', { name, exact: true })).toBeFocused();
  await expect(page).toHaveTitle(`${name} – Tannova`);
});

test('the tour moves slide by slide by keyboard, with buttons touch users never see', async ({
  page,
  product,
}) => {
  await page.goto(product.appUrl);
  const tour = screen(page, 'fptour');
  const next = tour.getByRole('button', { name: 'Next slide' });
  // out of sight until it has focus
  expect((await next.boundingBox())?.width ?? 0).toBeLessThanOrEqual(1);
  await next.focus();
  expect((await next.boundingBox())?.width ?? 0).toBeGreaterThan(40);
  // The tour starts on slide 1 of 4, so three presses reach the end. Waiting for the spoken
  // position after each press keeps the next one from overtaking the slide change.
  for (const said of ['2 of 4', '3 of 4', '4 of 4']) {
    await page.keyboard.press('Enter');
    await expect(tour.locator('.carousel-said')).toHaveText(said);
  }
  await expect(tour.getByRole('button', { name: 'Create An Account' })).toBeInViewport();
  // at the end the button stays, focused, and does nothing
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  await page.keyboard.press('Enter');
  await expect(next).toBeFocused();
  await expect(tour.locator('.carousel-said')).toHaveText('4 of 4');
  // Focus can still leave the spent button backwards, to the login link's button just before it.
  await page.keyboard.press('Shift+Tab');
  await expect(tour.getByRole('button', { name: 'Existing User? Log in here' })).toBeFocused();
});
