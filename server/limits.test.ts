/*
 * Drives the services with injected requests and checks both what their limits refuse and what
 * they must still answer. One instance serves the token, promotion and newsletter blocks, and the
 * flood block builds its own with a higher hashing cost. Counters live in memory from one test to
 * the next, so new accounts and separate caller addresses keep the tests from using up one
 * another's allowance. A test that moves the clock has to put it back, and the peak of the
 * process-wide `hashGate` is reset before it is measured.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, take } from '../test/at.ts';
import { buildContentApp } from './content/app.ts';
import { createUser } from './db/users.ts';
import { hashGate, hashPassword } from './identity/passwords.ts';
import {
  createTestServices,
  login,
  passwordGrant,
  refreshGrant,
  TEST_SECRET,
  type TestServices,
} from './testing/fixture.ts';

// The limits as they hold outside test mode (which raises them a hundredfold).

let p: TestServices;
beforeAll(async () => {
  p = await createTestServices({ testMode: false });
});
afterAll(() => p.close());

/** A new account (outside test mode there are no test routes to make one). */
async function member(s: TestServices) {
  // The random part gives each account a name that no earlier test has counted against.
  const email = `member-${randomBytes(4).toString('hex')}@example.com`;
  const password = 'Pinotage-42';
  createUser(s.db, { email, passwordHash: await hashPassword(password, s.config.scryptLogN) });
  return { email, password };
}

/** A new account, logged in once. */
async function signedIn(s: TestServices) {
  const m = await member(s);
  const tokens = await login(s, m.email, m.password);
  return { ...m, ...tokens, auth: { authorization: `Bearer ${tokens.access_token}` } };
}

/** The password grant from a given caller, with headers of its own. */
const grantFrom = (
  s: TestServices,
  username: string,
  password: string,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
) =>
  s.identity.inject({
    method: 'POST',
    url: '/connect/token',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({
      client_id: 'tannova',
      grant_type: 'password',
      username,
      password,
      client_secret: TEST_SECRET,
    }).toString(),
  });

