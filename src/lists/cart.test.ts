// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../test/at.ts';
import {
  type Answer,
  byText,
  choose,
  settle,
  startLoggedIn,
  type TestApp,
  tap,
  type,
  visible,
} from '../../test/harness.ts';
import { grant, wineDetail } from '../../test/replies.ts';
import { TOKEN_PATH } from '../core/tokens.ts';
import type { CartItem } from '../data/lists.ts';
import { CART_CHANGE_PATH, CART_LINE_PATH, CART_PATH, QUOTATION_PATH } from '../data/lists.ts';

// Some tests here install fake timers and none of them restores real ones itself, so the clock is
// put back after each test. It also runs when a test fails midway, and where real timers were in
// use it changes nothing.
afterEach(() => vi.useRealTimers());

const LIST = CART_PATH;
const LINE = CART_CHANGE_PATH;
const UPDATE = CART_LINE_PATH;
const SUBMIT = QUOTATION_PATH;
const TOKEN = TOKEN_PATH;

/**
 * With the defaults a line shows as one Case, since a bottleOrCase of 1 is what the cart reads as
 * a case. item(3) is therefore "Wine 3", Case, quantity 1.
 */
const item = (id: number, bottleOrCase = 1, quantity = 1): CartItem => ({
  wineID: id,
  wineName: `Wine ${id}`,
  bottleOrCase,
  quantity,
});

const start = (): Promise<TestApp> => startLoggedIn();

/**
 * The reply is queued before the cart is opened, because openCart sends its request at once.
 * settle then lets the reply be drawn before the caller looks for rows.
 */
async function openCartWith(t: TestApp, items: CartItem[]): Promise<void> {
  t.service.once('GET', LIST, { json: items });
  t.app.openCart();
  await settle();
}

/**
 * These helpers search the page again on each call. A load builds a new table, so a row or chooser
 * held from before it could belong to a table that is no longer shown.
 */
const area = (t: TestApp) => t.el('cart').querySelector<HTMLElement>('[data-region="cart-area"]')!;
const line = (t: TestApp, id: number) => area(t).querySelector<HTMLElement>(`tr[data-wine-id="${id}"]`)!;
const unit = (t: TestApp, id: number) => line(t, id).querySelector<HTMLSelectElement>('.cart-unit')!;
const qty = (t: TestApp, id: number) => line(t, id).querySelector<HTMLSelectElement>('.cart-qty')!;

/** Opens a wine as its screen does, and draws the cart control for it. */
async function openWine(t: TestApp, id: number, inCart: boolean): Promise<HTMLElement> {
  // The detail reply must be waiting before showWine asks for it. It carries the same inCart value
  // that is later handed to the control, so the two agree.
  t.service.once('GET', `/api/getwinedetails/${id}`, {
    json: wineDetail({ wineName: `Wine ${id}` }, { inShoppingCart: inCart }),
  });
  t.app.showWine(id);
  await settle();
  const content = t.ctx.screens.wine.content;
  let region = content.querySelector<HTMLElement>('[data-region="wine-cart"]');
  // The control looks for its region by the data attribute and draws nothing without one, so a
  // region is made if the screen has none. One that is already there is reused, which avoids two
  // candidates for that lookup.
  if (!region) {
    region = document.createElement('div');
    region.className = 'wine-cart';
    region.dataset.region = 'wine-cart';
    content.append(region);
  }
  t.app.showCartControl(id, inCart);
  return region;
}

