/*
 * Exercises the identity service through injected HTTP requests: grants, registration, account
 * details, address and password changes, the reset page, and CORS on both services. One set of
 * services is started for the whole file, so database, outbox and clock are shared by its tests.
 * Tests that change an existing account create their own user with testUser, and the demo login
 * serves those that leave the account as it is. Mailed links are read back through the content
 * service's outbox route, and probe asks that service whether an access token still works. Tests
 * that move the clock or add a trigger undo it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestServices,
  form,
  login,
  passwordGrant,
  refreshGrant,
  SCOPE,
  snapshot,
  type TestServices,
  testUser,
  tokenRequest,
  writeMark,
} from '../testing/fixture.ts';

let s: TestServices;
beforeAll(async () => {
  s = await createTestServices();
});
afterAll(() => s.close());

/**
 * A function, because s is still unset while vitest collects the tests. The it.each tables wrap
 * their values in functions for the same reason.
 */
const demo = () => s.logins.demo;
/** The mails that reached an address, links and all. */
const mails = async (address: string) =>
  (await s.content.inject({ url: `/__test/outbox?email=${encodeURIComponent(address)}` })).json() as {
    kind: string;
    body: string;
  }[];
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * The token comes from the identity service but is tried on the content service. 200 means it is
 * accepted, 401 that it is not, so this also shows whether revoking a family reaches access
 * tokens.
 */
const probe = (token: string) =>
  s.content
    .inject({ url: '/api/TestAuthStatusClient?_=1', headers: bearer(token) })
    .then((r) => r.statusCode);