describe('the token endpoint', () => {
  it('answers a refresh with a live token whatever else came from its address', async () => {
    // The live refresh token is obtained first, before the address has spent anything on failures.
    const me = await signedIn(p);
    // another client behind the same address: wrong passwords for many accounts, dead tokens
    for (let i = 0; i < 40; i++) await passwordGrant(p.identity, `other-${i}@example.com`, 'wrong-pass-1');
    const dead = [];
    for (let i = 0; i < 40; i++) dead.push((await refreshGrant(p.identity, 'x'.repeat(43))).statusCode);
    // The exact limit is left open: at least 30 dead tokens must be judged and answered 400, and
    // the 40th must be refused.
    expect(dead.slice(0, 30)).toEqual(Array(30).fill(400));
    expect(dead.at(-1)).toBe(429);

    const r = await refreshGrant(p.identity, me.refresh_token);
    expect(r.statusCode, r.body).toBe(200);
    // The token handed out by the first refresh has to work as well, so a client can go on
    // refreshing from the crowded address.
    expect((await refreshGrant(p.identity, r.json().refresh_token)).statusCode).toBe(200);
  });

  it('limits password grants per caller and account name, not per caller', async () => {
    const [a, b] = [await member(p), await member(p)];
    const replies = [];
    // These ten carry the right password, so successful grants use up the allowance too.
    for (let i = 0; i < 10; i++) replies.push((await grantFrom(p, a.email, a.password)).statusCode);
    expect(replies).toEqual(Array(10).fill(200));
    // The eleventh attempt writes the name in capitals and is still refused: changing the case
    // does not open a new count.
    const over = await grantFrom(p, a.email.toUpperCase(), a.password);
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(over.json()).toMatchObject({ error: expect.any(String), error_description: expect.any(String) });
    // Changing either half of the pair, the account or the caller, gets an answer again, so the
    // count belongs to the two together.
    expect((await grantFrom(p, b.email, b.password)).statusCode).toBe(200);
    expect((await grantFrom(p, a.email, a.password, '192.0.2.10')).statusCode).toBe(200);
  });

  it('slows wrong passwords for one account whatever the callers, until a right one clears them', async () => {
    const u = await member(p);
    const callers = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.2.5'];
    // 150 guesses from 5 addresses at once
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, i) => grantFrom(p, u.email, `guess-${i}-x1`, callers[i % 5])),
    );
    const answered = replies.filter((r) => r.statusCode === 400);
    // Each caller sends 30 of the 150 guesses. A limit of ten per caller and account alone would
    // let 5 × 10 = 50 be judged, so six at most shows that failures are also held against the
    // account across callers.
    expect(answered.length).toBeLessThanOrEqual(6);
    for (const r of replies.filter((x) => x.statusCode !== 400)) {
      expect(r.statusCode).toBe(429);
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    }
    // the right password waits like any other, then passes and starts the count afresh
    expect((await grantFrom(p, u.email, u.password, '192.0.2.9')).statusCode).toBe(429);
    // Moving the clock a minute on stands in for really waiting out the back-off.
    p.clock.offsetMs += 60_000;
    try {
      expect((await grantFrom(p, u.email, u.password, '192.0.2.9')).statusCode).toBe(200);
      // A 400 means this password was judged at once. Had the earlier failures still counted, the
      // answer would be 429.
      expect((await grantFrom(p, u.email, 'wrong-again-1', '192.0.2.9')).statusCode).toBe(400);
    } finally {
      // The instance is shared, so a shifted clock would carry over into later tests.
      p.clock.offsetMs = 0;
    }
  });

  it('counts X-Forwarded-For only from the proxies TRUST_PROXY names', async () => {
    const proxied = await createTestServices({ testMode: false, config: { trustProxy: ['127.0.0.1'] } });
    try {
      // Both instances get the same requests. Where the proxy is trusted, the second forwarded
      // address is a new caller and gets 200; elsewhere the header is ignored, every request
      // counts for the one socket address, and the answer stays 429.
      for (const [s, secondCaller] of [
        [proxied, 200],
        [p, 429],
      ] as const) {
        const u = await member(s);
        const from = (caller: string) =>
          grantFrom(s, u.email, u.password, '127.0.0.1', { 'x-forwarded-for': caller });
        // Uses up the allowance of ten, so the next request is the first over it.
        for (let i = 0; i < 10; i++) await from('198.51.100.1');
        expect((await from('198.51.100.1')).statusCode).toBe(429);
        expect((await from('198.51.100.2')).statusCode).toBe(secondCaller);
      }
    } finally {
      await proxied.close();
    }
  });
});

