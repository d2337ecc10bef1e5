/*
 * Covers what the other journeys rest on: starting with and without stored tokens, renewing them,
 * login, password reset, long presses and the browser's Back. Most checks pair a visible screen
 * with tokenState, which reports absent or present by itself, and same or new when given an
 * earlier pair to compare with. The list from watchServiceRequests keeps growing through reloads,
 * so later checks count on the requests of earlier starts. Tokens are seeded and faults set before
 * the app is opened, because its start-up acts on them at once.
 */
import type { Locator, Page } from '@playwright/test';
import { at } from '../../test/at.ts';
import {
  continueHome,
  expect,
  screen,
  storedTokens,
  swipe,
  test,
  tokenState,
  watchServiceRequests,
  welcome,
} from '../fixtures.ts';
import { logIn, loginHeading, openFromHome, openFromMenu } from '../steps.ts';

const NO_TOKENS = { access: 'absent', refresh: 'absent' };
/**
 * The request the app makes at start-up when it holds a pair, to learn whether the access token is
 * accepted. It also goes into regular expressions below, where its characters stand for
 * themselves.
 */
const PROBE = '/api/TestAuthStatusClient';

/** First launch, then the tour's "Existing User? Log in here". */
async function openLogin(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Existing User? Log in here' }).click();
  await expect(loginHeading(page)).toBeVisible();
}

