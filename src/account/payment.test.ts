// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../test/at.ts';
import { type Answer, byText, settle, startLoggedIn, type TestApp, tap } from '../../test/harness.ts';
import { PURCHASE_PATH, STATUS_PATH } from '../data/subscriptions.ts';
import { options } from './packages.fixture.ts';

const PURCHASE = PURCHASE_PATH;
const STATUS = STATUS_PATH;
const BEFORE = [{ expiryDate: '2024-01-31', subscriptiontype: 'Monthly' }];
const AFTER = [{ expiryDate: '2025-01-31', subscriptiontype: 'Yearly' }];
/**
 * Decoded, the parameters are 'T/9' and 'PAY 1', the values the confirmation request must carry in
 * its body.
 */
const SUCCESS = 'https://content.test/paymentSuccessMobile?transid=T%2F9&pref=PAY%201';

// Every colour is accepted here, so drawing the packages does not depend on how happy-dom judges
// colours.
beforeEach(() => {
  vi.spyOn(Object.getPrototypeOf(window.CSS), 'supports').mockReturnValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Both answers are in place before the client starts. The status request returns `BEFORE` until a
 * test sets another answer, which lets a test tell an old status from a new one.
 */
async function atRenewal(): Promise<TestApp> {
  const t = await startLoggedIn({
    setup: (s) => s.on('GET', '/api/SubscriptionsViewOptions', options()).on('GET', STATUS, { json: BEFORE }),
  });
  t.app.openRenewal();
  await settle();
  return t;
}

/**
 * Matches text anywhere in the box, price and description included, and takes the first hit. The
 * title given must therefore not occur in an earlier box.
 */
const choose = (t: TestApp, title: string) =>
  tap(
    [...t.el('renewal').querySelectorAll<HTMLElement>('.package-box')].find((b) =>
      b.textContent?.includes(title),
    )!,
  );
const update = (t: TestApp) => tap(byText(t.el('renewal'), 'Update Subscription'));
const renewalMessage = (t: TestApp) => t.el('renewal').querySelector<HTMLElement>('.renewal-message')!;
const successText = (t: TestApp) =>
  t.el('subscriptionSuccess').querySelector('.success-message')!.textContent;
/**
 * The template's line breaks and indents end up in the text, so runs of white space are reduced to
 * one space before comparing.
 */
const statusText = (t: TestApp) =>
  t.el('subscriptionSuccess').querySelector('.success-status')!.textContent!.replace(/\s+/g, ' ').trim();

/**
 * A price above 0 sends the purchase to the web checkout, so this returns with the browser open
 * over the confirmation screen. The '/' in the transaction id makes any missing encoding visible.
 */
async function paidCheckout(): Promise<TestApp> {
  const t = await atRenewal();
  t.service.on('POST', PURCHASE, { json: { transactionID: 'T/9', price: 950 } });
  choose(t, 'Yearly');
  update(t);
  await settle();
  return t;
}

describe('renew', () => {
  it('asks for a package and sends nothing when none is chosen', async () => {
    const t = await atRenewal();
    update(t);
    // There is no `settle` before this check: the message has to appear within the tap itself,
    // without waiting for a reply.
    expect(renewalMessage(t).textContent).toBe('Please select a subscription package');
    expect(byText(t.el('renewal'), 'Update Subscription').tagName).toBe('BUTTON');
    expect(t.service.sent('POST', PURCHASE)).toHaveLength(0);
  });

  it('a free renewal shows the confirmation with the status and no browser', async () => {
    const t = await atRenewal();
    t.service.on('POST', PURCHASE, { json: { transactionID: 'T1', price: 0 } });
    choose(t, 'Monthly');
    update(t);
    // Read before `settle`, while the purchase is still on its way, to show that the button
    // changes at once.
    expect(byText(t.el('renewal'), 'Loading...')).toBeTruthy();
    await settle();
    const req = t.service.last('POST', PURCHASE)!;
    expect(req.headers.Authorization).toBe('Bearer A1');
    expect(req.headers['Content-Type']).toBe('application/json');
    // The exact string fixes the order of the fields and shows that the id goes out as text: the
    // fixture has the number 2, the request has "2".
    expect(req.body).toBe('{"SubscriptionTypeId":"2","PromotionCode":"","isRenew":true}');
    expect(t.screen()).toBe('subscriptionSuccess');
    expect(successText(t)).toBe('Your subscription details');
    expect(statusText(t)).toBe('Subscription valid until 2024-01-31 Subscription package: Monthly');
    expect(t.service.last('GET', STATUS)!.headers.Authorization).toBe('Bearer A1');
    // A price of 0 leaves nothing to pay, so the confirmation appears without a checkout.
    expect(t.platform.browserOpen).toBeNull();
    // the button reads "Loading..." and does nothing until the screen is opened again
    const busy = t.el('renewal').querySelector<HTMLButtonElement>('.renewal-button button')!;
    expect([busy.textContent, busy.getAttribute('aria-disabled')]).toEqual(['Loading...', 'true']);
    const sent = t.service.requests.length;
    tap(busy);
    // Comparing the count of all requests, not just purchases, shows that a tap on the busy button
    // sends nothing at all.
    expect(t.service.requests.length).toBe(sent);
    // Opening the screen again is what gives the button back its label and its action.
    t.app.openRenewal();
    expect(byText(t.el('renewal'), 'Update Subscription').tagName).toBe('BUTTON');
  });

  it.each<[string, Answer]>([
    ['a server error', { status: 500 }],
    ['no network', 'network-error'],
    ['a reply without a price', { json: { transactionID: 'T1' }, malformed: true }],
  ])('%s shows the general message and keeps the choice for a retry', async (_n, answer) => {
    const t = await atRenewal();
    t.service.on('POST', PURCHASE, answer);
    choose(t, 'Monthly');
    update(t);
    await settle();
    expect(renewalMessage(t).textContent).toBe('Something went wrong, please try again');
    t.service.on('POST', PURCHASE, { json: { transactionID: 'T1', price: 0 } });
    // No package is chosen again before this tap, so the second purchase can only be sent if the
    // failure left the choice alone.
    update(t);
    await settle();
    expect(t.service.sent('POST', PURCHASE)).toHaveLength(2);
    expect(t.screen()).toBe('subscriptionSuccess');
  });
});

describe('the web checkout and the payment watch', () => {
  it('opens the checkout over the confirmation screen with "transid" then "token", encoded', async () => {
    const t = await paidCheckout();
    expect(t.screen()).toBe('subscriptionSuccess');
    expect(successText(t)).toBe('Your subscription details');
    // 'T/9' appears as T%2F9, so the slash cannot be read as part of a path, and A1 is the token
    // of the current login.
    expect(t.platform.browserOpen).toBe('https://content.test/checkOutApp?transid=T%2F9&token=A1');
    // The address with the token must not be written into the page's own text.
    expect(t.root.textContent).not.toContain('token=');
  });

  it('confirms a finished payment with the token held since opening, then thanks and closes', async () => {
    const t = await paidCheckout();
    t.service.on('PUT', PURCHASE, { json: { transactionID: 'T/9', status: 'active', expiryDate: 'x' } });
    t.service.on('GET', STATUS, { json: AFTER });
    t.platform.store.set('accessTokenClient', 'A-LATER');
    // The token is replaced while the browser is open. The confirmation below must still carry A1,
    // held since opening, while the status request that follows reads the current token, A-LATER.
    t.ctx.tokens.store({ access: 'A-LATER', refresh: 'R2' });
    // The checkout page itself is reported first. Its name is not that of the success page, so it
    // sends nothing and the count below stays at 1.
    t.platform.browserLoads!('https://content.test/checkOutApp?transid=T%2F9&token=A1');
    t.platform.browserLoads!(SUCCESS);
    await settle();
    const put = t.service.sent('PUT', PURCHASE);
    expect(put).toHaveLength(1);
    expect(at(put, 0).headers.Authorization).toBe('Bearer A1');
    expect(at(put, 0).body).toBe('{"transActionId":"T/9","paymentRefId":"PAY 1"}');
    expect(successText(t)).toBe('Thank you for your payment!');
    expect(statusText(t)).toBe('Subscription valid until 2025-01-31 Subscription package: Yearly');
    expect(t.service.last('GET', STATUS)!.headers.Authorization).toBe('Bearer A-LATER');
    expect(t.platform.browserOpen).toBeNull();
    // Thanks and closing both follow the confirmed payment, and the browser is closed once, not
    // once per loaded page.
    expect(t.platform.browserCloses).toBe(1);
  });

  // The first three addresses carry both parameters, so they are turned down by the page name,
  // which must match exactly; the last three have the right page but lack a usable parameter.
  it.each([
    ['case differs', 'https://content.test/PaymentSuccessMobile?transid=T&pref=P'],
    ['a longer last segment', 'https://content.test/paymentSuccessMobileX?transid=T&pref=P'],
    ['a "/" inside the query', 'https://content.test/paymentSuccessMobile?transid=T&pref=a/b'],
    ['no "pref"', 'https://content.test/paymentSuccessMobile?transid=T'],
    ['an empty "pref"', 'https://content.test/paymentSuccessMobile?transid=T&pref='],
    ['an empty "transid"', 'https://content.test/paymentSuccessMobile?transid=&pref=P'],
  ])('a page with %s sends nothing and leaves the browser open', async (_n, address) => {
    const t = await paidCheckout();
    t.platform.browserLoads!(address);
    await settle();
    expect(t.service.sent('PUT', PURCHASE)).toHaveLength(0);
    // The user may still be in the middle of the checkout, so an address that does not match must
    // not close it.
    expect(t.platform.browserOpen).not.toBeNull();
  });

  it('a failed confirmation leaves the browser on its page; the next load of it tries again', async () => {
    const t = await paidCheckout();
    // Just the first confirmation fails; the answer set further down serves the second.
    t.service.once('PUT', PURCHASE, { status: 500 });
    t.platform.browserLoads!(SUCCESS);
    await settle();
    expect(t.platform.browserOpen).not.toBeNull();
    expect(successText(t)).toBe('Your subscription details');
    t.service.on('PUT', PURCHASE, {
      json: { transactionID: 'T/9', status: 'active', expiryDate: '2025-01-31' },
    });
    // The same address is loaded again. The watch keeps no record of pages it has seen, so it
    // sends a second confirmation, and this one closes the browser.
    t.platform.browserLoads!(SUCCESS);
    await settle();
    expect(t.service.sent('PUT', PURCHASE)).toHaveLength(2);
    expect(t.platform.browserOpen).toBeNull();
  });
});

describe('the confirmation screen', () => {
  it.each<[string, Answer]>([
    ['an empty status list', { json: [] }],
    ['a failed status request', { status: 500 }],
  ])('%s keeps the status shown before', async (_n, answer) => {
    const t = await atRenewal();
    // The first call fills in the status from `BEFORE`. The second then has something to keep when
    // its own reply brings no list.
    t.app.loadSuccess('Your subscription details');
    await settle();
    t.service.on('GET', STATUS, answer);
    t.app.loadSuccess('Thank you for your payment!');
    await settle();
    // The message changes even though the status does not, because it is set before the status
    // request is sent.
    expect(successText(t)).toBe('Thank you for your payment!');
    expect(statusText(t)).toBe('Subscription valid until 2024-01-31 Subscription package: Monthly');
  });

  it('"Get Started" shows home', async () => {
    const t = await atRenewal();
    t.app.loadSuccess('Your subscription details');
    await settle();
    tap(byText(t.el('subscriptionSuccess'), 'Get Started'));
    await settle();
    expect(t.screen()).toBe('home');
  });
});
