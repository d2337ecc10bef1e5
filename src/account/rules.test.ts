/*
 * Checks the pure account rules with tables of inputs and expected results, needing neither a page
 * nor a service. The tables cover package prices and colours, page names from payment addresses,
 * error bodies and purchase replies. Malformed bodies stand beside good ones, because these rules
 * take unknown data and must answer with a fallback or null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_NO_CONNECTION,
  MSG_WENT_WRONG,
  packageColour,
  packagePriceText,
  pageName,
  passwordMessages,
  purchaseOutcome,
  registrationMessage,
} from './rules.ts';

describe('package display', () => {
  // The text "0" is free as well, since the price is compared after conversion to a number.
  it.each([
    [0, 'FREE'],
    [95, 'R95.00'],
    [150, 'R150.00'],
    ['0', 'FREE'],
  ])('price %j shows %s', (price, shown) => {
    expect(packagePriceText(price)).toBe(shown);
  });

  // Imitates the browser's colour check. The pattern is anchored at both ends, so
  // "red;background:url(x)" fails at the semicolon although it starts with a colour name.
  const browserLike = (_p: string, v: string) => /^(#[0-9a-f]{3,8}|rgb\(.*\)|[a-z]+)$/i.test(v);
  // The empty text and the values that are not text are turned down before the check is even
  // called.
  it.each<[unknown, string | null]>([
    ['#7a1f33', '#7a1f33'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['red;background:url(x)', null],
    ['"><script>', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('colour %j is used as %j', (value, used) => {
    expect(packageColour(value, browserLike)).toBe(used);
  });

  // Where the check itself is unavailable, the exception must not reach the screen being drawn.
  it('a browser check that throws gives the neutral colour', () => {
    expect(
      packageColour('#fff', () => {
        throw new Error('no CSS');
      }),
    ).toBeNull();
  });
});

describe('the payment watch page name', () => {
  // Letter case and suffixes are kept, so near matches stay distinct from the success page. The
  // last slash is sought before the query is cut, which is why `pref=a/b` yields "b".
  it.each([
    ['https://pay.test/paymentSuccessMobile?transid=T1&pref=P1', 'paymentSuccessMobile'],
    ['https://pay.test/x/paymentSuccessMobile', 'paymentSuccessMobile'],
    ['https://pay.test/PaymentSuccessMobile?transid=T1&pref=P1', 'PaymentSuccessMobile'],
    ['https://pay.test/paymentSuccessMobileOld?transid=T1', 'paymentSuccessMobileOld'],
    ['https://pay.test/paymentSuccessMobile?transid=T1&pref=a/b', 'b'],
    ['https://pay.test/checkOutApp?transid=T1', 'checkOutApp'],
    ['paymentSuccessMobile', 'paymentSuccessMobile'],
  ])('%s is named %s', (address, name) => {
    expect(pageName(address)).toBe(name);
  });
});

describe('a refused registration', () => {
  // Two fallbacks are told apart: a JSON object without a usable text gives the general message,
  // while a missing body or a list keeps the one passed in.
  it.each<[string, unknown, string]>([
    ['a text under the empty name', { '': 'That address is taken' }, 'That address is taken'],
    ['a list of texts, run together', { '': ['Too short.', 'Needs a digit.'] }, 'Too short.Needs a digit.'],
    ['a list with empty and other elements', { '': ['', 7, 'Needs a digit.'] }, 'Needs a digit.'],
    ['an empty text', { '': '' }, MSG_WENT_WRONG],
    ['an empty list', { '': [] }, MSG_WENT_WRONG],
    ['no member under the empty name', { Email: ['Bad address'] }, MSG_WENT_WRONG],
    ['a member that is a number', { '': 12 }, MSG_WENT_WRONG],
    ['no JSON body', undefined, MSG_NO_CONNECTION],
    ['a JSON list', ['x'], MSG_NO_CONNECTION],
  ])('%s', (_n, body, shown) => {
    expect(registrationMessage(body, MSG_NO_CONNECTION)).toBe(shown);
  });
});

describe('a refused password change', () => {
  // An empty member under the empty name wins over messages elsewhere: `{ '': [], a: ['x'] }`
  // gives null, not "x". Within a list, elements that are not text are dropped, so `['ok', 3]`
  // leaves "ok".
  it.each<[string, unknown, string[] | null]>([
    [
      'two members, one message each',
      { NewPassword: ['Too short'], '': ['Old password wrong'] },
      ['Too short', 'Old password wrong'],
    ],
    ['a single text counts as a list', { '': 'Wrong password' }, ['Wrong password']],
    ['lists keep their order', { a: ['1', '2'], b: '3' }, ['1', '2', '3']],
    ['members holding neither a text nor a list are skipped', { a: 5, b: { c: 'x' }, d: ['ok', 3] }, ['ok']],
    ['an empty member under the empty name', { '': [], a: ['x'] }, null],
    ['an empty text under the empty name', { '': '', a: ['x'] }, null],
    ['no message texts', { a: [], b: 1 }, null],
    ['no JSON body', undefined, null],
    ['a JSON text', 'nope', null],
  ])('%s', (_n, body, messages) => {
    expect(passwordMessages(body)).toEqual(messages);
  });
});

describe('a purchase reply', () => {
  // A numeric transaction 17 becomes the text "17". A missing price converts to NaN and gives
  // null, and so does a price of 95 with no transaction to pay.
  it.each<[unknown, ReturnType<typeof purchaseOutcome>]>([
    [
      { transactionID: 'T9', price: 0 },
      { free: true, transactionId: 'T9' },
    ],
    [
      { transactionID: 17, price: 95 },
      { free: false, transactionId: '17' },
    ],
    [{ price: 95 }, null],
    [{ transactionID: 'T9' }, null],
    [null, null],
  ])('%j', (body, outcome) => {
    expect(purchaseOutcome(body)).toEqual(outcome);
  });
});