describe('password grant', () => {
  it('issues a bearer pair of 256-bit tokens with the scope as sent', async () => {
    const r = await passwordGrant(s.identity, demo().email, demo().password);
    expect(r.statusCode).toBe(200);
    // Token replies carry credentials, so no cache may keep them.
    expect(r.headers['cache-control']).toBe('no-store');
    const body = r.json();
    // Comparing the full sorted key list also fails on an extra member, which toMatchObject below
    // would let through.
    expect(Object.keys(body).sort()).toEqual([
      'access_token',
      'expires_in',
      'refresh_token',
      'scope',
      'token_type',
    ]);
    expect(body).toMatchObject({ token_type: 'Bearer', scope: SCOPE });
    // 256 bits are 32 bytes, and base64url writes them without padding in 43 characters: 42 hold
    // 252 bits and the last one the remaining 4.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The lifetime is 3600 seconds; the loose bound allows for time passing before the reply is
    // written.
    expect(body.expires_in).toBeGreaterThan(3000);
    expect(await probe(body.access_token)).toBe(200);
  });

  it('stores tokens only as hashes', async () => {
    const t = await login(s, demo().email, demo().password);
    // The dump is searched as text, so a raw token fails the test in whichever dumped column it
    // turns up.
    const dump = snapshot(s.db);
    expect(dump).not.toContain(t.access_token);
    expect(dump).not.toContain(t.refresh_token);
  });

  it('accepts the e-mail address in any letter case', async () => {
    const r = await passwordGrant(s.identity, demo().email.toUpperCase(), demo().password);
    expect(r.statusCode).toBe(200);
  });

  // A wrong password and an unknown user must get the same answer, or the reply would tell which
  // addresses have accounts. The last row shows that letter case is forgiven but surrounding
  // blanks are not trimmed.
  it.each([
    ['a wrong password', () => demo().email, () => 'wrong-pass-1', 400, 'invalid_grant'],
    ['an unknown user', () => 'nobody@tannova.example', () => 'whatever-1', 400, 'invalid_grant'],
    [
      'the address with blanks around it',
      () => ` ${demo().email} `,
      () => demo().password,
      400,
      'invalid_grant',
    ],
  ])('refuses %s with invalid_grant', async (_name, user, password, status, error) => {
    const r = await passwordGrant(s.identity, user(), password());
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toBe(error);
  });

  // The user's credentials are right in both rows, so only the client can cause the refusal. The
  // wrong secret has the same length as the one accepted elsewhere in these tests, so it gets past
  // the length check in sameText and the bytes themselves are compared.
  it.each([
    ['a wrong secret', { client_id: 'tannova', client_secret: 'wrongsec' }],
    ['another client id', { client_id: 'other', client_secret: 'testsecr' }],
  ])('refuses %s with invalid_client', async (_name, client) => {
    const r = await tokenRequest(s.identity, {
      ...client,
      grant_type: 'password',
      scope: SCOPE,
      username: demo().email,
      password: demo().password,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe('invalid_client');
  });

  it('refuses a JSON body and an unknown grant type in OAuth form', async () => {
    const json = await s.identity.inject({
      method: 'POST',
      url: '/connect/token',
      payload: { grant_type: 'password' },
    });
    expect(json.statusCode).toBe(400);
    expect(json.json()).toHaveProperty('error');
    const grant = await tokenRequest(s.identity, {
      client_id: 'tannova',
      client_secret: 'testsecr',
      grant_type: 'client_credentials',
    });
    expect(grant.statusCode).toBe(400);
    // The client's credentials are right and the library knows this grant type, but it is missing
    // from the client's grants list. That gives unauthorized_client rather than
    // unsupported_grant_type.
    expect(grant.json().error).toBe('unauthorized_client');
  });
});

// The timings here follow REUSE_LEEWAY_MS in oauth.ts: a refresh token may be used again for 10
// seconds after its first exchange.
describe('refresh grant', () => {
  it('rotates: the new pair works and differs from the old one', async () => {
    const first = await login(s, demo().email, demo().password);
    const r = await refreshGrant(s.identity, first.refresh_token);
    expect(r.statusCode).toBe(200);
    const second = r.json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.access_token).not.toBe(first.access_token);
    // The new access token is tried as well, since a differing string alone would not show that
    // the pair was saved.
    expect(await probe(second.access_token)).toBe(200);
  });

  it('gives overlapping refreshes with the same token a fresh pair of the same family within the leeway', async () => {
    const first = await login(s, demo().email, demo().password);
    // Both requests are started before either reply is awaited, like a client that refreshes twice
    // with the token it has stored.
    const [a, b] = await Promise.all([
      refreshGrant(s.identity, first.refresh_token),
      refreshGrant(s.identity, first.refresh_token),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // Each request gets a pair of its own; neither is handed a copy of the other's.
    expect(a.json().refresh_token).not.toBe(b.json().refresh_token);
    // both descendants stay usable
    expect((await refreshGrant(s.identity, a.json().refresh_token)).statusCode).toBe(200);
    expect((await refreshGrant(s.identity, b.json().refresh_token)).statusCode).toBe(200);
  });

  it('refuses a used token after the leeway and revokes its whole family', async () => {
    const first = await login(s, demo().email, demo().password);
    const next = (await refreshGrant(s.identity, first.refresh_token)).json();
    // 11 000 ms is one second past the leeway of 10 000. Real time spent by the test only adds to
    // it, so the outcome does not depend on speed.
    s.clock.offsetMs = 11_000;
    try {
      // getRefreshToken sees the late reuse, revokes the family and returns null, which the
      // library reports as invalid_grant.
      const reuse = await refreshGrant(s.identity, first.refresh_token);
      expect(reuse.statusCode).toBe(400);
      expect(reuse.json().error).toBe('invalid_grant');
      // the family is gone: the descendant pair no longer works
      expect((await refreshGrant(s.identity, next.refresh_token)).json().error).toBe('invalid_grant');
      // Eleven seconds are far below the one-hour lifetime, so this 401 comes from the revoked
      // family and not from expiry.
      expect(await probe(next.access_token)).toBe(401);
    } finally {
      // The clock is shared, so a leftover offset would shift the time for all later tests, even
      // when an expectation above fails.
      s.clock.offsetMs = 0;
    }
    // other sessions of the same user are untouched
    expect((await passwordGrant(s.identity, demo().email, demo().password)).statusCode).toBe(200);
  });

  // The unknown token has the length and alphabet of a real one, so it is refused for matching no
  // row and not for its shape.
  it.each([
    ['an unknown token', 'x'.repeat(43), 'invalid_grant'],
    ['an empty token', '', 'invalid_request'],
  ])('refuses %s', async (_name, token, error) => {
    const r = await refreshGrant(s.identity, token);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(error);
  });

  it('refuses an expired refresh token', async () => {
    const t = await login(s, demo().email, demo().password);
    // There is no WHERE, so every refresh token in the shared database expires. Later tests must
    // log in for themselves rather than reuse an earlier token.
    s.db.prepare("UPDATE refresh_tokens SET expires_at = '2000-01-01T00:00:00.000Z'").run();
    const r = await refreshGrant(s.identity, t.refresh_token);
    expect(r.json().error).toBe('invalid_grant');
  });

  it('refuses a refresh with a wrong secret without using up the token', async () => {
    const t = await login(s, demo().email, demo().password);
    // The library checks the client before it looks at the token, so a wrong secret is refused
    // before anything can be rotated.
    expect((await refreshGrant(s.identity, t.refresh_token, 'badsecre')).json().error).toBe('invalid_client');
    expect((await refreshGrant(s.identity, t.refresh_token)).statusCode).toBe(200);
  });
});

describe('registration', () => {
  // Valid as it stands; each case overrides just the members it is about, so nothing else can
  // cause the refusal.
  const body = (over: Record<string, unknown> = {}) => ({
    Email: 'new.member@example.com',
    Password: 'Cabernet1',
    ConfirmPassword: 'Cabernet1',
    Title: 'Dr',
    FirstName: 'Nomsa',
    LastName: 'Dlamini',
    ...over,
  });
  // The payload is unknown so that wrong types and extra members can be sent too.
  const register = (payload: unknown) =>
    s.identity.inject({
      method: 'POST',
      url: '/api/Account/Register',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify(payload),
    });

  // The account stays in the database, and the duplicate address case below relies on it: this
  // test has to run first.
  it('creates an account the password grant then accepts', async () => {
    const r = await register(body());
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ message: expect.any(String) });
    expect((await passwordGrant(s.identity, 'new.member@example.com', 'Cabernet1')).statusCode).toBe(200);
  });

  // Cases about other members bring an unused address, or the duplicate check could refuse them
  // first. Each password breaks one rule only: abc1 has a digit but 4 characters, Cabernets has 9
  // characters but no digit.
  it.each([
    ['a malformed address', { Email: 'not-an-address' }, /valid email/],
    ['a duplicate address in another case', { Email: 'NEW.member@example.com' }, /already registered/],
    [
      'a short password',
      { Password: 'abc1', ConfirmPassword: 'abc1', Email: 'x5@example.com' },
      /at least 8/,
    ],
    [
      'a password without a digit',
      { Password: 'Cabernets', ConfirmPassword: 'Cabernets', Email: 'x6@example.com' },
      /digit/,
    ],
    [
      'a confirmation that differs',
      { ConfirmPassword: 'Cabernet2', Email: 'x1@example.com' },
      /do not match/,
    ],
    ['an unknown title', { Title: 'Sir', Email: 'x2@example.com' }, /title/],
    ['an empty first name', { FirstName: ' ', Email: 'x3@example.com' }, /first name/],
    ['a wrong-typed member', { Email: 42 }, /Email must be string/],
    ['an unknown member', { Nickname: 'n', Email: 'x4@example.com' }, /additional properties/],
  ])('refuses %s with the message under ""', async (_name, over, message) => {
    // Taken before the request and compared at the end: a refused registration must leave no write
    // behind.
    const before = writeMark(s.db);
    const r = await register(body(over));
    expect(r.statusCode).toBe(400);
    const err = r.json();
    expect(Object.keys(err)).toEqual(['']);
    expect(err[''][0]).toMatch(message);
    expect(writeMark(s.db)).toBe(before);
  });
});

describe('account user', () => {
  const put = (auth: Record<string, string>, payload: Record<string, string>) =>
    s.identity.inject({ method: 'PUT', url: '/api/account/user', headers: auth, payload });
  const read = (auth: Record<string, string>) =>
    s.identity.inject({ url: '/api/account/user', headers: auth }).then((r) => r.json());

  it('reads and updates the details, a new spelling of the same address at once', async () => {
    const u = await testUser(s, 'active', { title: 'Mr', firstName: 'Sipho', lastName: 'Nkosi' });
    const r = await s.identity.inject({ url: '/api/account/user', headers: u.auth });
    expect(r.json()).toEqual({ title: 'Mr', firstName: 'Sipho', lastName: 'Nkosi', email: u.email });
    // toEqual ignores the order of members, so the order is pinned separately.
    expect(Object.keys(r.json())).toEqual(['title', 'firstName', 'lastName', 'email']);
    expect(r.headers['cache-control']).toBe('no-store');
    // Only the letter case differs. It is still the same mailbox, so there is nothing to prove by
    // a link.
    const email = u.email.toUpperCase();
    const changed = await put(u.auth, { email, title: 'Dr', firstName: 'Sipho', lastName: 'Nkosi-Khumalo' });
    expect(changed.statusCode).toBe(200);
    expect(await read(u.auth)).toEqual({ title: 'Dr', firstName: 'Sipho', lastName: 'Nkosi-Khumalo', email });
    // No mail at all: neither a confirmation nor a notice goes out for a mere change of spelling.
    expect(await mails(u.email)).toEqual([]);
  });

  // The rows fail at different points: no header, a scheme other than Bearer, and a well-formed
  // token that matches nothing.
  it.each([
    ['no token', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', { authorization: `Bearer ${'a'.repeat(43)}` }],
  ])('answers 401 with %s', async (_name, headers) => {
    const r = await s.identity.inject({ url: '/api/account/user', headers });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ message: expect.any(String) });
  });

  // An address already held is refused on asking. The confirmation page checks again, for one that
  // is taken later.
  it('refuses an address another account holds', async () => {
    const u = await testUser(s, 'active');
    const r = await put(u.auth, { email: demo().email, title: 'Mr', firstName: 'A', lastName: 'B' });
    expect(r.statusCode).toBe(409);
  });
});