describe('the cart table', () => {
  it('lists the lines in reply order under the instruction and the column titles', async () => {
    const t = await start();
    // Holding the reply back keeps the load open, so the loader and the request's token can be
    // checked before there are lines.
    const loading = t.service.defer('GET', LIST);
    t.app.openCart();
    expect(t.screen()).toBe('cart');
    expect(byText(area(t), 'loading...')).toBeTruthy();
    expect(loading.request!.headers.Authorization).toBe('Bearer A1');
    // The ids come in falling order on purpose: a table sorted by id would show Wine 1 first and
    // fail the check on the names.
    loading.resolve({ json: [item(3), item(1)] });
    await settle();
    expect(area(t).querySelector('.cart-instruction')!.textContent!.trim()).toBe(
      'Confirm the items you wish to receive a quote for below. Tap on the "Get Quote" button to continue.',
    );
    expect([...area(t).querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      'Wine',
      'Type',
      'Quantity',
      'Remove',
    ]);
    expect([...area(t).querySelectorAll('.cart-wine')].map((td) => td.textContent)).toEqual([
      'Wine 3',
      'Wine 1',
    ]);
    expect([...unit(t, 3).options].map((o) => o.value)).toEqual(['Case', 'Bottle']);
    // The options must be the texts "1" to "50" in rising order, since a select's values are
    // strings.
    expect([...qty(t, 3).options].map((o) => o.value)).toEqual(
      Array.from({ length: 50 }, (_, i) => String(i + 1)),
    );
    expect(byText(area(t), 'Get Quote')).toBeTruthy();
  });

  // Each row gives bottleOrCase, quantity, then the unit and quantity shown. A 1 means Case, while
  // 0 and 2 both show Bottle. Quantities 0 and 51 lie just outside the range 1 to 50 and fall back
  // to the first option, "1".
  it.each([
    [1, 7, 'Case', '7'],
    [0, 50, 'Bottle', '50'],
    [2, 1, 'Bottle', '1'],
    [1, 0, 'Case', '1'],
    [1, 51, 'Case', '1'],
  ])(
    'bottleOrCase %i and quantity %i show %s and %s',
    async (bottleOrCase, quantity, shownUnit, shownQty) => {
      const t = await start();
      await openCartWith(t, [item(5, bottleOrCase, quantity)]);
      expect(unit(t, 5).value).toBe(shownUnit);
      expect(qty(t, 5).value).toBe(shownQty);
      // Setting a select from code fires no change event. Showing 1 for a quantity of 51 must
      // therefore not send that 1 to the service as if the user had chosen it.
      expect(t.service.sent('PUT', UPDATE)).toHaveLength(0);
    },
  );

  it('sends each chooser change with the other chooser as it stands', async () => {
    const t = await start();
    // The two lines differ in unit and quantity, so an update that took its second value from the
    // wrong row would be noticed.
    await openCartWith(t, [item(12, 1, 3), item(13, 0, 2)]);
    choose(unit(t, 12), 'Bottle');
    const byUnit = t.service.last('PUT', UPDATE)!;
    // Quantity is text because it is read from the untouched chooser, here the "3" from the reply,
    // while WineID stays a number. The comparison is on the raw body, so the order of the keys
    // counts too.
    expect(byUnit.body).toBe('{"Quantity":"3","TypeBottleOrCase":"Bottle","WineID":12}');
    expect(byUnit.headers).toMatchObject({ Authorization: 'Bearer A1', 'Content-Type': 'application/json' });
    choose(qty(t, 12), '9');
    // The unit sent with the 9 is the Bottle chosen a moment ago, not the Case of the reply.
    expect(t.service.last('PUT', UPDATE)!.body).toBe(
      '{"Quantity":"9","TypeBottleOrCase":"Bottle","WineID":12}',
    );
    choose(qty(t, 13), '50');
    expect(t.service.last('PUT', UPDATE)!.body).toBe(
      '{"Quantity":"50","TypeBottleOrCase":"Bottle","WineID":13}',
    );
    // Three choices make three requests: updates are neither gathered up nor sent twice.
    expect(t.service.sent('PUT', UPDATE)).toHaveLength(3);
    await settle();
    // a refused update leaves the user's choice standing
    expect(unit(t, 12).value).toBe('Bottle');
  });

  it('keeps every line shaded as it was after a removal', async () => {
    const t = await start();
    await openCartWith(t, [item(1), item(2), item(3)]);
    const shading = () =>
      [...area(t).querySelectorAll('.cart-line')].map((l) => l.classList.contains('shaded'));
    // Positions 0, 1 and 2 give shaded, plain, shaded. Once the middle line is gone, shading
    // worked out again by position would give true, false; the expected true, true shows that it
    // stays with the line.
    expect(shading()).toEqual([true, false, true]);
    // The quantity is changed before the removal, so a redraw that set the choosers from the reply
    // again would put this 4 back to 1.
    choose(qty(t, 3), '4');
    const bin = line(t, 2).querySelector<HTMLElement>('[aria-label="Remove Wine 2 from your cart"]')!;
    // Focus moves on after a removal if it was inside the cart area or on the body, so the test
    // puts it on the bin as a keyboard user would.
    bin.focus();
    tap(bin);
    expect(shading()).toEqual([true, true]);
    // focus goes on to the line that moved up
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Remove Wine 3 from your cart');
    expect(qty(t, 3).value).toBe('4');
    const removal = t.service.last('POST', LINE)!;
    expect(removal.body).toBe('{"ActionCartAddRemove":"Remove","WineID":2}');
    expect(removal.headers.Authorization).toBe('Bearer A1');
    await settle();
    // The single list request is the first load. While lines remain, a removal redraws the table
    // from what is already held.
    expect(t.service.sent('GET', LIST)).toHaveLength(1);
  });

  it('reloads after the only line once its removal has answered', async () => {
    const t = await start();
    await openCartWith(t, [item(8)]);
    // The removal is left unanswered so the test can show that the reload waits for it.
    const removal = t.service.defer('POST', LINE);
    const bin = line(t, 8).querySelector<HTMLElement>('.cart-bin')!;
    bin.focus();
    tap(bin);
    expect(area(t).querySelector('.cart-line')).toBeNull();
    // no line left to take focus: the screen's title takes it
    expect(document.activeElement).toBe(t.el('cart').querySelector('.header-title'));
    await settle();
    // Everything that can run has run, yet there is still just the first list request, because the
    // removal is open. A reload at this point could bring the removed line back.
    expect(t.service.sent('GET', LIST)).toHaveLength(1);
    // The empty list must be queued before the removal is answered, since the reload follows
    // directly from that answer.
    t.service.once('GET', LIST, { json: [] });
    removal.resolve({ status: 200, text: '' });
    await settle();
    expect(t.service.sent('GET', LIST)).toHaveLength(2);
    expect(byText(area(t), 'Your shopping cart is empty')).toBeTruthy();
  });

  // Each row gives a name, the token reply, the screen the user ends on and the tokens then held.
  // A refused refresh leaves no tokens and leads to the login screen.
  it.each<[string, Answer, string, { access?: string; refresh?: string }]>([
    ['succeeds', grant('A2', 'R2'), 'cart', { access: 'A2', refresh: 'R2' }],
    ['fails', { status: 400, json: { error: 'invalid_grant' } }, 'login', {}],
  ])(
    'a failed cart list shows the panel and refreshes the tokens; the refresh %s',
    async (_n, grant, screen, after) => {
      const t = await start();
      t.service.once('GET', LIST, { status: 401 });
      t.service.once('POST', TOKEN, grant);
      t.app.openCart();
      await settle();
      // The panel is expected in the cart area in both cases, even when the failed refresh has
      // moved the user on to the login screen.
      expect(area(t).textContent).toContain('Poor connection');
      expect(t.service.last('POST', TOKEN)!.body).toContain('grant_type=refresh_token');
      // R1 belongs to the session the test starts with, as A1 does for the access token.
      expect(t.service.last('POST', TOKEN)!.body).toContain('refresh_token=R1');
      expect(t.screen()).toBe(screen);
      expect(t.tokens()).toEqual(after);
    },
  );

  it('fails the cart list after 15000 ms and reloads it from the panel', async () => {
    // The fake clock goes in before the app starts, so that time limits set by the app run on it.
    vi.useFakeTimers();
    const t = await start();
    t.service.once('GET', LIST, 'hang');
    t.service.on('POST', TOKEN, grant('A2', 'R2'));
    t.app.openCart();
    // One millisecond before the limit the loader must still be there; the next step reaches 15000
    // exactly. The pair would catch a limit that is too short as well as one that is too long.
    await vi.advanceTimersByTimeAsync(14999);
    expect(byText(area(t), 'loading...')).toBeTruthy();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(byText(area(t), 'Poor connection')).toBeTruthy();
    t.service.once('GET', LIST, { json: [item(4)] });
    tap(byText(area(t), /Poor connection/));
    await settle();
    expect(line(t, 4)).toBeTruthy();
    // The failed load refreshed the tokens, and the retry carries A2 because each load reads the
    // access token anew.
    expect(t.service.last('GET', LIST)!.headers.Authorization).toBe('Bearer A2');
  });
});

