// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type Answer,
  byText,
  formFields,
  settle,
  startApp,
  startLoggedIn,
  type TestApp,
  tap,
  type,
} from '../../test/harness.ts';
import { grant } from '../../test/replies.ts';

// Runs after failing tests too, so fake timers never leak into the next test, where waiting on
// real time would hang.
afterEach(() => vi.useRealTimers());

/**
 * Reaches the login screen as a visitor does, from the tour through its link, so every test here
 * also depends on that link and its exact wording.
 */
async function atLogin(): Promise<TestApp> {
  const t = await startApp();
  tap(byText(t.el('fptour'), 'Existing User? Log in here'));
  expect(t.screen()).toBe('login');
  return t;
}

function fill(t: TestApp, email: string, password: string) {
  type(t.el('login').querySelector<HTMLInputElement>('#login-email')!, email);
  type(t.el('login').querySelector<HTMLInputElement>('#login-password')!, password);
}

const message = (t: TestApp) => t.el('login').querySelector<HTMLElement>('.login-message')!;

describe('logIn', () => {
  it('sends the password grant as typed, stores the pair, empties the fields and shows Welcome', async () => {
    const t = await atLogin();
    t.service.on('POST', '/connect/token', grant('A', 'R'));
    // The outer spaces and capitals show that the address is neither trimmed nor lowercased, and
    // the ampersand would split the password into two fields if the form were not encoded.
    fill(t, ' Ann@Example.com ', 'p&ss word');
    tap(byText(t.el('login'), 'LOG IN'));
    // Checked before settle, while the request is still under way; once it is over the label must
    // read LOG IN again.
    expect(byText(t.el('login'), 'Loading...')).toBeTruthy();
    await settle();
    const req = t.service.last('POST', '/connect/token')!;
    // Compared as a list of pairs, so the order of the fields is fixed as well as their values.
    expect(formFields(req)).toEqual([
      ['client_id', 'tannova'],
      ['grant_type', 'password'],
      ['scope', 'profile openid offline_access tannova'],
      ['username', ' Ann@Example.com '],
      ['password', 'p&ss word'],
      ['client_secret', 'testsecr'],
    ]);
    expect(t.tokens()).toEqual({ access: 'A', refresh: 'R' });
    expect(t.screen()).toBe('intro');
    expect(t.el('login').querySelector<HTMLInputElement>('#login-email')!.value).toBe('');
    expect(t.el('login').querySelector('.login-button button')?.textContent).toBe('LOG IN');
  });

  // Only the 400 with invalid_grant blames the user's details. Every other failure, even a
  // successful status whose body lacks an access token, gets the connection message.
  it.each<[string, Answer, string]>([
    [
      'a wrong password',
      { status: 400, json: { error: 'invalid_grant' } },
      'Your details are incorrect, please try again',
    ],
    [
      'another error',
      { status: 400, json: { error: 'invalid_client' } },
      'Please check your internet connection and try again',
    ],
    ['a server error', { status: 500, text: 'boom' }, 'Please check your internet connection and try again'],
    ['no network', 'network-error', 'Please check your internet connection and try again'],
    [
      'a reply without a token',
      { json: { token_type: 'Bearer' }, malformed: true },
      'Please check your internet connection and try again',
    ],
  ])('%s keeps the fields and shows its message', async (_n, answer, text) => {
    const t = await atLogin();
    t.service.on('POST', '/connect/token', answer);
    fill(t, 'a@b.c', 'pw');
    tap(byText(t.el('login'), 'LOG IN'));
    await settle();
    expect(message(t).hidden).toBe(false);
    expect(message(t).textContent).toBe(text);
    // The password stays so that the user can try again without typing it anew; the fields are
    // emptied only after a login that worked.
    expect(t.el('login').querySelector<HTMLInputElement>('#login-password')!.value).toBe('pw');
    expect(t.screen()).toBe('login');
    // Checks the whole store rather than just the tokens, so a failed login may leave nothing
    // behind at all.
    expect(t.platform.store.size).toBe(0);
  });

  it('times out after 15000 ms with the connection message, which fades 4000 ms later', async () => {
    // Must come before the app starts, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    const t = await atLogin();
    t.service.on('POST', '/connect/token', 'hang');
    fill(t, 'a@b.c', 'pw');
    tap(byText(t.el('login'), 'LOG IN'));
    // The asynchronous form also lets promise callbacks run between timers, which the timeout
    // needs in order to get from the request to the message.
    await vi.advanceTimersByTimeAsync(15000);
    expect(message(t).textContent).toBe('Please check your internet connection and try again');
    // 4600 is the 4000 ms for which the message stays plus 600 ms for the fade to finish.
    await vi.advanceTimersByTimeAsync(4600);
    expect(message(t).hidden).toBe(true);
  });

  it('with a field empty sends nothing and hides an earlier message', async () => {
    const t = await atLogin();
    t.service.on('POST', '/connect/token', 'network-error');
    // A first failed attempt puts a message on the screen, as the second part of the test needs
    // one to hide.
    fill(t, 'a@b.c', 'pw');
    tap(byText(t.el('login'), 'LOG IN'));
    await settle();
    expect(message(t).hidden).toBe(false);
    fill(t, 'a@b.c', '');
    tap(byText(t.el('login'), 'LOG IN'));
    // There is no settle before this check: the message must go during the tap itself. The single
    // request counted below is the one from the first attempt.
    expect(message(t).hidden).toBe(true);
    expect(t.service.sent('POST', '/connect/token')).toHaveLength(1);
  });

  // The number is how many grants Enter should send: one from either field, none from the two
  // links, where Enter must not submit the form.
  it.each<[string, number, (login: HTMLElement) => HTMLElement]>([
    ['the e-mail field', 1, (l) => l.querySelector<HTMLElement>('#login-email')!],
    ['the password field', 1, (l) => l.querySelector<HTMLElement>('#login-password')!],
    ['"Forgot Password?"', 0, (l) => byText(l, 'Forgot Password?')],
    ['"Create a new account"', 0, (l) => byText(l, 'Create a new account')],
  ])('Enter on %s sends %i password grants', async (_, grants, target) => {
    const t = await atLogin();
    t.service.on('POST', '/connect/token', grant('A', 'R'));
    fill(t, 'a@b.c', 'pw');
    // The event has to bubble, since the listener may sit on an element above the target.
    target(t.el('login')).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(t.service.sent('POST', '/connect/token')).toHaveLength(grants);
  });

  it('replaces a pair still stored from an earlier user', async () => {
    const t = await startLoggedIn({ tokens: { access: 'old', refresh: 'oldR' } });
    // Opens the login screen while the earlier user's pair is still stored, a state the ordinary
    // route through the tour does not give.
    t.app.loadLogin();
    // a grant without a refresh token keeps none, not the earlier user's
    t.service.on('POST', '/connect/token', { json: { access_token: 'new' }, malformed: true });
    fill(t, 'a@b.c', 'pw');
    tap(byText(t.el('login'), 'LOG IN'));
    await settle();
    // The old refresh token must go as well: keeping oldR beside the new access token would mix
    // the sessions of two users.
    expect(t.tokens()).toEqual({ access: 'new', refresh: undefined });
  });
});

