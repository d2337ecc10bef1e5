/*
 * Checks the test routes and the faults from outside, over HTTP. One pair of services is shared by
 * nearly all the tests and listens on real ports, since a delayed or dropped connection has to be
 * seen by a real client. Faults are set through the content service and live in a registry both
 * services share, so one left in place would reach later tests: each test either limits its fault
 * with times or clears it. The last group starts its own services with test mode off, or injects
 * requests with a foreign address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServices, passwordGrant, type TestServices, testUser } from './fixture.ts';

let s: TestServices;
let base: string;
let identityBase: string;
beforeAll(async () => {
  s = await createTestServices();
  base = await s.content.listen({ host: '127.0.0.1', port: 0 });
  identityBase = await s.identity.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => s.close());

const setFault = (payload: unknown) =>
  fetch(`${base}/__test/faults`, {
    method: 'POST',
    body: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  });
const clear = () => fetch(`${base}/__test/faults`, { method: 'DELETE' });

describe('faults', () => {
  it('answers with the chosen status for the given number of times, on either service', async () => {
    // Set through the content service but met on the identity service, which shows the shared
    // registry. With times 2 the first two requests get 503, and the third reaches the route,
    // which answers 401 because no token was sent. The changing query shows that a fault matches
    // on the path alone.
    await setFault({ path: '/api/account/user', kind: 'status', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await fetch(`${identityBase}/api/account/user?_=${i}`)).status);
    expect(statuses).toEqual([503, 503, 401]);
  });

  it('answers late', async () => {
    await setFault({ path: '/health', kind: 'delay', ms: 300, times: 1 });
    const t0 = Date.now();
    const r = await fetch(`${base}/health`);
    expect(r.status).toBe(200);
    // The margin of 10 ms under the delay allows for timers and the clock rounding differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  it('sends a broken JSON body with a JSON content type', async () => {
    // No times is given, so this fault stays in force until the clear below; the request after it
    // proves that the route itself was unharmed.
    await setFault({ path: '/api/SubscriptionsViewOptions', method: 'GET', kind: 'malformed' });
    const r = await fetch(`${base}/api/SubscriptionsViewOptions?promoCode=`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    await expect(r.json()).rejects.toThrow();
    await clear();
    expect((await fetch(`${base}/api/SubscriptionsViewOptions?promoCode=`)).status).toBe(200);
  });

  it('drops the connection', async () => {
    await setFault({ path: '/connect/token', kind: 'drop', times: 1 });
    // With the connection cut there is no status to read, so fetch itself rejects.
    await expect(fetch(`${identityBase}/connect/token`, { method: 'POST' })).rejects.toThrow();
  });

  it('applies only to the given method', async () => {
    await setFault({ path: '/api/SubscriptionsAddRenew', method: 'PUT', kind: 'status', status: 500 });
    const post = await fetch(`${base}/api/SubscriptionsAddRenew`, { method: 'POST' });
    // 401 is the route's own answer to a request without a token; had the PUT fault applied, it
    // would be 500.
    expect(post.status).toBe(401);
    await clear();
  });

  // Each payload breaks one rule of the body schema: a path without its leading slash, an unknown
  // kind, and a number sent as a string, which is refused rather than converted.
  it.each([
    [{ path: 'no-slash', kind: 'status' }],
    [{ path: '/x', kind: 'explode' }],
    [{ path: '/x', kind: 'delay', ms: '10' }],
  ])('refuses a bad fault %o', async (payload) => {
    expect((await setFault(payload)).status).toBe(400);
  });
});

describe('test users and views', () => {
  it('makes users of each subscription state that can log in', async () => {
    const u = await testUser(s, 'expired', { firstName: 'Lerato' });
    expect(u.email).toMatch(/@tannova\.example$/);
    // The address is taken by now, so this must be refused; the login afterwards shows that the
    // first user's password still holds.
    const again = await s.content.inject({
      method: 'POST',
      url: '/__test/users',
      payload: { email: u.email, subscription: 'none' },
    });
    expect(again.statusCode).toBe(409);
    expect((await passwordGrant(s.identity, u.email, u.password)).statusCode).toBe(200);
  });

  it.each(['/__test/quotations', '/__test/cart', '/__test/favourites'])(
    'lists %s of a user',
    async (path) => {
      const u = await testUser(s, 'active');
      const r = await s.content.inject({ url: `${path}?email=${encodeURIComponent(u.email)}` });
      expect(r.statusCode).toBe(200);
      // The user is brand new, so an empty list is the right answer, as opposed to the 404 for an
      // unknown address.
      expect(r.json()).toEqual([]);
    },
  );
});

describe('outside test mode', () => {
  it('has no test routes and no faults', async () => {
    const prod = await createTestServices({ testMode: false });
    try {
      const r = await prod.content.inject({
        method: 'POST',
        url: '/__test/users',
        payload: { subscription: 'none' },
      });
      expect(r.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });

  // %5F and %5f both decode to an underscore, so all three spellings are routed to the same
  // handler and the hook must stop each one.
  it.each(['/__test/users', '/%5F%5Ftest/users', '/%5f_test/users'])(
    'refuses test routes to callers off loopback, however spelt: %s',
    async (url) => {
      // The three spellings are 13, 17 and 15 characters long, so each case has its own address
      // and the count below cannot be affected by another case.
      const email = `off-loopback-${url.length}@example.com`;
      const r = await s.content.inject({
        method: 'POST',
        url,
        payload: { subscription: 'none', email },
        remoteAddress: '10.0.0.8',
      });
      expect(r.statusCode).toBe(404);
      // A 404 alone would not show that the handler was kept from running; the missing row does.
      expect(s.db.prepare('SELECT COUNT(*) FROM users WHERE email = ?').pluck().get(email)).toBe(0);
    },
  );
});