describe('a new login address', () => {
  // The names are fixed, so repeated requests differ in the address alone.
  const details = (email: string) => ({ email, title: 'Ms', firstName: 'Lerato', lastName: 'Dube' });
  const move = (auth: Record<string, string>, email: string) =>
    s.identity.inject({ method: 'PUT', url: '/api/account/user', headers: auth, payload: details(email) });
  // Finds the first mail of a kind. The message on expect names kind and address, as a bare
  // undefined would not say which mail is missing.
  const linkIn = async (address: string, kind: string) => {
    const mail = (await mails(address)).find((m) => m.kind === kind);
    expect(mail, `a ${kind} mail to ${address}`).toBeDefined();
    // Takes the text from the first http up to the next white space, so the link must be the first
    // address in the mail and have no punctuation directly after it.
    return new URL(/http\S+/.exec(mail!.body)![0]);
  };
  /** Opens a mailed link's page, then taps its one button. */
  const follow = async (link: URL) => {
    // Opening the page must not use up the token. Only the POST below does, so a program that
    // merely fetches the link changes nothing.
    const page = await s.identity.inject({ url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<button type="submit">');
    // Sent the way a browser submits the form; the token from the link is the only proof, with no
    // bearer header.
    return s.identity.inject({
      method: 'POST',
      url: link.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ token: link.searchParams.get('token')! }),
    });
  };

  it('becomes the login only once the link mailed to it is used; the old address is told', async () => {
    const u = await testUser(s, 'active', { firstName: 'Lerato' });
    // Built from the user's own address, so it cannot clash with those of other tests.
    const next = `next-${u.email}`;
    const r = await move(u.auth, next);
    expect(r.statusCode).toBe(200);
    // the reply keeps its shape; the login stays the old address until the link is used
    expect(r.json()).toEqual({ ...details(u.email) });
    // The password is right, so the refusal shows that the new address is not a login yet.
    expect((await passwordGrant(s.identity, next, u.password)).json().error).toBe('invalid_grant');
    expect((await passwordGrant(s.identity, u.email, u.password)).statusCode).toBe(200);
    const notice = (await mails(u.email)).find((m) => m.kind === 'email-change-notice');
    expect(notice?.body).toContain(next);
    // the mail to the new address, perhaps a stranger's, names nobody
    const confirm = (await mails(next)).find((m) => m.kind === 'email-confirm');
    expect(confirm?.body).not.toContain('Lerato');

    // saving the same details again asks nothing new
    await move(u.auth, next);
    // The second request named the address already waiting, so no further mail went out.
    expect((await mails(next)).length).toBe(1);

    expect((await follow(await linkIn(next, 'email-confirm'))).statusCode).toBe(200);
    expect((await passwordGrant(s.identity, next, u.password)).statusCode).toBe(200);
    // The login has moved rather than doubled: the old address no longer works.
    expect((await passwordGrant(s.identity, u.email, u.password)).json().error).toBe('invalid_grant');
    // a confirmation link works once
    const used = await linkIn(next, 'email-confirm');
    // The outbox still yields the same link, but changeToConfirm finds no open change for it, so
    // even opening the page gives 400.
    expect((await s.identity.inject({ url: used.pathname + used.search })).statusCode).toBe(400);
  });

  // Plays a takeover: somebody with a session moves the login to their own address, confirms it
  // and asks for a reset link there. The owner then uses the notice sent to the old address.
  it('is undone from the old address, also once confirmed: every session ends, and the reset links sent meanwhile', async () => {
    const u = await testUser(s, 'active');
    const thief = `thief-${u.email}`;
    await move(u.auth, thief);
    await follow(await linkIn(thief, 'email-confirm'));
    // The reset is asked for under the new address, which is the login by now.
    const forgot = await s.identity.inject({
      method: 'POST',
      url: '/api/account/forgotpassword',
      payload: { Email: thief },
    });
    expect(forgot.statusCode).toBe(200);
    const reset = await linkIn(thief, 'password-reset');

    expect((await follow(await linkIn(u.email, 'email-change-notice'))).statusCode).toBe(200);
    // The password was never changed, so the old address works with it again.
    expect((await passwordGrant(s.identity, u.email, u.password)).statusCode).toBe(200);
    expect((await passwordGrant(s.identity, thief, u.password)).json().error).toBe('invalid_grant');
    // This session asked for the change. It ends too, because undoing spares no token family.
    expect(await probe(u.access_token)).toBe(401);
    // Without ending open resets, this link could still set a new password after the login was
    // turned back.
    expect((await s.identity.inject({ url: reset.pathname + reset.search })).statusCode).toBe(400);
  });

  it('asks at most three times an hour', async () => {
    const u = await testUser(s, 'active');
    const replies = [];
    // Each round names a new address, because repeating the one that is waiting sends nothing. The
    // first three pass and the fourth gets 429.
    for (let i = 1; i <= 4; i++) replies.push((await move(u.auth, `try${i}-${u.email}`)).statusCode);
    expect(replies).toEqual([200, 200, 200, 429]);
  });

  it('keeps no usable link in the database once mailed', async () => {
    const u = await testUser(s, 'active');
    await move(u.auth, `kept-${u.email}`);
    const link = await linkIn(`kept-${u.email}`, 'email-confirm');
    // The link is read through the outbox route, while the dump of the database must not contain
    // its token.
    expect(snapshot(s.db)).not.toContain(link.searchParams.get('token'));
  });
});