describe('the wine screen cart control', () => {
  it('adds the wine, opens the pop-up, and CHECK OUT leaves Back on the wine', async () => {
    const t = await start();
    const region = await openWine(t, 42, false);
    // With the answer held back, the control can be examined while the wine is being added.
    const add = t.service.defer('POST', LINE);
    const button = byText(region, 'Add to cart');
    button.focus();
    tap(button);
    expect(add.request!.body).toBe('{"ActionCartAddRemove":"Add","WineID":42}');
    expect(add.request!.headers).toMatchObject({
      Authorization: 'Bearer A1',
      'Content-Type': 'application/json',
    });
    // the same focused button says it is adding, and a second tap sends nothing more
    expect(byText(region, 'Adding to your cart...')).toBe(button);
    expect([document.activeElement, button.getAttribute('aria-disabled')]).toEqual([button, 'true']);
    // The button is marked aria-disabled, not disabled, so it keeps focus but still receives taps.
    // Its click handler has to ignore them while the add is open.
    tap(button);
    expect(t.service.sent('POST', LINE)).toHaveLength(1);
    add.resolve({ status: 200, text: '' });
    await settle();
    const dialog = t.el('wine').querySelector<HTMLElement>('[role="dialog"]')!;
    expect(visible(dialog)).toBe(true);
    expect(byText(dialog, 'Wine added to your cart!')).toBeTruthy();
    expect(byText(region, 'In your cart')).toBeTruthy();

    // The list reply is queued first because CHECK OUT opens the cart, and so asks for the lines,
    // within the tap.
    t.service.once('GET', LIST, { json: [item(42)] });
    tap(byText(dialog, 'CHECK OUT'));
    // Both checks come before settle: the pop-up closes and the screen changes in the tap itself,
    // without waiting for the list.
    expect(visible(dialog)).toBe(false);
    expect(t.screen()).toBe('cart');
    await settle();
    expect(line(t, 42)).toBeTruthy();
    // One press of Back must reach the wine. If the pop-up's history entry were still there, this
    // press would be spent on it.
    t.platform.pressBack();
    expect(t.screen()).toBe('wine');
    expect(t.ctx.nav.popupOpen()).toBe(false);
    expect(t.service.sent('POST', LINE)).toHaveLength(1);
  });

  it('closes the pop-up on a tap beside it, focus going to the way to the cart', async () => {
    const t = await start();
    const region = await openWine(t, 42, false);
    t.service.once('POST', LINE, { status: 200, text: '' });
    tap(byText(region, 'Add to cart'));
    await settle();
    tap(t.el('wine').querySelector('.popup-scrim')!);
    expect(t.ctx.nav.popupOpen()).toBe(false);
    expect(t.screen()).toBe('wine');
    // The control has been redrawn as "In your cart" before the pop-up opens, so the "View cart"
    // button already exists and can be given the focus on closing.
    expect(document.activeElement).toBe(byText(region, 'View cart'));
  });

  // A refusal with a body and a request with no answer at all must look the same to the user.
  it.each<[string, Answer]>([
    ['refused', { status: 400, json: { message: 'no such wine' } }],
    ['unanswered', 'network-error'],
  ])('a %s add shows a short message and no pop-up', async (_name, answer) => {
    const t = await start();
    const region = await openWine(t, 42, false);
    t.service.once('POST', LINE, answer);
    tap(byText(region, 'Add to cart'));
    await settle();
    expect(t.ctx.nav.popupOpen()).toBe(false);
    expect(
      byText(region, 'Sorry - the wine could not be added to your cart. Please try again.'),
    ).toBeTruthy();
    // The button is back to its idle wording, so the user can try again straight away.
    expect(byText(region, 'Add to cart')).toBeTruthy();
  });

  it('shows a wine already in the cart as such, with a way to the cart', async () => {
    const t = await start();
    const region = await openWine(t, 42, true);
    // byText throws when it finds nothing, so absence is tested through the throw.
    expect(() => byText(region, 'Add to cart')).toThrow();
    expect(byText(region, 'In your cart')).toBeTruthy();
    t.service.once('GET', LIST, { json: [item(42)] });
    tap(byText(region, 'View cart'));
    expect(t.screen()).toBe('cart');
  });

  it('does not let an add that answers after another wine was opened touch that wine', async () => {
    const t = await start();
    const region = await openWine(t, 1, false);
    // The add for wine 1 stays open while wine 2 is opened, so its answer arrives when the screen
    // belongs to another wine.
    const add = t.service.defer('POST', LINE);
    tap(byText(region, 'Add to cart'));
    await openWine(t, 2, false);
    add.resolve({ status: 200, text: '' });
    await settle();
    expect(t.ctx.nav.popupOpen()).toBe(false);
    // Wine 2 must still offer "Add to cart". Had the late success been applied to the wine now
    // shown, it would read "In your cart".
    expect(byText(region, 'Add to cart')).toBeTruthy();
  });
});