test.describe('start-up', () => {
  test('first launch shows the tour and sends nothing', async ({ page, product }) => {
    // Has to be watching before goto, or requests made while the page loads would go unseen.
    const sent = watchServiceRequests(page, product);
    await page.goto(product.appUrl);
    await expect(screen(page, 'fptour')).toBeVisible();
    await expect(
      page.getByText('The Most Valuable Source of Information on South African Wines'),
    ).toBeInViewport();
    // An empty list proves little while requests may yet come, so the network is given time to
    // fall quiet first.
    await page.waitForLoadState('networkidle');
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(await tokenState(page)).toEqual(NO_TOKENS);
  });

  test('the tour swipes slide by slide to its last slide', async ({ page, product }) => {
    await page.goto(product.appUrl);
    const track = screen(page, 'fptour').locator('.carousel-track');
    await expect(track).toBeVisible();
    for (const text of [
      'Simply answer a few easy questions...',
      '4000',
      'Exclusive 14 day free trial offer',
    ]) {
      // The first slide shows without a swipe, so three swipes bring up the three texts in turn
      // and end on the last slide.
      await swipe(page, track, 'left');
      // Nine tenths of the text must be in view, so a slide that stopped half-way doesn't pass.
      await expect(page.getByText(text, { exact: true })).toBeInViewport({ ratio: 0.9 });
    }
    await expect(page.getByRole('button', { name: 'Create An Account' })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Existing User? Log in here' })).toBeInViewport();
    await expect(page.getByText('WORLDWIDE')).not.toBeInViewport();
    // every slide's texts are white, the last slide's link among them
    const texts = screen(page, 'fptour').locator('.tour-text > :not(.button)');
    // Guards the loop that follows: with no match it would run zero times and pass without
    // checking a colour.
    expect(await texts.count()).toBe(10);
    for (const text of await texts.all()) await expect(text).toHaveCSS('color', 'rgb(255, 255, 255)');
    // there is nothing beyond the last slide
    await swipe(page, track, 'left');
    // The swipe before this must leave the last slide where it is, neither moving on to blank
    // space nor going round to the first.
    await expect(page.getByText('Exclusive 14 day free trial offer')).toBeInViewport({ ratio: 0.9 });
  });

  test('a stored pair reaches Welcome after the probe, also on a reload', async ({
    page,
    product,
    loggedInUser,
  }) => {
    const { pair: seeded } = await loggedInUser();
    const sent = watchServiceRequests(page, product);
    await page.goto(product.appUrl);
    await expect(welcome(page)).toBeVisible();
    await page.reload();
    await expect(welcome(page)).toBeVisible();

    // Two starts, one probe each, and no token request: a pair that is accepted is not renewed.
    expect(sent.map((r) => `${r.method} ${r.base} ${r.path.split('?')[0]}`)).toEqual([
      `GET content ${PROBE}`,
      `GET content ${PROBE}`,
    ]);
    // The comparison is made first and only its result goes to expect, so a failure prints true or
    // false with the message and not the token.
    for (const probe of sent)
      expect(
        probe.request.headers().authorization === `Bearer ${seeded.access}`,
        'the probe carries the stored access token',
      ).toBe(true);
    expect(await tokenState(page, seeded)).toEqual({ access: 'same', refresh: 'same' });
  });

  test('a refused access token with a good refresh token reaches Welcome with a new pair', async ({
    page,
    product,
    api,
    allow,
    loggedInUser,
  }) => {
    allow(new RegExp(`401.*${PROBE}`));
    const { user, pair: seeded } = await loggedInUser();
    // Spoils the access token alone; the refresh token stays good, which is what allows the
    // renewal below.
    await api.expireAccess(user);
    const sent = watchServiceRequests(page, product);

    await page.goto(product.appUrl);
    await expect(welcome(page)).toBeVisible();
    await expect.poll(() => tokenState(page, seeded)).toEqual({ access: 'new', refresh: 'new' });
    // The refused probe is followed directly by the renewal, and Welcome is reached without
    // probing a second time.
    expect(sent.map((r) => `${r.method} ${r.base} ${r.path.split('?')[0]}`)).toEqual([
      `GET content ${PROBE}`,
      'POST identity /connect/token',
    ]);
    expect(at(sent, 1, 'the requests').request.postData() ?? '').toContain('grant_type=refresh_token');

    // the new pair is accepted: the next start goes straight through
    await page.reload();
    await expect(welcome(page)).toBeVisible();
    // Two requests from the first start and one probe from the reload. A fourth would mean that
    // the new pair had been refused or renewed again.
    expect(sent).toHaveLength(3);
  });

  test('services unreachable at start-up end on the login screen with both keys gone', {
    tag: '@faults',
  }, async ({ page, product, faults, allow, loggedInUser }) => {
    allow(new RegExp(PROBE));
    await loggedInUser();
    // No times is given, unlike the fault in the articles journey, so the fault isn't limited to a
    // set number of requests.
    await faults.set({ path: PROBE, kind: 'drop' });
    await page.goto(product.appUrl);
    await expect(loginHeading(page)).toBeVisible();
    // The tokens were never refused, the service merely couldn't be reached, and still both are
    // removed.
    await expect.poll(() => tokenState(page)).toEqual(NO_TOKENS);
  });
});

test.describe('session upkeep', () => {
  /** The client coming back to the foreground, as a tab shown again reports it. */
  const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

  test('two tabs renew in turn: the second sends the refresh token the first one stored', async ({
    page,
    context,
    product,
    loggedInUser,
  }) => {
    const { pair: seeded } = await loggedInUser();
    await page.goto(product.appUrl);
    await expect(welcome(page)).toBeVisible();
    // Opened in the same context, so the two tabs share one storage while each runs its own copy
    // of the app.
    const other = await context.newPage();
    await other.goto(product.appUrl);
    await expect(welcome(other)).toBeVisible();
    // Started after this tab has reached Welcome, so the first token request in the list is the
    // one its resume sets off.
    const sentByOther = watchServiceRequests(other, product);

    await resume(page);
    await expect.poll(() => tokenState(page, seeded)).toEqual({ access: 'new', refresh: 'new' });
    // Read after the poll has seen the new pair; read earlier, it could still be the seeded one
    // and the comparison for the second tab would be wrong.
    const rotated = await storedTokens(page);
    await resume(other);
    await expect.poll(() => tokenState(other, rotated)).toEqual({ access: 'new', refresh: 'new' });

    const grant = sentByOther.find((r) => r.path === '/connect/token');
    // The body is form-encoded. A tab that kept its own copy from start-up would send the seeded
    // refresh token here, which the first renewal has already replaced.
    const sentRefresh = new URLSearchParams(grant?.request.postData() ?? '').get('refresh_token');
    expect(sentRefresh === rotated.refresh, 'the second renewal carries the first one’s new token').toBe(
      true,
    );
    // neither tab was logged out, and the pair stored last opens the next start
    await expect(welcome(page)).toBeVisible();
    await expect(welcome(other)).toBeVisible();
    await page.reload();
    await expect(welcome(page)).toBeVisible();
  });
});

test.describe('login', () => {
  test('a wrong password is refused, the right one reaches Welcome and stores the pair', async ({
    page,
    product,
    newUser,
    allow,
  }) => {
    allow(/400.*\/connect\/token/);
    const user = await newUser();
    await openLogin(page, product.appUrl);
    const login = screen(page, 'login');

    // The real password with one letter added, so it is wrong whatever the user was given.
    await logIn(page, user.email, `${user.password}x`);
    await expect(login.getByText('Your details are incorrect, please try again')).toBeVisible();
    expect(await tokenState(page)).toEqual(NO_TOKENS);
    await expect(login.getByLabel('EMAIL', { exact: true })).toHaveValue(user.email);

    // Only the password is typed again. The login then depends on the address having stayed in its
    // field after the refusal.
    await login.getByLabel('PASSWORD', { exact: true }).fill(user.password);
    await login.getByRole('button', { name: 'LOG IN' }).click();
    await expect(welcome(page)).toBeVisible();
    await expect.poll(() => tokenState(page)).toEqual({ access: 'present', refresh: 'present' });
  });
});

test.describe('password reset', () => {
  test('an unknown address is refused, a known one gets the mail', async ({
    page,
    product,
    newUser,
    api,
    allow,
  }) => {
    allow(/40\d.*\/api\/account\/forgotpassword/);
    const user = await newUser();
    await openLogin(page, product.appUrl);
    await screen(page, 'login').getByRole('button', { name: 'Forgot Password?' }).click();
    const reset = screen(page, 'forgotPassword');
    await expect(reset.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();
    const field = reset.getByLabel('YOUR REGISTERED EMAIL ADDRESS');
    const send = reset.getByRole('button', { name: 'RESET PASSWORD' });

    // The prefix turns the address of a user just made into one that nobody has registered.
    await field.fill(`nobody-${user.email}`);
    await send.click();
    await expect(reset.getByText("Sorry, but we couldn't locate that email address")).toBeVisible();
    await expect(field).toHaveValue(`nobody-${user.email}`);

    await field.fill(user.email);
    await send.click();
    await expect(reset.getByText('A link to reset your password has been emailed to you')).toBeVisible();
    // The earlier refusal must give way, or both messages would stand on the screen together.
    await expect(reset.getByText("Sorry, but we couldn't locate that email address")).toBeHidden();
    await expect(field).toHaveValue('');
    // Polled, since the mail may reach the outbox after the screen has reported it. The unknown
    // address is looked up after that, when a mail to it would have had time to show.
    await expect.poll(async () => (await api.outbox(user)).length).toBe(1);
    expect(await api.outbox(`nobody-${user.email}`)).toEqual([]);
  });
});

test('a long press outside fields brings up nothing: no menu, no dragging, no selection', async ({
  page,
  atHome,
}) => {
  /** Whether the app cancelled the event a long press or a drag would start with. */
  const cancelled = (target: Locator, type: 'contextmenu' | 'dragstart') =>
    target.evaluate(
      (el, type) =>
        !el.dispatchEvent(
          new (type === 'dragstart' ? DragEvent : MouseEvent)(type, { bubbles: true, cancelable: true }),
        ),
      type,
    );
  const { home } = await atHome();
  const picture = home.locator('.home-entry-picture img').first();
  // dispatchEvent returns false when a handler called preventDefault on a cancelable event, so the
  // negation gives true for cancelled. The event is made by script, so it is the app's handling
  // that is tested and not the browser's menu.
  expect(await cancelled(picture, 'contextmenu')).toBe(true);
  expect(await cancelled(picture, 'dragstart')).toBe(true);

  await openFromMenu(page, 'home', 'ABOUT');
  const text = screen(page, 'about').locator('p').first();
  expect(await cancelled(text, 'contextmenu')).toBe(true);
  // A double click normally selects the word under it, so an empty selection shows that the app
  // prevents that.
  await text.dblclick();
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

  // a field keeps its own menu (paste) and its text can be selected
  await openFromMenu(page, 'about', 'SEARCH');
  const field = screen(page, 'search').getByRole('combobox', { name: 'Wine name' });
  await field.fill('Pinotage');
  expect(await cancelled(field, 'contextmenu')).toBe(false);
  await field.selectText();
  // The selection inside a field is read from its start and end positions, as the window's
  // selection doesn't dependably include it.
  expect(
    await field.evaluate((el: HTMLInputElement) =>
      el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0),
    ),
  ).toBe('Pinotage');
});

test.describe('the browser Back is the device back key', () => {
  for (const { name, viaHome } of [
    { name: 'on Welcome it leaves the app, back to the page opened before it', viaHome: false },
    { name: 'on Welcome reached by Back from home it leaves the app too', viaHome: true },
  ])
    test(name, async ({ page, product, loggedInUser }) => {
      await loggedInUser();
      // Puts a page outside the app into the history first, so that leaving the app has somewhere
      // to arrive and the address can be checked.
      await page.goto(`${product.contentBase}/health`);
      await page.goto(product.appUrl);
      await expect(welcome(page)).toBeVisible();
      if (viaHome) {
        await continueHome(page);
        await page.goBack();
        await expect(welcome(page)).toBeVisible();
        // Back from home must stay within the app at the same address; the next Back is the one
        // that leaves it.
        await expect(page).toHaveURL(product.appUrl);
      }
      await page.goBack();
      await expect(page).toHaveURL(`${product.contentBase}/health`);
    });

  test('with a pop-up open it closes the pop-up only', async ({ page, atHome }) => {
    await atHome();
    await openFromHome(page, 'My account');
    const account = screen(page, 'myAccount');
    const first = account.getByLabel('YOUR FIRST NAME');
    // Waits for the stored name to arrive. Emptied sooner, the field could be filled again by the
    // loading details and the update would go through.
    await expect(first).not.toHaveValue('');
    // An empty name is refused, which is the way to a pop-up here.
    await first.fill('');
    await account.getByRole('button', { name: 'Update Personal Details' }).click();
    const popup = account.getByRole('dialog');
    await expect(popup).toBeVisible();

    await page.goBack();
    await expect(popup).toBeHidden();
    await expect(account).toBeVisible();
    // Still empty, so Back closed the pop-up without reloading the screen or dropping the entry.
    await expect(first).toHaveValue('');
    await page.goBack();
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('on other screens it goes back one screen and stays in the app', async ({ page, product }) => {
    await openLogin(page, product.appUrl);
    await screen(page, 'login').getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();

    await page.goBack();
    await expect(loginHeading(page)).toBeVisible();
    await page.goBack();
    await expect(screen(page, 'fptour')).toBeVisible();
    // The address is the same as at the start although the screen changed several times, so the
    // steps back were taken inside the app.
    await expect(page).toHaveURL(product.appUrl);
  });
});