describe('password checks under a flood', () => {
  let h: TestServices;
  let clientDir: string;
  // At `scryptLogN` 14 a hash needs 128 × 16384 × 8 bytes, or 16 MiB. The temporary folder holds a
  // single page, enough for the content service to have a file to serve.
  beforeAll(async () => {
    // a cost high enough that checks overlap, as they do at the production cost
    h = await createTestServices({ testMode: false, config: { scryptLogN: 14 } });
    clientDir = mkdtempSync(join(tmpdir(), 'tannova-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tannova</title>');
  });
  afterAll(async () => {
    await h.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('checks two at a time, sends the rest of a flood away, and keeps the client answering meanwhile', async () => {
    const site = await buildContentApp({ db: h.db, config: h.config, clientDir });
    try {
      // `peak` only ever rises and the gate is shared by the process, so hashing done earlier
      // would otherwise show in the reading.
      hashGate.peak = 0;
      let checked = 0;
      // The gate runs 2 and lets 16 wait, so if all 40 arrived together 22 would be turned away.
      // Slots free up as checks end, so the test asks only for some refusals.
      const flood = Array.from({ length: 40 }, (_, i) =>
        passwordGrant(h.identity, `flood-${i}@example.com`, 'wrong-pass-1').then((r) => {
          if (r.statusCode === 400) checked++;
          return r;
        }),
      );
      // Holds how many checks had finished when the page's reply came. A page queued behind the 18
      // admitted checks would see a far higher number than the bound below.
      let checkedBeforePage = -1;
      const page = site.inject({ url: '/' }).then((r) => {
        checkedBeforePage = checked;
        return r;
      });
      const replies = await Promise.all(flood);
      expect((await page).statusCode).toBe(200);

      // Exactly 2 proves both sides: the checks did overlap, and a third never ran beside them.
      expect(hashGate.peak).toBe(2);
      // the page did not wait for the checks in line
      expect(checkedBeforePage).toBeLessThan(6);
      const busy = replies.filter((r) => r.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      // Each login ends as either judged (400) or refused (503); any other status would leave the
      // sum short of 40.
      expect(busy.length + checked).toBe(40);
      const [first] = take(busy, 1, 'the refusals');
      expect(first.headers['retry-after']).toBe('2');
      expect(first.json()).toMatchObject({ error: 'temporarily_unavailable' });
    } finally {
      await site.close();
    }
  });
});

describe('promotion codes', () => {
  const options = (code: string, remoteAddress: string) =>
    p.content.inject({ url: `/api/SubscriptionsViewOptions?promoCode=${code}`, remoteAddress });

  it('are judged at most 20 times a minute per caller; the list without a code is never limited', async () => {
    const replies = [];
    for (let i = 0; i < 21; i++) replies.push(await options(`GUESS${i}`, '203.0.113.7'));
    // Unknown codes are answered 200 as well, so the status alone does not tell a wrong guess; the
    // 21st is refused whatever its code.
    expect(replies.map((r) => r.statusCode)).toEqual([...Array(20).fill(200), 429]);
    expect(at(replies, 20, 'the replies').headers['retry-after']).toBeDefined();
    // The same caller, its allowance spent, still gets the list when the code is empty.
    expect((await options('', '203.0.113.7')).statusCode).toBe(200);
    expect((await options('SAVE20', '203.0.113.8')).statusCode).toBe(200);
    // a purchase judges its code too
    const u = await signedIn(p);
    // Comes from the address whose 20 are spent. The 429 shows that purchases and the list draw on
    // one count, and that being logged in does not lift it.
    const buy = await p.content.inject({
      method: 'POST',
      url: '/api/SubscriptionsAddRenew',
      remoteAddress: '203.0.113.7',
      headers: u.auth,
      payload: { SubscriptionTypeId: '2', PromotionCode: 'SAVE20', isRenew: true },
    });
    expect(buy.statusCode).toBe(429);
  });
});

describe('the newsletter write', () => {
  const write = (action: string, EmailAddress: string, remoteAddress: string) =>
    p.content.inject({
      method: 'POST',
      url: '/api/MailingListAddRemoveEmail',
      remoteAddress,
      payload: { ActionMailingListAddRemove: action, EmailAddress },
    });

  it('takes at most ten writes an hour for one address, registered or not, whoever sends them', async () => {
    const u = await member(p);
    for (const address of [u.email, `nobody-${u.email}`]) {
      const replies = [];
      // `i % 2` alternates the two actions, and each write has its own sender, so a limit per
      // caller could not explain the eleventh being refused.
      for (let i = 0; i < 11; i++) replies.push(await write(String(i % 2), address, `198.51.100.${i}`));
      expect(replies.map((r) => r.statusCode)).toEqual([...Array(10).fill(200), 429]);
      expect(at(replies, 10, 'the replies').headers['retry-after']).toBeDefined();
    }
    const notices = p.db
      .prepare("SELECT COUNT(*) FROM outbox WHERE recipient = ? AND kind = 'newsletter-notice'")
      .pluck()
      .get(u.email);
    // Ten writes were accepted for this address but nine notices recorded, so a 200 does not by
    // itself mean a notice. Writes for the unregistered address have another recipient and stay
    // out of the count.
    expect(notices).toBe(9);
  });
});