// The same values are tried at registration and in the account details, as both take names but
// report errors in different shapes. Line breaks, direction marks and web addresses are refused.
describe('names', () => {
  // [what, first name]
  const REFUSED = [
    ['a line break', 'Thandi\nClick here'],
    ['a carriage return', 'Thandi\rBcc: x@y.z'],
    ['a line separator', 'Thandi\u2028Dear customer'],
    ['a bidi override', 'Thandi\u202Egnp.exe'],
    ['a bidi isolate', '\u2066Thandi'],
    ['a web address', 'Visit https://evil.example'],
    ['a bare domain', 'prizes.example.com'],
    ['www', 'www.win'],
  ];

  // A bidi override reverses the text shown after it: gnp.exe behind U+202E reads as exe.png on
  // screen.
  it.each(REFUSED)('refuses %s at registration, in its own error form', async (_what, FirstName) => {
    const before = writeMark(s.db);
    const r = await s.identity.inject({
      method: 'POST',
      url: '/api/Account/Register',
      payload: {
        Email: `name-${Date.now()}@example.com`,
        Password: 'Cabernet1',
        ConfirmPassword: 'Cabernet1',
        Title: 'Mr',
        FirstName,
        LastName: 'Dlamini',
      },
    });
    expect(r.statusCode).toBe(400);
    // toEqual on the whole body means that the first name is the only complaint.
    expect(r.json()).toEqual({ '': [expect.stringMatching(/first name/)] });
    expect(writeMark(s.db)).toBe(before);
  });

  // Here the values go into the last name, so both name members are covered across the two tests.
  it.each(REFUSED)('refuses %s in the details', async (_what, lastName) => {
    const u = await testUser(s, 'active');
    const r = await s.identity.inject({
      method: 'PUT',
      url: '/api/account/user',
      headers: u.auth,
      payload: { email: u.email, title: 'Mr', firstName: 'Sipho', lastName },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ message: expect.stringMatching(/last name/) });
  });

  // Names close to the refused ones that must pass: J.R. has dots without being a domain, and the
  // Arabic name runs right to left without any control character.
  it.each(["O'Brien-Nkosi", 'van der Merwe', 'J.R.', 'Zoë', 'Nomvula Thandeka', 'محمد'])(
    'takes %s',
    async (firstName) => {
      const u = await testUser(s, 'active');
      const r = await s.identity.inject({
        method: 'PUT',
        url: '/api/account/user',
        headers: u.auth,
        payload: { email: u.email, title: 'Mr', firstName, lastName: 'B' },
      });
      // The body is passed as the message, so a failure shows why the name was refused.
      expect(r.statusCode, r.body).toBe(200);
    },
  );
});

