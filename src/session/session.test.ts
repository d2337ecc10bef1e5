// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Answer, byText, settle, startApp, startLoggedIn } from '../../test/harness.ts';
import { grant } from '../../test/replies.ts';
import { ACCESS_KEY, REFRESH_KEY } from '../core/tokenStore.ts';
import { TOKEN_PATH } from '../core/tokens.ts';
import { PROBE_PATH } from '../data/session.ts';

// Checks how the client picks its first screen from the stored tokens and the session probe, and
// how it renews or drops those tokens later. Tests script the service's answers, start the client
// through the harness, trigger start-up, a resume or a probe, and let the pending work settle
// before looking at screen, tokens and requests. Start-up answers go in through `setup`, because
// the probe is sent as part of starting; answers for later steps are added afterwards.
afterEach(() => vi.useRealTimers());

const PROBE = PROBE_PATH;
const TOKEN = TOKEN_PATH;
const fresh = grant('A2', 'R2');

describe('start-up decision', () => {
  it('shows the tour and sends nothing when no access token is stored', async () => {
    // The access token alone decides: without it the check ends before any request, and the lone
    // refresh token is left in place.
    const t = await startApp({ tokens: { refresh: 'R1' } });
    await settle();
    expect(t.screen()).toBe('fptour');
    expect(t.service.requests).toHaveLength(0);
    expect(t.tokens()).toEqual({ access: undefined, refresh: 'R1' });
  });

  // The columns are the probe's answer, the token endpoint's answer (null when no refresh may be
  // tried), the screen reached and the tokens left. Only 401 and 403 lead to a refresh; other
  // failures go straight to login, and `{}` means both tokens were cleared. The match on "Expired"
  // is case-sensitive, so "expired" counts as a good session.
  it.each<[string, Answer, Answer | null, string, { access?: string; refresh?: string }]>([
    ['an accepted token', { json: 'Active' }, null, 'intro', { access: 'A1', refresh: 'R1' }],
    ['an empty reply', { text: '' }, null, 'intro', { access: 'A1', refresh: 'R1' }],
    ['"Expired" as JSON', { json: 'Expired' }, null, 'myAccount', { access: 'A1', refresh: 'R1' }],
    [
      '"Expired" as plain text',
      { text: 'Expired', contentType: 'text/plain' },
      null,
      'myAccount',
      { access: 'A1', refresh: 'R1' },
    ],
    [
      '"expired" in another case',
      { json: 'expired', malformed: true },
      null,
      'intro',
      { access: 'A1', refresh: 'R1' },
    ],
    ['401 and a good refresh', { status: 401 }, fresh, 'intro', { access: 'A2', refresh: 'R2' }],
    [
      '403 and a refused refresh',
      { status: 403 },
      { status: 400, json: { error: 'invalid_grant' } },
      'login',
      {},
    ],
    ['a server error', { status: 500 }, null, 'login', {}],
    ['no network', 'network-error', null, 'login', {}],
    ['a body that does not decode', { text: 'Expi', contentType: 'application/json' }, null, 'login', {}],
  ])('%s', async (_name, probe, refresh, screen, after) => {
    const t = await startApp({
      tokens: { access: 'A1', refresh: 'R1' },
      setup: (s) => {
        // the "Expired" row opens My Account, which loads the profile
        s.on('GET', '/api/account/user', {
          json: { title: 'Ms', firstName: 'Ada', lastName: 'Brink', email: 'a@b.co' },
        })
          .on('GET', '/api/SubscriptionsViewUsersStatus', { json: [] })
          .on('GET', '/api/MailingListAddRemoveEmail', { json: { optOut: true } })
          .on('GET', PROBE, probe);
        if (refresh) s.on('POST', TOKEN, refresh);
      },
    });
    // `init` does not wait for `checkToken`, so the screen is settled only after the replies have
    // been handled.
    await settle();
    expect(t.screen()).toBe(screen);
    if (screen === 'myAccount') expect(byText(t.root, 'Your subscription has expired')).toBeTruthy();
    expect(t.tokens()).toEqual({ access: after.access, refresh: after.refresh });
    const probeReq = t.service.last('GET', PROBE)!;
    // This holds for the renewing row too: a good refresh goes on to the welcome screen without
    // probing again with A2.
    expect(probeReq.headers.Authorization).toBe('Bearer A1');
    expect(probeReq.query).toMatch(/^_=\d+$/);
    // A null in the refresh column is itself a check: no token request may have gone out.
    expect(t.service.sent('POST', TOKEN)).toHaveLength(refresh ? 1 : 0);
  });

  it('sends the refresh grant with the stored refresh token, fields in order', async () => {
    // The space and the ampersand show that the value is form-encoded, as `R+1%26`; a bare
    // ampersand would end the field early.
    const t = await startApp({
      tokens: { access: 'A1', refresh: 'R 1&' },
      setup: (s) => s.on('GET', PROBE, { status: 401 }).on('POST', TOKEN, fresh),
    });
    await settle();
    const req = t.service.last('POST', TOKEN)!;
    expect(req.base).toBe('identity');
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers.Authorization).toBeUndefined();
    // Comparing the whole string pins the order of the fields as well as their values.
    expect(req.body).toBe(
      'client_id=tannova&grant_type=refresh_token&scope=profile+openid+offline_access+tannova&client_secret=testsecr&refresh_token=R+1%26',
    );
  });
});

