import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBaseApp, redactUrl } from './app.ts';
import { loadConfig } from './config.ts';
import { createTestServices, snapshot, type TestServices, testUser } from './testing/fixture.ts';

let s: TestServices;
let auth: Record<string, string>;
beforeAll(async () => {
  s = await createTestServices();
  auth = (await testUser(s, 'active')).auth;
});
afterAll(() => s.close());

type Case = [string, 'content' | 'identity', string, string, () => Record<string, unknown>];

const json = (v: unknown) => ({
  payload: JSON.stringify(v),
  headers: { 'content-type': 'application/json' },
});
const reg = (over: Record<string, unknown>) =>
  json({
    Email: 'bad@example.com',
    Password: 'Cabernet1',
    ConfirmPassword: 'Cabernet1',
    Title: 'Mr',
    FirstName: 'A',
    LastName: 'B',
    ...over,
  });

const cases: Case[] = [
  [
    'registration: an unpaired surrogate',
    'identity',
    'POST',
    '/api/Account/Register',
    () => reg({ FirstName: 'A\ud800' }),
  ],
  [
    'registration: a script as the address',
    'identity',
    'POST',
    '/api/Account/Register',
    () => reg({ Email: '<script>@x.y' }),
  ],
  [
    'registration: an SQL fragment as the address',
    'identity',
    'POST',
    '/api/Account/Register',
    () => reg({ Email: "a'); DROP TABLE users;--@x.com" }),
  ],
  [
    'registration: an oversized name',
    'identity',
    'POST',
    '/api/Account/Register',
    () => reg({ FirstName: 'x'.repeat(101) }),
  ],
  [
    'registration: a body over the size limit',
    'identity',
    'POST',
    '/api/Account/Register',
    () => reg({ LastName: 'x'.repeat(40_000) }),
  ],
  [
    'registration: a nested object',
    'identity',
    'POST',
    '/api/Account/Register',
    () => reg({ Email: { $ne: '' } }),
  ],
  ['registration: a list body', 'identity', 'POST', '/api/Account/Register', () => json([1, 2])],
  ['registration: JSON null', 'identity', 'POST', '/api/Account/Register', () => json(null)],
  [
    'registration: broken JSON',
    'identity',
    'POST',
    '/api/Account/Register',
    () => ({ payload: '{"Email":', headers: { 'content-type': 'application/json' } }),
  ],
  [
    'registration: an empty JSON body',
    'identity',
    'POST',
    '/api/Account/Register',
    () => ({ payload: '', headers: { 'content-type': 'application/json' } }),
  ],
  [
    'registration: a text body',
    'identity',
    'POST',
    '/api/Account/Register',
    () => ({ payload: 'Email=a', headers: { 'content-type': 'text/plain' } }),
  ],
  [
    'token: a repeated username',
    'identity',
    'POST',
    '/connect/token',
    () => ({
      payload:
        'client_id=tannova&grant_type=password&username=a&username=b&password=p&client_secret=testsecr',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
  ],
  [
    'token: an oversized password',
    'identity',
    'POST',
    '/connect/token',
    () => ({
      payload: `client_id=tannova&grant_type=password&username=a&password=${'p'.repeat(2000)}&client_secret=testsecr`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
  ],
  [
    'profile update: a number as the name',
    'identity',
    'PUT',
    '/api/account/user',
    () => ({ ...json({ email: 'a@b.cc', title: 'Mr', firstName: 7, lastName: 'B' }), auth: true }),
  ],
  [
    'profile update: a missing member',
    'identity',
    'PUT',
    '/api/account/user',
    () => ({ ...json({ email: 'a@b.cc', title: 'Mr', firstName: 'A' }), auth: true }),
  ],
  [
    'password change: a boolean',
    'identity',
    'POST',
    '/api/account/changepassword',
    () => ({ ...json({ oldpassword: true, NewPassword: 'x', ConfirmPassword: 'x' }), auth: true }),
  ],
  [
    'forgot password: a list as the address',
    'identity',
    'POST',
    '/api/account/forgotpassword',
    () => json({ Email: ['a@b.cc'] }),
  ],
  [
    'purchase: a path trick as the package',
    'content',
    'POST',
    '/api/SubscriptionsAddRenew',
    () => ({ ...json({ SubscriptionTypeId: '../1', PromotionCode: '', isRenew: true }), auth: true }),
  ],
  [
    'purchase: a huge package number',
    'content',
    'POST',
    '/api/SubscriptionsAddRenew',
    () => ({ ...json({ SubscriptionTypeId: '1e9', PromotionCode: '', isRenew: true }), auth: true }),
  ],
  [
    'confirmation: an SQL fragment',
    'content',
    'PUT',
    '/api/SubscriptionsAddRenew',
    () => ({ ...json({ transActionId: "' OR 1=1 --", paymentRefId: "' OR 1=1 --" }), auth: true }),
  ],
  [
    'confirmation: a numeric id',
    'content',
    'PUT',
    '/api/SubscriptionsAddRenew',
    () => ({ ...json({ transActionId: 5, paymentRefId: 'x' }), auth: true }),
  ],
  [
    'newsletter: a number as the action',
    'content',
    'POST',
    '/api/MailingListAddRemoveEmail',
    () => json({ ActionMailingListAddRemove: 1, EmailAddress: 'a@b.cc' }),
  ],
  [
    'newsletter: a script as the address',
    'content',
    'POST',
    '/api/MailingListAddRemoveEmail',
    () => json({ ActionMailingListAddRemove: '1', EmailAddress: '<script>alert(1)</script>' }),
  ],
  [
    'packages: an unknown query key',
    'content',
    'GET',
    '/api/SubscriptionsViewOptions?promoCode=&evil=1',
    () => ({}),
  ],
  [
    'packages: an oversized code',
    'content',
    'GET',
    `/api/SubscriptionsViewOptions?promoCode=${'x'.repeat(100)}`,
    () => ({}),
  ],
];

describe('bad input', () => {
  it.each(cases)('%s → 4xx with a JSON message and no change', async (_name, service, method, url, make) => {
    const {
      auth: withAuth,
      headers,
      payload,
    } = make() as {
      auth?: boolean;
      headers?: Record<string, string>;
      payload?: string;
    };
    const before = snapshot(s.db);
    const app = service === 'content' ? s.content : s.identity;
    const r = await app.inject({
      method: method as 'GET',
      url,
      payload,
      headers: { ...headers, ...(withAuth ? auth : {}) },
    });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const body = r.json();
    expect(JSON.stringify(body)).toMatch(/[A-Za-z]{3}/);
    expect(snapshot(s.db)).toBe(before);
  });
});

describe('house rules of every app', () => {
  it('hides the cause of a 5xx and logs no query values', async () => {
    const config = loadConfig(
      {},
      { dataDir: s.config.dataDir, clientSecret: 'x'.repeat(8), logLevel: 'info' },
    );
    const app = createBaseApp({ config, name: 'content', db: s.db });
    app.get('/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /var/secret/path');
    });
    const writes: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      writes.push(String(chunk));
      return true;
    });
    try {
      const r = await app.inject({ url: '/boom?token=SECRET-TOKEN&transid=T1' });
      expect(r.statusCode).toBe(500);
      expect(r.json()).toEqual({ message: expect.any(String) });
      expect(r.body).not.toContain('SQLITE');
      await app.inject({ url: '/nothing?token=SECRET-TOKEN' });
    } finally {
      spy.mockRestore();
      await app.close();
    }
    const log = writes.join('');
    expect(log).toContain('/boom?token=…&transid=…');
    expect(log).not.toContain('SECRET-TOKEN');
  });

  it.each([
    ['/a', '/a'],
    ['/checkOutApp?transid=T1&token=abc', '/checkOutApp?transid=…&token=…'],
    ['/x?flag&y=1', '/x?flag=…&y=…'],
    ['/checkOutApp?eyJhbGciOi.J9x+/Q==&transid=T1', '/checkOutApp?…=…&transid=…'],
  ])('redacts %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('answers an unknown path with a JSON 404', async () => {
    const r = await s.content.inject({ url: '/api/NoSuchThing' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ message: 'Not found' });
  });
});