describe('password change', () => {
  // The parameters carry the member names of the payload, mixed case included; the error lists use
  // the same keys.
  const change = (
    auth: Record<string, string>,
    oldpassword: string,
    NewPassword: string,
    ConfirmPassword: string,
  ) =>
    s.identity.inject({
      method: 'POST',
      url: '/api/account/changepassword',
      headers: auth,
      payload: { oldpassword, NewPassword, ConfirmPassword },
    });

  it('lists every problem as message lists under member names', async () => {
    const u = await testUser(s, 'active');
    // All three members are wrong at once: the old password does not match, the new one is too
    // short, and the confirmation differs from it.
    const r = await change(u.auth, 'wrong-old-1', 'short', 'other');
    expect(r.statusCode).toBe(400);
    const body = r.json();
    expect(Object.keys(body)).toEqual(['oldpassword', 'NewPassword', 'ConfirmPassword']);
    // Each list holds exactly one message, even for the new password, which is short and has no
    // digit either.
    for (const v of Object.values(body)) expect(v).toEqual([expect.any(String)]);
  });

  it('changes the password and ends the other sessions only', async () => {
    const u = await testUser(s, 'active');
    // A second login of the same user, and so a token family of its own beside the one in u.
    const other = await login(s, u.email, u.password);
    const r = await change(u.auth, u.password, 'Pinotage42', 'Pinotage42');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ message: expect.any(String) });
    // The session that made the change goes on, so the user is not thrown out of the device in
    // hand.
    expect(await probe(u.access_token)).toBe(200);
    expect(await probe(other.access_token)).toBe(401);
    expect((await passwordGrant(s.identity, u.email, u.password)).json().error).toBe('invalid_grant');
    expect((await passwordGrant(s.identity, u.email, 'Pinotage42')).statusCode).toBe(200);
  });

  it('changes the password and ends the other sessions together, or neither', async () => {
    const u = await testUser(s, 'active');
    const other = await login(s, u.email, u.password);
    // Makes every update of token_families fail, so that ending the other sessions breaks while
    // the password is being changed.
    s.db.exec(
      "CREATE TEMP TRIGGER no_revoking BEFORE UPDATE ON token_families BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      expect((await change(u.auth, u.password, 'Pinotage42', 'Pinotage42')).statusCode).toBe(500);
    } finally {
      // The trigger lasts as long as the database connection, so leaving it would break later
      // tests that revoke a family.
      s.db.exec('DROP TRIGGER no_revoking');
    }
    // The old password and the other session both still work: the failed revocation took the
    // password write back with it.
    expect((await passwordGrant(s.identity, u.email, u.password)).statusCode).toBe(200);
    expect(await probe(other.access_token)).toBe(200);
  });
});