describe('resetPassword', () => {
  // The elements are looked up again at each call, so the checks see the screen as it is at that
  // moment.
  const boxes = (t: TestApp) => ({
    error: t.el('forgotPassword').querySelector<HTMLElement>('.reset-error')!,
    success: t.el('forgotPassword').querySelector<HTMLElement>('.reset-success')!,
  });
  const field = (t: TestApp) => t.el('forgotPassword').querySelector<HTMLInputElement>('#reset-email')!;

  it('sends the address, shows one box at a time, and the box stays across visits', async () => {
    const t = await atLogin();
    tap(byText(t.el('login'), 'Forgot Password?'));
    expect(t.screen()).toBe('forgotPassword');
    t.service.once('POST', '/api/account/forgotpassword', { status: 400, json: { message: 'unknown' } });
    type(field(t), 'nobody@x.y');
    tap(byText(t.el('forgotPassword'), 'RESET PASSWORD'));
    await settle();
    expect(boxes(t).error.hidden).toBe(false);
    expect(boxes(t).error.textContent?.trim()).toBe("Sorry, but we couldn't locate that email address");
    // After a refusal the address stays for correcting; after the success further down the field
    // is emptied.
    expect(field(t).value).toBe('nobody@x.y');

    t.service.once('POST', '/api/account/forgotpassword', { json: { message: 'Mail sent' } });
    type(field(t), 'ann@x.y');
    tap(byText(t.el('forgotPassword'), 'RESET PASSWORD'));
    await settle();
    const req = t.service.last('POST', '/api/account/forgotpassword')!;
    expect(req.base).toBe('identity');
    expect(req.headers['Content-Type']).toBe('application/json; charset=utf-8');
    // Compared as raw text, which fixes the capital E of the key and rules out further fields.
    expect(req.body).toBe('{"Email":"ann@x.y"}');
    expect(boxes(t).error.hidden).toBe(true);
    expect(boxes(t).success.textContent?.trim()).toBe(
      'A link to reset your password has been emailed to you',
    );
    expect(field(t).value).toBe('');

    tap(byText(t.el('forgotPassword'), 'Log In'));
    tap(byText(t.el('login'), 'Forgot Password?'));
    // Leaving the screen and coming back does not reset it, so the result of the last request can
    // still be read.
    expect(boxes(t).success.hidden).toBe(false);
    // The field was emptied by the success, so this tap sends nothing, yet it still hides the old
    // box. The count of two below covers the refused and the accepted request.
    tap(byText(t.el('forgotPassword'), 'RESET PASSWORD'));
    expect(boxes(t).success.hidden).toBe(true);
    expect(t.service.sent('POST', '/api/account/forgotpassword')).toHaveLength(2);
  });
});

describe('the tour', () => {
  it('shows four slides with their position dots and sizes them to the window less 30', async () => {
    const t = await startApp();
    const slides = t.el('fptour').querySelectorAll('.tour-slide');
    expect(slides).toHaveLength(4);
    slides.forEach((slide, i) => {
      const dots = [...slide.querySelectorAll('.tour-dots span')].map((d) => d.className);
      // Slide i must light dot i alone: for the third slide, i is 2 and only the third of the four
      // dots has the class.
      expect(dots).toEqual([0, 1, 2, 3].map((k) => (k === i ? 'on' : '')));
    });
    // The height is passed to the styles as a custom property; a window 768 high gives 738px.
    expect(t.ctx.screens.fptour.content.style.getPropertyValue('--slide-h')).toBe(
      `${window.innerHeight - 30}px`,
    );
    expect(t.el('fptour').querySelector('.carousel-indicator')).toBeNull();
  });

  it('"Tap to continue >" on the welcome screen loads home', async () => {
    const t = await startApp({
      tokens: { access: 'A' },
      setup: (s) => s.on('GET', '/api/TestAuthStatusClient', { json: 'Active' }),
    });
    await settle();
    // The spy is put in place after the start has settled, so only a call caused by the tap can
    // satisfy the check.
    const loadHome = vi.spyOn(t.app, 'loadHome');
    tap(byText(t.el('intro'), 'Tap to continue >'));
    expect(loadHome).toHaveBeenCalled();
  });
});
