/*
 * Drives a purchase from request to active subscription through injected HTTP calls. A renewal
 * request gives a transaction, its checkout page gives a form session, posting a card gives a
 * redirect with a payment reference, and that reference is then confirmed. The services and
 * database in `s` are shared, except by the framing cases, which build their own, so tests make
 * fresh users and count rows per user or transaction. Pruning and card checks are called directly
 * with a chosen clock.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, group } from '../../test/at.ts';
import { PENDING_PURCHASE_MS, pruneStale } from '../db/prune.ts';
import { createTestServices, form, type TestServices, testUser } from '../testing/fixture.ts';
import { cardProblems, OPEN_FORMS_PER_PURCHASE } from './routes.ts';

/**
 * Set in beforeAll, so it can be read only while tests run, not while the it.each tables are
 * built.
 */
let s: TestServices;
beforeAll(async () => {
  s = await createTestServices();
});
afterAll(() => s.close());

type User = Awaited<ReturnType<typeof testUser>>;

/**
 * Asks for package 4 each time. While that purchase is still waiting, a second call by the same
 * user returns the same transaction, perhaps at a new price. The reply is cast without a status
 * check.
 */
async function renewal(u: User, code = '') {
  const r = await s.content.inject({
    method: 'POST',
    url: '/api/SubscriptionsAddRenew',
    headers: u.auth,
    payload: { SubscriptionTypeId: '4', PromotionCode: code, isRenew: true },
  });
  return r.json() as { transactionID: string; price: number };
}

/**
 * The page reads the access token from the query, not from a header, so both values are encoded
 * into the address.
 */
const checkoutUrl = (transid: string, token: string) =>
  `/checkOutApp?transid=${encodeURIComponent(transid)}&token=${encodeURIComponent(token)}`;

/**
 * The session reaches the browser only as this hidden field, so a test has to open the page before
 * it can pay.
 */
function sessionOf(html: string): string {
  return group(/name="session" value="([^"]+)"/.exec(html), 1, 'the session field');
}

/**
 * The number passes the Luhn check: each pair 42 adds 2 + 8, eight pairs make 80. Payments here
 * run on the real clock, so the expiry has to lie ahead; 12/39 holds until the end of December
 * 2039.
 */