describe('the quotation form', () => {
  // The order matters: fill pairs its values with these names by position. Each name serves both
  // as the placeholder that finds an input and as the expected label text.
  const FIELDS = ['First Name', 'Last Name', 'Email', 'Telephone', 'Delivery Address'] as const;
  const input = (t: TestApp, placeholder: string) =>
    t.el('checkout').querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
  const messageLine = (t: TestApp) => t.el('checkout').querySelector<HTMLElement>('.quote-message')!;
  const formShown = (t: TestApp) => visible(t.el('checkout').querySelector('.quote-form')!);
  const successShown = (t: TestApp) => visible(t.el('checkout').querySelector('.quote-success')!);

  async function atQuoteForm(): Promise<TestApp> {
    vi.useFakeTimers();
    const t = await start();
    await openCartWith(t, [item(1)]);
    tap(byText(area(t), 'Get Quote'));
    expect(t.screen()).toBe('checkout');
    // Get Quote puts a shield over the form for 600 ms, so the helper waits that long before
    // handing the form to a test.
    await vi.advanceTimersByTimeAsync(600);
    return t;
  }
  const fill = (t: TestApp, values: readonly string[]) =>
    FIELDS.forEach((f, i) => {
      type(input(t, f), at(values, i, 'the values'));
    });

  it.each(FIELDS.map((f, i) => [f, i] as const))(
    'with "%s" empty, says "Please complete all fields" and sends nothing',
    async (label, empty) => {
      const t = await atQuoteForm();
      fill(
        t,
        ['Ann', 'Lee', 'ann@x.test', '021 555', '1 Vine Rd'].map((v, i) => (i === empty ? '' : v)),
      );
      tap(byText(t.el('checkout'), 'SUBMIT'));
      await settle();
      expect(t.service.sent('POST', SUBMIT)).toHaveLength(0);
      expect(messageLine(t).textContent).toBe('Please complete all fields');
      expect(visible(messageLine(t))).toBe(true);
      expect(byText(t.el('checkout'), 'SUBMIT')).toBeTruthy();
      // the empty field, and it alone, is marked, described by the message and focused
      const field = input(t, label);
      const marked = FIELDS.filter((f) => input(t, f).getAttribute('aria-invalid') === 'true');
      expect(marked).toEqual([label]);
      expect(field.getAttribute('aria-describedby')).toBe(messageLine(t).id);
      expect(document.activeElement).toBe(field);
      // its label is shown, not only its placeholder
      expect(t.el('checkout').querySelector(`label[for="${field.id}"]`)?.textContent).toBe(label);
      // The message goes away by itself, so it must be hidden once 4600 ms have passed on the fake
      // clock.
      await vi.advanceTimersByTimeAsync(4600);
      expect(visible(messageLine(t))).toBe(false);
      type(field, 'x');
      // The attribute itself must be gone, not merely set to "false".
      expect(field.hasAttribute('aria-invalid')).toBe(false);
    },
  );

  it('sends the fields as typed, shows the success panel, and Get Quote brings the form back filled', async () => {
    const t = await atQuoteForm();
    // A single space counts as filled and "a@b" is accepted, so the form checks for empty fields
    // and not for format. The space, the curly apostrophe and the line break must all reach the
    // service unchanged.
    fill(t, [' ', 'O’Neil', 'a@b', '+27 21', 'Farm 3\nStellenbosch']);
    const sent = t.service.defer('POST', SUBMIT);
    tap(byText(t.el('checkout'), 'SUBMIT'));
    expect(byText(t.el('checkout'), 'Loading...')).toBeTruthy();
    // The operation is called directly here, which goes past whatever the button does, and it must
    // still not send a second request while the first is open.
    t.app.processCart();
    expect(t.service.sent('POST', SUBMIT)).toHaveLength(1);
    // The doubled backslash stands for one in the body, so the line break travels as the JSON
    // escape \n.
    expect(sent.request!.body).toBe(
      '{"DeliveryAddress":"Farm 3\\nStellenbosch","UserFirstName":" ","UserLastName":"O’Neil","UserEmail":"a@b","UserContactNumber":"+27 21"}',
    );
    expect(sent.request!.headers).toMatchObject({
      Authorization: 'Bearer A1',
      'Content-Type': 'application/json',
    });
    sent.resolve({ status: 200, text: '' });
    await settle();
    expect(successShown(t)).toBe(true);
    expect(formShown(t)).toBe(false);
    expect(byText(t.el('checkout'), 'Thank You!')).toBeTruthy();
    expect(byText(t.el('checkout'), /successfully processed\. We will be in contact soon!$/)).toBeTruthy();

    t.platform.pressBack();
    expect(t.screen()).toBe('cart');
    // Success must not stick: asking for another quote shows the form again, with the earlier
    // entries still in it.
    tap(byText(area(t), 'Get Quote'));
    expect(formShown(t)).toBe(true);
    expect(successShown(t)).toBe(false);
    expect(input(t, 'Last Name').value).toBe('O’Neil');
    expect(byText(t.el('checkout'), 'SUBMIT')).toBeTruthy();
  });

  it.each<[string, Answer]>([
    ['a refusal', { status: 500 }],
    ['a time-out', 'hang'],
  ])('after %s keeps the form and says so', async (_name, answer) => {
    const t = await atQuoteForm();
    fill(t, ['Ann', 'Lee', 'ann@x.test', '021 555', '1 Vine Rd']);
    t.service.once('POST', SUBMIT, answer);
    tap(byText(t.el('checkout'), 'SUBMIT'));
    // The refusal answers without this wait; the hanging request needs the full 15000 ms to reach
    // its time limit.
    await vi.advanceTimersByTimeAsync(15000);
    await settle();
    expect(formShown(t)).toBe(true);
    expect(successShown(t)).toBe(false);
    // The text is read without asking whether it is visible. In the refusal case it was shown long
    // before, and messages on this form hide themselves after a few seconds.
    expect(messageLine(t).textContent).toBe('Sorry - there was an error. Please try again.');
    expect(input(t, 'First Name').value).toBe('Ann');
    expect(byText(t.el('checkout'), 'SUBMIT')).toBeTruthy();
  });

  it('shields the form for 600 ms after Get Quote', async () => {
    // This test opens the form step by step, because atQuoteForm would already have waited the
    // shield out.
    vi.useFakeTimers();
    const t = await start();
    await openCartWith(t, [item(1)]);
    tap(byText(area(t), 'Get Quote'));
    const form = t.el('checkout').querySelector('.quote-form')!;
    // The :scope selector accepts a shield that is a direct child of the form and ignores one
    // nested deeper.
    expect(form.querySelector(':scope > .tap-shield')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    expect(form.querySelector(':scope > .tap-shield')).toBeNull();
  });
});