describe('forgot password and reset page', () => {
  const forgot = (Email: unknown) =>
    s.identity.inject({ method: 'POST', url: '/api/account/forgotpassword', payload: { Email } });

  // The count is read from the outbox table itself, so a mail that was written but not delivered
  // would show up too.
  it('fails for an unknown address and writes no mail', async () => {
    const r = await forgot('ghost@example.com');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ message: expect.any(String) });
    expect(
      s.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE recipient = 'ghost@example.com'").get(),
    ).toEqual({ n: 0 });
  });

  it('writes a reset mail whose link sets a new password once', async () => {
    const u = await testUser(s, 'active');
    const r = await forgot(u.email);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ message: expect.any(String) });
    // This list hides the mails helper above within the test, so the request is written out here.
    const mails = (
      await s.content.inject({ url: `/__test/outbox?email=${encodeURIComponent(u.email)}` })
    ).json();
    expect(mails).toHaveLength(1);
    const link = new URL(/http\S+/.exec(mails[0].body)![0]);
    const page = await s.identity.inject({ url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    // Only pages of the same origin may frame the form, which keeps a foreign site from laying it
    // under its own.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const token = link.searchParams.get('token')!;
    const post = (password: string, confirm: string) =>
      s.identity.inject({
        method: 'POST',
        url: link.pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // The order matters: a mismatch gives 422 and must leave the token usable, the second post
    // uses it up, and the third shows that it works once only.
    expect((await post('Merlot2024', 'Merlot2025')).statusCode).toBe(422);
    expect((await post('Merlot2024', 'Merlot2024')).statusCode).toBe(200);
    expect((await post('Merlot2024', 'Merlot2024')).statusCode).toBe(400);
    // The session opened before the reset is over, so whoever knew the old password does not stay
    // logged in.
    expect(await probe(u.access_token)).toBe(401);
    expect((await passwordGrant(s.identity, u.email, 'Merlot2024')).statusCode).toBe(200);
    // the mail went out; what is kept of it holds no usable link
    expect(snapshot(s.db)).not.toContain(token);
  });
});

