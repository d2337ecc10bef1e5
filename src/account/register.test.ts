// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Answer,
  byText,
  choose,
  formFields,
  settle,
  startLoggedIn,
  type TestApp,
  tap,
  type,
} from '../../test/harness.ts';
import { grant } from '../../test/replies.ts';
import { TOKEN_PATH } from '../core/tokens.ts';
import { REGISTER_PATH } from '../data/account.ts';
import { PURCHASE_PATH, STATUS_PATH } from '../data/subscriptions.ts';
import { options } from './packages.fixture.ts';

const REGISTER = REGISTER_PATH;
const TOKEN = TOKEN_PATH;
const PURCHASE = PURCHASE_PATH;
const STATUS = STATUS_PATH;
/**
 * These names differ from the stored OLD-A and OLD-R, so each test can see which pair is in use
 * after the chain.
 */
const newPair = grant('NEW-A', 'NEW-R');

beforeEach(() => {
  vi.spyOn(Object.getPrototypeOf(window.CSS), 'supports').mockReturnValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Starts with an old pair already stored. That makes it possible to check that a failed chain
 * leaves it alone and that a successful one replaces it.
 */
async function atRegister(): Promise<TestApp> {
  const t = await startLoggedIn({
    tokens: { access: 'OLD-A', refresh: 'OLD-R' },
    setup: (s) =>
      s
        .on('GET', '/api/SubscriptionsViewOptions', options())
        .on('GET', STATUS, { json: [{ expiryDate: '2031-01-31', subscriptiontype: 'Monthly' }] }),
  });
  t.app.openRegister();
  await settle();
  return t;
}

const $ = <T extends HTMLElement>(t: TestApp, sel: string) => t.el('register').querySelector<T>(sel)!;
const message = (t: TestApp) => $(t, '.register-message');
/**
 * Returns the first box whose text contains the title; the lookup is repeated per call because a
 * load may have redrawn the list.
 */
const box = (t: TestApp, title: string) =>
  [...t.el('register').querySelectorAll<HTMLElement>('.package-box')].find((b) =>
    b.textContent?.includes(title),
  )!;

function fill(
  t: TestApp,
  values: Partial<Record<'first' | 'last' | 'email' | 'password' | 'confirm', string>> = {},
) {
  // The defaults form a complete form, and `values` is spread last, so a test can spoil one field,
  // as with { email: '' }. The capitals in the address and the '&' and space in the password show
  // whether they are sent unchanged.
  const v = {
    first: 'Ann',
    last: 'Lee',
    email: 'Ann@Example.com',
    password: 'p&ss 1',
    confirm: 'p&ss 1',
    ...values,
  };
  type($(t, '#reg-first'), v.first);
  type($(t, '#reg-last'), v.last);
  type($(t, '#reg-email'), v.email);
  type($(t, '#reg-password'), v.password);
  type($(t, '#reg-confirm'), v.confirm);
}

const register = (t: TestApp) => tap(byText(t.el('register'), 'Register'));

describe('signUp checks the form first', () => {
  it('asks for a package before anything else, also when every field is empty', async () => {
    const t = await atRegister();
    register(t);
    // The form is empty as well, so this message also shows that the package is checked before the
    // fields.
    expect(message(t).textContent).toBe('Please select a subscription package');
    expect(message(t).hidden).toBe(false);
    // The button keeps its label because the check stops before anything is sent.
    expect(byText(t.el('register'), 'Register').tagName).toBe('BUTTON');
    expect(t.service.sent('POST')).toHaveLength(0);
  });

  it.each(['first', 'last', 'email', 'password', 'confirm'] as const)(
    'with a package chosen, an empty %s shows "Please complete all fields" and sends nothing',
    async (empty) => {
      const t = await atRegister();
      // Without a chosen package the earlier check would answer first and the empty field would
      // never be reached.
      tap(box(t, 'Monthly'));
      fill(t, { [empty]: '' });
      register(t);
      expect(message(t).textContent).toBe('Please complete all fields');
      expect(t.service.sent('POST')).toHaveLength(0);
    },
  );

  it('the message fades after 4000 ms', async () => {
    // The fake clock is set before the client starts, so timers the client creates later run on
    // it.
    vi.useFakeTimers();
    const t = await atRegister();
    register(t);
    vi.advanceTimersByTime(4000);
    expect(message(t).classList.contains('fading')).toBe(true);
    // Fading begins at 4000 ms and the message is hidden by 4600 ms, so the two steps are checked
    // separately.
    vi.advanceTimersByTime(600);
    expect(message(t).hidden).toBe(true);
  });
});

describe('the registration chain', () => {
  it('registers, logs in and buys the trial with "QX", whatever code was in force', async () => {
    const t = await atRegister();
    t.service
      .on('POST', REGISTER, { status: 200, text: '' })
      .on('POST', TOKEN, newPair)
      .on('POST', PURCHASE, { json: { transactionID: 'T1', price: 0 } });
    tap(byText(t.el('register'), 'Have a promotion code?'));
    type($(t, '.promo-field'), 'SPRING');
    tap(byText(t.el('register'), 'Redeem Code'));
    // The reply to the redeemed code clears the choice, so the package must be tapped after it has
    // arrived, not before.
    await settle();
    tap(box(t, 'Free Trial'));
    choose($(t, '#reg-title'), 'Dr');
    fill(t);
    // The request reports the opposite of the box: cleared here, it gives EmailOptOut true, while
    // the paid test leaves it ticked and expects false.
    tap($(t, '#reg-news')); // clear the tick box
    register(t);
    expect(byText(t.el('register'), 'Loading...')).toBeTruthy();
    await settle();

    const reg = t.service.last('POST', REGISTER)!;
    expect(reg.base).toBe('identity');
    expect(reg.headers['Content-Type']).toBe('application/json; charset=utf-8');
    // Registration goes out without a token, although OLD-A is stored at this point.
    expect(reg.headers.Authorization).toBeUndefined();
    expect(reg.body).toBe(
      '{"Email":"Ann@Example.com","Password":"p&ss 1","ConfirmPassword":"p&ss 1","Title":"Dr","FirstName":"Ann","LastName":"Lee"}',
    );
    // The name and password are the fourth and fifth form fields of the login. Read back, they
    // equal what was typed, '&' and space included.
    expect(formFields(t.service.last('POST', TOKEN)!).slice(3, 5)).toEqual([
      ['username', 'Ann@Example.com'],
      ['password', 'p&ss 1'],
    ]);
    expect(t.tokens()).toEqual({ access: 'NEW-A', refresh: 'NEW-R' });
    const buy = t.service.last('POST', PURCHASE)!;
    // The purchase uses the token granted a moment before, so the new pair has to be stored before
    // the purchase is sent.
    expect(buy.headers.Authorization).toBe('Bearer NEW-A');
    expect(buy.headers['Content-Type']).toBe('application/json');
    // SPRING was redeemed, yet the trial goes out with "QX". The exact string also fixes the order
    // of the fields.
    expect(buy.body).toBe(
      '{"SubscriptionTypeId":"1","SendWelcomeEmail":true,"PromotionCode":"QX","EmailAddress":"Ann@Example.com","EmailOptOut":true}',
    );
    expect(t.screen()).toBe('subscriptionSuccess');
    expect(byText(t.el('subscriptionSuccess'), 'Your free trial has begun!')).toBeTruthy();
    expect(t.platform.browserOpen).toBeNull();
    // the button reads "Loading..." and does nothing until the screen is opened again
    const busy = t.el('register').querySelector<HTMLButtonElement>('.register-button button')!;
    expect([busy.textContent, busy.getAttribute('aria-disabled')]).toEqual(['Loading...', 'true']);
    const sent = t.service.requests.length;
    tap(busy);
    // The whole chain has finished, but the busy button still sends nothing, so a second tap
    // cannot register the same person again.
    expect(t.service.requests.length).toBe(sent);
    t.app.openRegister();
    expect(byText(t.el('register'), 'Register').tagName).toBe('BUTTON');
    // Opening the screen again restores the button but leaves the typed fields as they were.
    expect($<HTMLInputElement>(t, '#reg-first').value).toBe('Ann');
  });

  it('buys a paid package with the code in force and the tick box ticked, then opens the checkout', async () => {
    const t = await atRegister();
    t.service
      .on('POST', REGISTER, { json: { message: 'Registered' } })
      .on('POST', TOKEN, newPair)
      .on('POST', PURCHASE, { json: { transactionID: 'T 7', price: 95 } });
    tap(byText(t.el('register'), 'Have a promotion code?'));
    // The options answer says this code does not exist, yet it was redeemed and therefore counts
    // as the code in force.
    type($(t, '.promo-field'), 'NOPE');
    tap(byText(t.el('register'), 'Redeem Code'));
    await settle();
    // Typed after the last load and never redeemed, so it must not reach the purchase, which
    // carries NOPE.
    type($(t, '.promo-field'), 'TYPED-NOT-REDEEMED');
    tap(box(t, 'Monthly'));
    fill(t);
    register(t);
    await settle();
    expect(JSON.parse(t.service.last('POST', PURCHASE)!.body!)).toMatchObject({
      SubscriptionTypeId: '2',
      PromotionCode: 'NOPE',
      EmailOptOut: false,
    });
    expect(t.screen()).toBe('subscriptionSuccess');
    expect(byText(t.el('subscriptionSuccess'), 'Your subscription details')).toBeTruthy();
    // The space in 'T 7' becomes %20, and the token is the new one from the login in this chain,
    // not OLD-A.
    expect(t.platform.browserOpen).toBe('https://content.test/checkOutApp?transid=T%207&token=NEW-A');
  });
});

describe('signUp failures', () => {
  // A usable message in the error body is shown as it is, and a JSON body without one gives the
  // general text. A body that is not JSON, or no reply at all, gives the connection text.
  it.each<[string, Answer, string]>([
    ['a message under the empty name', { status: 400, json: { '': ['Email taken.'] } }, 'Email taken.'],
    [
      'an error body without one',
      { status: 400, json: { Email: ['x'] } },
      'Something went wrong, please try again',
    ],
    [
      'a body that is not JSON',
      { status: 502, text: '<html>', contentType: 'text/html' },
      'Please check your internet connection and try again',
    ],
    ['no network', 'network-error', 'Please check your internet connection and try again'],
  ])('a refused registration with %s', async (_n, answer, shown) => {
    const t = await atRegister();
    t.service.on('POST', REGISTER, answer);
    tap(box(t, 'Monthly'));
    fill(t);
    register(t);
    await settle();
    expect(message(t).textContent).toBe(shown);
    // The button is ready again after a failure, so the user can correct the form and retry
    // without leaving the screen.
    expect(byText(t.el('register'), 'Register').tagName).toBe('BUTTON');
    expect(t.service.sent('POST', TOKEN)).toHaveLength(0);
    // The chain ends at the refused registration: no login is tried, so the stored pair cannot
    // have changed.
    expect(t.tokens()).toEqual({ access: 'OLD-A', refresh: 'OLD-R' });
  });

  it('a registration that times out after 15000 ms shows the connection message', async () => {
    vi.useFakeTimers();
    const t = await atRegister();
    // This answer never arrives, so the client's own time limit is the one thing that can end the
    // request.
    t.service.on('POST', REGISTER, 'hang');
    tap(box(t, 'Monthly'));
    fill(t);
    register(t);
    // The asynchronous form lets promises run between timers, which the client needs in order to
    // send the request and then handle its timeout.
    await vi.advanceTimersByTimeAsync(15000);
    await settle();
    expect(message(t).textContent).toBe('Please check your internet connection and try again');
  });

  it('a failed grant shows the general message and leaves the stored pair', async () => {
    const t = await atRegister();
    t.service
      .on('POST', REGISTER, { status: 200 })
      .on('POST', TOKEN, { status: 400, json: { error: 'invalid_grant' } });
    tap(box(t, 'Monthly'));
    fill(t);
    register(t);
    await settle();
    expect(message(t).textContent).toBe('Something went wrong, please try again');
    // The account was registered but the login was refused, so there is no new pair to store and
    // the chain stops before the purchase.
    expect(t.tokens()).toEqual({ access: 'OLD-A', refresh: 'OLD-R' });
    expect(t.service.sent('POST', PURCHASE)).toHaveLength(0);
  });

  // The status follows the dash: a server error gives -500, and a request without a reply has
  // status 0 and gives -0.
  it.each<[Answer, string]>([
    [{ status: 500, json: { message: 'x' } }, 'Something went wrong, please try again -500'],
    ['network-error', 'Something went wrong, please try again -0'],
  ])('a failed purchase shows the status after the dash (%j)', async (answer, shown) => {
    const t = await atRegister();
    t.service.on('POST', REGISTER, { status: 200 }).on('POST', TOKEN, newPair).on('POST', PURCHASE, answer);
    tap(box(t, 'Monthly'));
    fill(t);
    register(t);
    await settle();
    expect(message(t).textContent).toBe(shown);
    // The login succeeded before the purchase failed, so the new pair stays in place and is not
    // rolled back to the old one.
    expect(t.tokens()).toEqual({ access: 'NEW-A', refresh: 'NEW-R' });
    expect(t.screen()).toBe('register');
    // The screen and the choice both survive the failed purchase, so the user can see which
    // package the message is about.
    expect(box(t, 'Monthly').classList.contains('chosen')).toBe(true);
  });
});