const card = { name: 'T Test', number: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' };

/**
 * `over` is spread after the card, so it replaces single fields and leaves the rest valid. No
 * Origin header is sent unless passed in, and the route lets a post without one through its origin
 * check.
 */
function pay(session: string, over: Partial<typeof card> = {}, headers: Record<string, string> = {}) {
  return s.content.inject({
    method: 'POST',
    url: '/checkOutApp',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form({ session, ...card, ...over }),
  });
}

const confirm = (u: User, transActionId: string, paymentRefId: string) =>
  s.content.inject({
    method: 'PUT',
    url: '/api/SubscriptionsAddRenew',
    headers: u.auth,
    payload: { transActionId, paymentRefId },
  });

describe('purchase, checkout and confirmation', () => {
  // The steps depend on each other: the session comes from the page, the reference from the
  // payment redirect, and the later checks need the purchase already paid.
  it('takes a paid renewal from the card form to an active subscription', async () => {
    const u = await testUser(s, 'expired');
    const { transactionID, price } = await renewal(u, 'SAVE20');
    expect(price).toBe(680);

    const page = await s.content.inject({ url: checkoutUrl(transactionID, u.access_token) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Annual Membership');
    expect(page.body).toContain('R680.00');
    expect(page.body).toContain('SAVE20');
    // The token arrived in the address and has to stay out of the markup; the form carries its own
    // session instead.
    expect(page.body).not.toContain(u.access_token);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-content-type-options']).toBe('nosniff');

    // confirming before the card is taken is refused
    expect((await confirm(u, transactionID, 'PR0')).statusCode).toBe(409);

    const paid = await pay(sessionOf(page.body));
    expect(paid.statusCode).toBe(303);
    // The redirect is a bare path with a query, so URL needs a base to parse it.
    const success = new URL(paid.headers.location as string, s.config.publicContentBase);
    expect(success.pathname).toBe('/paymentSuccessMobile');
    expect(success.searchParams.get('transid')).toBe(transactionID);
    const pref = success.searchParams.get('pref')!;
    // Eight random bytes written as upper-case hex give the 16 characters after PR.
    expect(pref).toMatch(/^PR[0-9A-F]{16}$/);

    // No auth headers are sent here: the transaction id and its matching reference are enough to
    // open the success page.
    const landing = await s.content.inject({ url: success.pathname + success.search });
    expect(landing.statusCode).toBe(200);
    expect(landing.body).toContain('•••• 4242');

    // the payment alone starts the subscription, so closing the browser early loses nothing
    expect((await s.content.inject({ url: '/api/TestAuthStatusClient', headers: u.auth })).json()).toBe(
      'Active',
    );
    // The payment has already activated the transaction, and the client's confirmation must still
    // succeed on it.
    const ok = await confirm(u, transactionID, pref);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ transactionID, status: 'active' });
    expect((await s.content.inject({ url: '/api/TestAuthStatusClient', headers: u.auth })).json()).toBe(
      'Active',
    );

    // the client repeats the confirmation on every load of the success page: no second year
    expect((await confirm(u, transactionID, pref)).statusCode).toBe(200);
    // Activation has been asked for by the payment and by two confirmations; one row shows that
    // the repeats added no period.
    const periods = s.db
      .prepare('SELECT COUNT(*) AS n FROM subscriptions WHERE transaction_id = ?')
      .get(transactionID) as { n: number };
    expect(periods.n).toBe(1);
    const list = (
      await s.content.inject({ url: '/api/SubscriptionsViewUsersStatus', headers: u.auth })
    ).json();
    expect(list[0].subscriptiontype).toBe('Annual Membership');

    // the used form cannot pay again, and the page now leads to the success page
    expect((await pay(sessionOf(page.body))).statusCode).toBe(410);
    // The transaction is no longer pending and has a reference, so opening the old address
    // redirects instead of making another form.
    const again = await s.content.inject({ url: checkoutUrl(transactionID, u.access_token) });
    expect(again.statusCode).toBe(303);
    // its address holds the access token, so not even the redirect may pass it on
    expect(again.headers['referrer-policy']).toBe('no-referrer');
  });

  it('refuses a confirmation of another user or with a wrong reference', async () => {
    const u = await testUser(s, 'expired');
    const other = await testUser(s, 'expired');
    const { transactionID } = await renewal(u);
    const page = await s.content.inject({ url: checkoutUrl(transactionID, u.access_token) });
    const paid = await pay(sessionOf(page.body));
    // The base only serves to parse the relative redirect; its host is not used.
    const pref = new URL(paid.headers.location as string, 'http://x').searchParams.get('pref')!;
    // The reference is right here and only the user is wrong, so ownership alone must refuse it.
    // The next check turns this round: right user, wrong reference.
    expect((await confirm(other, transactionID, pref)).statusCode).toBe(404);
    expect((await confirm(u, transactionID, 'PR0000000000000000')).statusCode).toBe(409);
    // another user's confirmation gives that user nothing
    expect((await s.content.inject({ url: '/api/TestAuthStatusClient', headers: other.auth })).json()).toBe(
      'Expired',
    );
  });

  // The rows hold functions because users and transaction exist only once the test runs. In the
  // last row transid appears twice, which parses to an array and fails the string schema, so it
  // also covers the handler's validation branch.
  it.each([
    ['an unknown transaction', (_u: User, _o: User, _t: string) => checkoutUrl('TNOPE', _u.access_token)],
    ['the token of another user', (_u: User, o: User, t: string) => checkoutUrl(t, o.access_token)],
    ['a bad token', (_u: User, _o: User, t: string) => checkoutUrl(t, 'forged')],
    ['no token', (_u: User, _o: User, t: string) => `/checkOutApp?transid=${t}`],
    ['a repeated key', (u: User, _o: User, t: string) => `${checkoutUrl(t, u.access_token)}&transid=${t}`],
  ])('shows an error page for %s', async (_n, url) => {
    const u = await testUser(s, 'expired');
    const o = await testUser(s, 'expired');
    const { transactionID } = await renewal(u);
    const r = await s.content.inject({ url: url(u, o, transactionID) });
    // The cases share one status and one text, so the reply does not tell an unknown transaction
    // from one of another user.
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toContain('We could not open this payment');
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  // The declined number passes the Luhn check (2 + 8 = 10) and so gets as far as the decline,
  // while the one ending in 4241 sums to 79 and fails. The hostile name is long enough to be
  // accepted; its bad CVC forces the form to be drawn again with the name in it, which is where
  // escaping shows.
  it.each([
    ['a declined card', { number: '4000 0000 0000 0002' }, 402, 'declined'],
    ['a number failing the check digit', { number: '4242 4242 4242 4241' }, 422, 'valid card number'],
    ['an expired card', { expiry: '01/20' }, 422, 'expired'],
    ['a hostile name', { name: '<script>alert(1)</script>', cvc: 'x' }, 422, '&lt;script&gt;'],
  ])('keeps the transaction pending for %s', async (_n, over, code, text) => {
    const u = await testUser(s, 'expired');
    const { transactionID } = await renewal(u);
    const page = await s.content.inject({ url: checkoutUrl(transactionID, u.access_token) });
    const r = await pay(sessionOf(page.body), over);
    expect(r.statusCode).toBe(code);
    expect(r.body).toContain(text);
    // The page's own frame report script carries an attribute, so this bare tag could only come
    // from a name left unescaped.
    expect(r.body).not.toContain('<script>');
    const t = s.db.prepare('SELECT status FROM transactions WHERE id = ?').get(transactionID);
    expect(t).toEqual({ status: 'pending' });
  });

  it('refuses a form posted from another site', async () => {
    const u = await testUser(s, 'expired');
    const { transactionID } = await renewal(u);
    const page = await s.content.inject({ url: checkoutUrl(transactionID, u.access_token) });
    // The session is genuine and the card valid, so only the Origin header can cause the refusal.
    const r = await pay(sessionOf(page.body), {}, { origin: 'http://evil.example' });
    expect(r.statusCode).toBe(403);
    expect(s.db.prepare('SELECT status FROM transactions WHERE id = ?').get(transactionID)).toEqual({
      status: 'pending',
    });
  });

  it('shows an error page for a success address with a wrong reference', async () => {
    const r = await s.content.inject({ url: '/paymentSuccessMobile?transid=T1&pref=PR1' });
    expect(r.statusCode).toBe(404);
  });
});

describe('what one user can pile up', () => {
  // With pluck, get returns the first column itself instead of a row object, so the count comes
  // back as a number.
  const count = (sql: string, ...args: unknown[]) =>
    s.db
      .prepare(sql)
      .pluck()
      .get(...args) as number;
  // The database also holds purchases of other tests' users, so the count is narrowed to this user
  // by email.
  const pending = (u: User) =>
    count(
      "SELECT COUNT(*) FROM transactions t JOIN users u ON u.id = t.user_id WHERE u.email = ? AND t.status = 'pending'",
      u.email,
    );
  const forms = (transid: string) =>
    count('SELECT COUNT(*) FROM checkout_sessions WHERE transaction_id = ?', transid);

  it('offers the waiting purchase of a package again, at the price of the latest request', async () => {
    const u = await testUser(s, 'expired');
    const first = await renewal(u);
    const page = await s.content.inject({ url: checkoutUrl(first.transactionID, u.access_token) });
    // Twenty repeats must hand back the waiting transaction; the count below shows that none left
    // an extra row.
    for (let i = 0; i < 20; i++) expect((await renewal(u)).transactionID).toBe(first.transactionID);
    expect(pending(u)).toBe(1);
    // the form still open showed the old price, so it expires once the price changes
    const again = await renewal(u, 'SAVE20');
    // The id stays and the price moves to 680: the waiting purchase is repriced, not replaced.
    expect(again).toEqual({ transactionID: first.transactionID, price: 680 });
    expect((await pay(sessionOf(page.body))).statusCode).toBe(410);
  });

  it(`keeps the newest ${OPEN_FORMS_PER_PURCHASE} card forms of a purchase`, async () => {
    const u = await testUser(s, 'expired');
    const { transactionID } = await renewal(u);
    const sessions = [];
    // Each opening makes a new session, so thirty go well past the limit of five and the oldest
    // must be gone.
    for (let i = 0; i < 30; i++) {
      const page = await s.content.inject({ url: checkoutUrl(transactionID, u.access_token) });
      sessions.push(sessionOf(page.body));
    }
    expect(forms(transactionID)).toBe(OPEN_FORMS_PER_PURCHASE);
    // The first form was pushed out and can no longer pay, while the newest still can. The order
    // matters, as a payment settles the purchase for all its forms.
    expect((await pay(at(sessions, 0))).statusCode).toBe(410);
    expect((await pay(at(sessions, -1))).statusCode).toBe(303);
  });

  it('refuses a purchase past five waiting ones', async () => {
    const u = await testUser(s, 'expired');
    // A repeated package reuses its waiting purchase, so reaching the limit takes six different
    // packages: 2 and 3 plus four added here.
    const extra = s.db.prepare(
      "INSERT INTO packages (id, title, description, price, days, colour) VALUES (?, 'Extra', 'x', 10, 30, '#123456')",
    );
    for (const id of [50, 51, 52, 53]) extra.run(id);
    const buy = (id: number) =>
      s.content.inject({
        method: 'POST',
        url: '/api/SubscriptionsAddRenew',
        headers: u.auth,
        payload: { SubscriptionTypeId: String(id), PromotionCode: '', isRenew: true },
      });
    const replies = [];
    for (const id of [2, 50, 51, 52, 53, 3]) replies.push((await buy(id)).statusCode);
    // The five accepted purchases stay pending; the sixth is refused although its package was not
    // asked for before.
    expect(replies).toEqual([200, 200, 200, 200, 200, 409]);
    expect(pending(u)).toBe(5);
    // The database is shared with the tests that follow, so the added packages are switched off
    // again.
    s.db.prepare('UPDATE packages SET active = 0 WHERE id >= 50').run();
  });

  it('prunes card forms past their time and purchases unpaid for a day, unless a form for one is open', async () => {
    const [a, b] = [await testUser(s, 'expired'), await testUser(s, 'expired')];
    const left = await renewal(a);
    const open = await renewal(b);
    await s.content.inject({ url: checkoutUrl(left.transactionID, a.access_token) });
    // One minute past the limit for unpaid purchases, handed to pruneStale as the current time, so
    // both purchases count as old without any waiting.
    const later = Date.now() + PENDING_PURCHASE_MS + 60_000;
    // This form ends one second before `later`, so it is stale and cannot hold its purchase back.
    s.db
      .prepare('UPDATE checkout_sessions SET expires_at = ? WHERE transaction_id = ?')
      .run(new Date(later - 1000).toISOString(), left.transactionID);
    // This form runs ten minutes beyond `later`, which must keep the equally old second purchase.
    // It is never posted, so its token_hash can be any text.
    s.db
      .prepare('INSERT INTO checkout_sessions (token_hash, transaction_id, expires_at) VALUES (?, ?, ?)')
      .run('open-form', open.transactionID, new Date(later + 600_000).toISOString());
    pruneStale(s.db, later);
    expect(forms(left.transactionID)).toBe(0);
    expect(pending(a)).toBe(0);
    expect(pending(b)).toBe(1);
  });
});

describe('card checks', () => {
  // A fixed date keeps the expiry cases independent of the day the tests run.
  const now = new Date('2026-06-15T00:00:00Z');
  // A card is good through its last month: on 15 June 2026, 06/26 still passes and 05/26 has
  // expired. 13/30 has the right shape but no such month. The whole error object is compared, so
  // an extra message on another field fails too.
  it.each([
    [{ ...card }, {}],
    [{ ...card, expiry: '06/26' }, {}],
    [{ ...card, expiry: '05/26' }, { expiry: 'This card has expired' }],
    [{ ...card, expiry: '13/30' }, { expiry: 'Use the form MM/YY' }],
    [{ ...card, number: '1234' }, { number: 'Enter a valid card number' }],
    [{ ...card, cvc: '12' }, { cvc: 'Enter the 3 or 4 digits on the back' }],
    [{ ...card, name: ' ' }, { name: 'Enter the name shown on the card' }],
  ])('%o → %o', (f, errors) => {
    expect(cardProblems(f, now)).toEqual(errors);
  });
});

describe('pages in a frame', () => {
  // Each row gives the configured client origins, those the page must report to, and the expected
  // policy text. The closing semicolon matters: it shows that no further origin follows in the
  // list.
  it.each([
    ['only the own origin, with nothing to tell', [], [], "frame-ancestors 'self';"],
    [
      'the client origins too, told of each load',
      ['http://127.0.0.1:5173'],
      ['http://127.0.0.1:5173'],
      "frame-ancestors 'self' http://127.0.0.1:5173;",
    ],
    [
      'the web client origins but not the phone shells, which never frame them',
      ['http://127.0.0.1:5173', 'capacitor://localhost', 'https://localhost'],
      ['http://127.0.0.1:5173'],
      "frame-ancestors 'self' http://127.0.0.1:5173;",
    ],
  ])('may be shown by %s', async (_name, clientOrigins, origins, ancestors) => {
    // The client origins are fixed when the services are created, so each row needs a set of its
    // own.
    const own = await createTestServices({ config: { clientOrigins } });
    try {
      // the route's own error page, then a refusal before the route runs (a NUL in the address)
      for (const url of [
        '/paymentSuccessMobile?transid=T1&pref=PR1',
        '/paymentSuccessMobile?transid=T%001',
      ]) {
        await expectFramedBy(own, url, origins, ancestors);
      }
    } finally {
      await own.close();
    }
  });
});

/**
 * Checks one refused address for both halves of framing: who may frame the page, and whom its
 * script tells. The two must name the same origins.
 */
async function expectFramedBy(own: TestServices, url: string, origins: string[], ancestors: string) {
  const r = await own.content.inject({ url });
  expect(r.statusCode).toBeGreaterThanOrEqual(400);
  const csp = String(r.headers['content-security-policy']);
  expect(csp).toContain(ancestors);
  const script = /<script data-origins="([^"]*)">([^<]*)<\/script>/.exec(r.body);
  // With no other origin there is nobody to tell, so the script and its policy entry must both be
  // absent. X-Frame-Options can express this case, as SAMEORIGIN names just the page's own origin.
  if (origins.length === 0) {
    expect(script).toBeNull();
    expect(csp).not.toContain('script-src');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    return;
  }
  // the report runs under the page's policy and goes to the listed origins only
  const listed = group(script, 1, 'the report script');
  const code = group(script, 2, 'the report script');
  // A browser runs an inline script under a hash policy only if the base64 SHA-256 of its exact
  // text matches, so the hash is worked out from the text as served.
  const hash = createHash('sha256').update(code).digest('base64');
  expect(csp).toContain(`script-src 'sha256-${hash}'`);
  // The list is JSON inside an attribute, so its quotes are escaped and have to be restored before
  // parsing.
  expect(JSON.parse(listed.replaceAll('&quot;', '"'))).toEqual(origins);
  expect(code).toContain('postMessage(m,t)');
}