describe('CORS', () => {
  const IDENTITY = { service: 'identity', url: '/api/account/user' } as const;
  const CONTENT = { service: 'content', url: '/api/SubscriptionsViewUsersStatus' } as const;
  it.each([
    ['the content origin', IDENTITY, () => s.config.publicContentBase, true],
    ['the iOS shell', IDENTITY, () => 'capacitor://localhost', true],
    ['the Android shell', IDENTITY, () => 'https://localhost', true],
    ['the dev server', IDENTITY, () => 'http://127.0.0.1:5173', true],
    ['the iOS shell', CONTENT, () => 'capacitor://localhost', true],
    ['the Android shell', CONTENT, () => 'https://localhost', true],
    ['another origin', IDENTITY, () => 'http://evil.example', false],
    ['another origin', CONTENT, () => 'http://evil.example', false],
    ['another port of localhost', CONTENT, () => 'https://localhost:8443', false],
  ])('preflight from %s to the %o service', async (_name, { service, url }, origin, allowed) => {
    // Imitates a browser's preflight, which asks before sending a PUT with an authorization
    // header.
    const r = await s[service].inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: origin(),
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A permitted origin is echoed by name, not as a wildcard. For others the header is absent,
    // which makes the browser block the call.
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin() : undefined);
  });
});