describe('rate limits', () => {
  const wrongLogin = {
    payload: new URLSearchParams({
      client_id: 'tannova',
      grant_type: 'password',
      username: 'nobody@example.com',
      password: 'not-it-1',
      client_secret: 'testsecr',
    }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
  // [what, path, request, allowed per minute, answer while allowed, member of the 429 body]
  it.each([
    [
      'forgot-password',
      '/api/account/forgotpassword',
      json({ Email: 'nobody@example.com' }),
      5,
      404,
      'message',
    ],
    ['registration', '/api/Account/Register', reg({ Email: 'not-an-address' }), 10, 400, ''],
    ['the token grant', '/connect/token', wrongLogin, 30, 400, 'error'],
  ] as const)(
    'limits %s per address of the caller outside test mode',
    async (_name, url, request, max, allowed, member) => {
      const prod = await createTestServices({ testMode: false });
      try {
        const replies = [];
        for (let i = 0; i < max + 2; i++)
          replies.push(await prod.identity.inject({ method: 'POST', url, ...request }));
        expect(replies.map((r) => r.statusCode)).toEqual([...Array(max).fill(allowed), 429, 429]);
        expect(replies[max].headers['retry-after']).toBeDefined();
        expect(replies[max].json()).toHaveProperty([member]);
      } finally {
        await prod.close();
      }
    },
  );
});
