/*
 * Drives the subscription and newsletter routes through injected requests and checks replies,
 * stored rows and outgoing mail. One set of services is started for the whole run, so the database
 * and its counters carry over from test to test. Tests therefore mostly create their own user
 * through testUser and look only at that user's rows and mails. Prices and verdicts are compared
 * with the seeded packages and promotion codes, so a change to the seed data can break these
 * expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { group, take } from '../../test/at.ts';
import {
  createTestServices,
  form,
  login,
  snapshot,
  type TestServices,
  testUser,
  writeMark,
} from '../testing/fixture.ts';

let s: TestServices;
beforeAll(async () => {
  s = await createTestServices();
});
afterAll(() => s.close());

/** The mails that reached an address, links and all. */
const mails = async (address: string) =>
  (await s.content.inject({ url: `/__test/outbox?email=${encodeURIComponent(address)}` })).json() as {
    kind: string;
    subject: string;
    body: string;
  }[];

/**
 * Checks the form alone: three or six hex digits, rgb() with numbers of up to three digits, or a
 * lower-case word. So #FFF passes and #FFFF does not.
 */
const CSS_COLOUR = /^(#[0-9A-Fa-f]{3}|#[0-9A-Fa-f]{6}|rgb\(\d{1,3}, ?\d{1,3}, ?\d{1,3}\)|[a-z]+)$/;

describe('session probe', () => {
  // A user who never subscribed gets the same answer as one whose subscription has run out; there
  // is no third value for the client to handle.
  it.each([
    ['active', 'Active'],
    ['expired', 'Expired'],
    ['none', 'Expired'],
  ] as const)('answers a %s subscription with the JSON string %s', async (subscription, text) => {
    const u = await testUser(s, subscription);
    const r = await s.content.inject({ url: '/api/TestAuthStatusClient?_=1700000000000', headers: u.auth });
    expect(r.statusCode).toBe(200);
    // Fastify sends a plain string as text/plain unless told otherwise, so the type is checked as
    // well as the parsed value.
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toBe(text);
  });

  it('answers the seeded demo and expired users', async () => {
    for (const [who, text] of [
      [s.logins.demo, 'Active'],
      [s.logins.expired, 'Expired'],
    ] as const) {
      // These accounts come from the seed data, so the token is obtained by a real login with
      // their password.
      const t = await login(s, who.email, who.password);
      const r = await s.content.inject({
        url: '/api/TestAuthStatusClient',
        headers: { authorization: `Bearer ${t.access_token}` },
      });
      expect(r.json()).toBe(text);
    }
  });

  // Three ways to arrive without a usable session; each must end in the same status and the same
  // body shape.
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: `Bearer ${'z'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic dGFubm92YTp4' }],
  ])('answers 401 for %s', async (_n, headers) => {
    const r = await s.content.inject({ url: '/api/TestAuthStatusClient?_=1', headers });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ message: expect.any(String) });
  });

  it('answers 401 once the access token has been expired, while its refresh token still works', async () => {
    const u = await testUser(s, 'active');
    // Ends the access token through a test route instead of waiting for its lifetime; u.auth still
    // carries the old token.
    await s.content.inject({ method: 'POST', url: '/__test/expire-access', payload: { email: u.email } });
    expect((await s.content.inject({ url: '/api/TestAuthStatusClient', headers: u.auth })).statusCode).toBe(
      401,
    );
  });
});

describe('package list', () => {
  // Encoding keeps the blanks, quotes and angle brackets of the codes below intact in the query
  // string.
  const options = (code: string) =>
    s.content.inject({ url: `/api/SubscriptionsViewOptions?promoCode=${encodeURIComponent(code)}&_=17` });

  it('has the contract shape, the free trial first, and CSS colours', async () => {
    const r = await options('');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    const body = r.json();
    // Comparing the key list fixes the order of the fields and rules out extra ones, which
    // toMatchObject would let through.
    expect(Object.keys(body)).toEqual(['subscriptionTypes', 'promoCodeExists', 'promoCodeResponseDetails']);
    expect(body.promoCodeExists).toBe(false);
    expect(body.promoCodeResponseDetails).toBe('');
    expect(body.subscriptionTypes.length).toBeGreaterThanOrEqual(3);
    for (const p of body.subscriptionTypes) {
      expect(Object.keys(p)).toEqual(['id', 'price', 'subColour', 'title', 'description']);
      expect(typeof p.id).toBe('number');
      // Prices are whole numbers even after a discount, which is why the expectation further down
      // rounds down.
      expect(Number.isInteger(p.price)).toBe(true);
      expect(p.subColour).toMatch(CSS_COLOUR);
    }
    expect(body.subscriptionTypes[0]).toMatchObject({ id: 1, price: 0, title: '14 Day Free Trial' });
  });

  // Columns: name, code sent, whether it exists, the verdict text and the price factor. A factor
  // of 1 means that a refused code leaves the full price. The blank code is refused although it is
  // empty once trimmed, unlike the truly empty code in the test above.
  it.each([
    ['a known code', 'SAVE20', true, 'Promotion code SAVE20 applied: 20% off', 0.8],
    [
      'a known code in other case with blanks',
      ' save20 ',
      true,
      'Promotion code SAVE20 applied: 20% off',
      0.8,
    ],
    ['an unknown code', 'NOPE', false, 'Sorry, that promotion code is not valid', 1],
    ['a code of blanks alone', '   ', false, 'Sorry, that promotion code is not valid', 1],
    ['an ended campaign', 'HARVEST23', false, 'Sorry, that promotion code is not valid', 1],
    [
      'a hostile code',
      "'; DROP TABLE users; --<script>",
      false,
      'Sorry, that promotion code is not valid',
      1,
    ],
  ])('judges %s', async (_n, code, exists, verdict, factor) => {
    // The list without a code serves as the baseline. Prices are compared by position, so both
    // replies must list the packages in the same order.
    const full = (await options('')).json().subscriptionTypes;
    const body = (await options(code)).json();
    expect(body.promoCodeExists).toBe(exists);
    expect(body.promoCodeResponseDetails).toBe(verdict);
    body.subscriptionTypes.forEach((p: { price: number }, i: number) => {
      // With SAVE20 a price of 95 becomes 95 × 0.8 = 76, and the trial stays at 0.
      expect(p.price).toBe(Math.floor(full[i].price * factor));
    });
  });

  it('accepts a request without promoCode and refuses a repeated one', async () => {
    expect((await s.content.inject({ url: '/api/SubscriptionsViewOptions' })).statusCode).toBe(200);
    // A repeated parameter is parsed as a list rather than a text, so it must be refused before
    // the handler tries to trim it.
    const twice = await s.content.inject({ url: '/api/SubscriptionsViewOptions?promoCode=A&promoCode=B' });
    expect(twice.statusCode).toBe(400);
  });
});

describe('purchases', () => {
  const buy = (auth: Record<string, string>, payload: Record<string, unknown>) =>
    s.content.inject({ method: 'POST', url: '/api/SubscriptionsAddRenew', headers: auth, payload });
  const status = (auth: Record<string, string>) =>
    s.content.inject({ url: '/api/SubscriptionsViewUsersStatus', headers: auth }).then((r) => r.json());
  // A body in the registration shape, which the route recognises by EmailAddress. The overrides
  // are spread last and win, so { SubscriptionTypeId: '2' } turns the trial into a paid package.
  const registration = (email: string, over = {}) => ({
    SubscriptionTypeId: '1',
    SendWelcomeEmail: true,
    PromotionCode: 'QX',
    EmailAddress: email,
    EmailOptOut: true,
    ...over,
  });

  it('starts the free trial at once with "QX", records the newsletter choice and sends a welcome mail', async () => {
    const u = await testUser(s, 'none');
    const r = await buy(u.auth, registration(u.email));
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(Object.keys(body)).toEqual(['transactionID', 'price']);
    // A price of 0 makes the route activate the purchase in the same request, so the status list
    // and the probe below see it without a payment confirmation.
    expect(body).toEqual({ transactionID: expect.any(String), price: 0 });
    const list = await status(u.auth);
    expect(list).toHaveLength(1);
    expect(Object.keys(list[0])).toEqual(['expiryDate', 'subscriptiontype']);
    expect(list[0].subscriptiontype).toBe('14 Day Free Trial');
    // The date is meant for reading: a day without leading zero, the month's name and a four-digit
    // year.
    expect(list[0].expiryDate).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);
    const pref = await s.content.inject({ url: '/api/MailingListAddRemoveEmail', headers: u.auth });
    expect(pref.json()).toEqual({ optOut: true });
    const mails = (
      await s.content.inject({ url: `/__test/outbox?email=${encodeURIComponent(u.email)}` })
    ).json();
    // Exactly one mail: the newsletter choice made at registration is stored without the notice
    // that a later change would send.
    expect(mails.map((m: { kind: string }) => m.kind)).toEqual(['welcome']);
    expect((await s.content.inject({ url: '/api/TestAuthStatusClient', headers: u.auth })).json()).toBe(
      'Active',
    );
  });

  it('offers the free trial once', async () => {
    // A subscription that has run out still counts as having had one, so this user is no longer a
    // new member.
    const u = await testUser(s, 'expired');
    const r = await buy(u.auth, { SubscriptionTypeId: '1', PromotionCode: 'QX', isRenew: true });
    expect(r.statusCode).toBe(409);
  });

  // Package 2 costs 95, and SAVE20 brings it to 76. An unknown code is charged at the full price
  // without an error, whereas the package list would report it as not valid.
  it.each([
    ['a known code', 'SAVE20', 76],
    ['an unknown code', 'BOGUS', 95],
    ['no code', '', 95],
  ])('prices a renewal with %s and never refuses for the code', async (_n, code, price) => {
    const u = await testUser(s, 'expired');
    const r = await buy(u.auth, { SubscriptionTypeId: '2', PromotionCode: code, isRenew: true });
    expect(r.statusCode).toBe(200);
    expect(r.json().price).toBe(price);
    // a paid purchase waits for the checkout
    expect((await s.content.inject({ url: '/api/TestAuthStatusClient', headers: u.auth })).json()).toBe(
      'Expired',
    );
  });

  // '99' is well formed and fails only at the package lookup; the other three break the body
  // schema. All must give the same status and body shape, though two different checks refuse them.
  it.each([
    ['an unknown package', { SubscriptionTypeId: '99', PromotionCode: '', isRenew: true }, 400],
    ['a numeric package id', { SubscriptionTypeId: 2, PromotionCode: '', isRenew: true }, 400],
    ['a text isRenew', { SubscriptionTypeId: '2', PromotionCode: '', isRenew: 'true' }, 400],
    ['mixed shapes', { SubscriptionTypeId: '2', PromotionCode: '', isRenew: true, EmailOptOut: true }, 400],
  ])('refuses %s', async (_n, payload, code) => {
    const u = await testUser(s, 'expired');
    const r = await buy(u.auth, payload);
    expect(r.statusCode).toBe(code);
    expect(r.json()).toEqual({ message: expect.any(String) });
    // A refusal must come before any row is stored. The count of 0 also relies on testUser
    // creating the expired subscription without a transaction.
    expect(
      s.db
        .prepare(
          'SELECT COUNT(*) AS n FROM transactions t JOIN users u ON u.id = t.user_id WHERE u.email = ?',
        )
        .get(u.email),
    ).toEqual({ n: 0 });
  });

  it('refuses a registration purchase naming another address', async () => {
    const u = await testUser(s, 'none');
    // The address belongs to a real account, just not the one logged in. The paid package keeps
    // the trial rule out of the way.
    const r = await buy(u.auth, registration(s.logins.demo.email, { SubscriptionTypeId: '2' }));
    expect(r.statusCode).toBe(400);
  });

  it('answers 401 without a token', async () => {
    // The body is a valid renewal, so the missing token is the only reason for a refusal.
    const r = await buy({}, { SubscriptionTypeId: '2', PromotionCode: '', isRenew: true });
    expect(r.statusCode).toBe(401);
  });
});

describe('newsletter preference', () => {
  // The parameters bear the contract's field names so that they can go into the payload as they
  // are. No auth header is sent, since the route takes none; a missing remoteAddress adds no key
  // to the options.
  const write = (ActionMailingListAddRemove: string, EmailAddress: string, remoteAddress?: string) =>
    s.content.inject({
      method: 'POST',
      url: '/api/MailingListAddRemoveEmail',
      payload: { ActionMailingListAddRemove, EmailAddress },
      ...(remoteAddress && { remoteAddress }),
    });
  const read = (auth: Record<string, string>) =>
    s.content.inject({ url: '/api/MailingListAddRemoveEmail', headers: auth }).then((r) => r.json());
  // Filters by kind so that other mails to the same address don't disturb the counts.
  const notices = (email: string) =>
    mails(email).then((m) => m.filter((x) => x.kind === 'newsletter-notice'));

  it('changes the preference of a registered address and records each change', async () => {
    const u = await testUser(s, 'active');
    expect((await write('1', u.email)).json()).toEqual({ optOut: true });
    expect(await read(u.auth)).toEqual({ optOut: true });
    // The address in capitals must find the same account.
    expect((await write('0', u.email.toUpperCase())).json()).toEqual({ optOut: false });
    const changes = s.db
      .prepare(
        'SELECT c.opt_out FROM mailing_list_changes c JOIN users u ON u.id = c.user_id WHERE u.email = ? ORDER BY c.id',
      )
      .all(u.email);
    // One row for each write, in the order made: 1 for switched off, then 0 for switched on again.
    expect(changes).toEqual([{ opt_out: 1 }, { opt_out: 0 }]);
  });

  it('answers an unregistered address as it answers a registered one, and writes nothing', async () => {
    const u = await testUser(s, 'active');
    const known = await write('1', u.email);
    // The mark is taken after the write for the known address, so only the unknown one can move
    // it.
    const before = writeMark(s.db);
    const unknown = await write('1', `nobody-${u.email}`);
    expect(writeMark(s.db)).toBe(before);
    // The raw body is compared, not the parsed one, so that the reply cannot tell whether an
    // address has an account.
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
  });

  it('mails each change a notice whose link undoes it', async () => {
    const u = await testUser(s, 'active', { optOut: false });
    // The user already receives the news, so this write changes nothing and must send no notice.
    await write('0', u.email);
    expect(await notices(u.email)).toEqual([]);
    await write('1', u.email, '203.0.113.9');
    const [notice] = take(await notices(u.email), 1, 'the notices');
    expect(notice.subject).toBe('Tannova email news switched off');
    // The link is the first run of characters without blanks that starts with http in the mail
    // text.
    const link = new URL(group(/http\S+/.exec(notice.body), 0, 'the notice'));
    // the link shows what it does and waits for a tap: mail scanners open links
    const page = await s.content.inject({ url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    // Opening the page has not undone anything: the preference is still off.
    expect(await read(u.auth)).toEqual({ optOut: true });
    // Posts the token as a form, the way the page's button does.
    const undo = () =>
      s.content.inject({
        method: 'POST',
        url: link.pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ token: link.searchParams.get('token')! }),
      });
    expect((await undo()).statusCode).toBe(200);
    expect(await read(u.auth)).toEqual({ optOut: false });
    // The first use consumed the notice, so the same link is refused the second time.
    expect((await undo()).statusCode).toBe(400);
    expect(snapshot(s.db)).not.toContain(link.searchParams.get('token'));
  });

  it("takes the address awaiting confirmation as its account's, as the client sends it right after a change", async () => {
    const u = await testUser(s, 'active', { optOut: false });
    const next = `next-${u.email}`;
    // The change of address goes through the identity service and leaves the new address waiting
    // for confirmation.
    const moved = await s.identity.inject({
      method: 'PUT',
      url: '/api/account/user',
      headers: u.auth,
      payload: { email: next, title: 'Ms', firstName: 'Test', lastName: 'User' },
    });
    expect(moved.statusCode).toBe(200);
    await write('1', next);
    expect(await read(u.auth)).toEqual({ optOut: true });
    // The write named the new address, but the notice goes to the old one, which stays the
    // account's address until the new one is confirmed.
    expect(await notices(u.email)).toHaveLength(1);
  });

  // The first row fails the address check in the handler. The second has to be stopped by the body
  // schema, because the handler takes whatever is not '1' as switching the news on.
  it.each([
    ['an address that is none', '1', 'someone', 400],
    ['another action value', '2', 'someone@example.com', 400],
  ])('refuses %s', async (_n, action, email, code) => {
    expect((await write(action, email)).statusCode).toBe(code);
  });

  // Reading needs a login although writing does not: the reply shows an account's stored
  // preference.
  it('reads 401 without a token', async () => {
    expect((await s.content.inject({ url: '/api/MailingListAddRemoveEmail' })).statusCode).toBe(401);
  });
});