describe('session upkeep', () => {
  it('renews the pair on resume and keeps the screen', async () => {
    const t = await startLoggedIn();
    t.service.on('POST', TOKEN, fresh);
    t.platform.resume();
    await settle();
    // A successful renewal does not navigate, so the user stays where they were.
    expect(t.screen()).toBe('intro');
    expect(t.tokens()).toEqual({ access: 'A2', refresh: 'R2' });
  });

  it('renews with the pair stored at that moment, also when another tab of the client rotated it', async () => {
    const t = await startLoggedIn();
    // the other tab's refresh wrote the storage the two tabs share
    t.platform.store.set(ACCESS_KEY, 'A2');
    // Writing to the store directly bypasses the client's own token handling. Had it kept a copy
    // in memory, the refresh below would send R1 instead of R2.
    t.platform.store.set(REFRESH_KEY, 'R2');
    t.service.on('POST', TOKEN, grant('A3', 'R3'));
    t.platform.resume();
    await settle();
    expect(new URLSearchParams(t.service.last('POST', TOKEN)!.body).get('refresh_token')).toBe('R2');
    expect(t.tokens()).toEqual({ access: 'A3', refresh: 'R3' });

    // and a pair the other tab removed is gone here too
    t.platform.store.clear();
    // The renewal above has already made requests, so they are dropped before the count below.
    t.service.clear();
    t.platform.resume();
    await settle();
    expect(t.service.requests).toHaveLength(0);
  });

  it('keeps the old refresh token when the reply carries none', async () => {
    const t = await startLoggedIn();
    t.service.on('POST', TOKEN, { json: { access_token: 'A2' }, malformed: true });
    t.platform.resume();
    await settle();
    // Only the access token is replaced; losing R1 here would leave the next renewal nothing to
    // send.
    expect(t.tokens()).toEqual({ access: 'A2', refresh: 'R1' });
  });

  it('resuming without an access token sends nothing', async () => {
    const t = await startApp();
    t.platform.resume();
    await settle();
    expect(t.service.requests).toHaveLength(0);
  });

  it.each<[string, Answer]>([
    ['a refused refresh', { status: 400, json: { error: 'invalid_grant' } }],
    ['no network', 'network-error'],
    ['a reply without an access token', { json: { refresh_token: 'R9' }, malformed: true }],
  ])('after %s on resume both keys are gone and login shows, from any screen', async (_n, answer) => {
    const t = await startLoggedIn();
    // Starting from a screen other than the welcome one shows that the failure itself leads to
    // login.
    t.ctx.nav.go('about');
    t.service.on('POST', TOKEN, answer);
    t.platform.resume();
    await settle();
    expect(t.screen()).toBe('login');
    // An empty store also proves that R9, from the reply without an access token, was not kept.
    expect(t.platform.store.size).toBe(0);
  });

  it('a failing subscription probe, even a 401, changes neither screen nor tokens', async () => {
    const t = await startLoggedIn();
    t.ctx.nav.go('home');
    // At start-up the same 401 would set off a refresh. `checkSubStatus` looks only for "Expired"
    // and ignores every other outcome.
    t.service.on('GET', PROBE, { status: 401 });
    t.app.checkSubStatus();
    await settle();
    expect(t.screen()).toBe('home');
    expect(t.tokens()).toEqual({ access: 'A1', refresh: 'R1' });
    expect(t.service.sent('POST', TOKEN)).toHaveLength(0);
  });

  it('device ready locks portrait; init switches on fast taps', async () => {
    const t = await startApp();
    // Fast taps are on before `ready` is called, since `init` sets them; the portrait lock waits
    // for `deviceReady`.
    expect(t.platform.fastTaps).toBe(true);
    t.platform.ready();
    expect(t.platform.portrait).toBe(true);
  });
});
