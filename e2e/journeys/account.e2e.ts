/*
 * Drives the account journeys in a browser: registering with a free or a paid package, renewing an
 * expired subscription, paying in the checkout dialog, and changing details and password on My
 * Account. The helpers at the top cover one stretch of a journey and start from the screen the
 * stretch before it left. A paid registration therefore runs openRegistration, a package choice,
 * fillDetails, the Register button, payWith, expectPaid and getStarted, in that order. The tests
 * compare what the screens show with what went out to the services, which watchServiceRequests
 * collects from the moment it is called.
 */
import { randomBytes } from 'node:crypto';
import type { FrameLocator, Page } from '@playwright/test';
import { at } from '../../test/at.ts';
import {
  expect,
  reachHome,
  screen,
  type TestUser,
  test,
  tokenState,
  watchServiceRequests,
  welcome,
} from '../fixtures.ts';
import { logIn, loginHeading, openFromHome } from '../steps.ts';

/**
 * payWith takes either number. The checkout page accepts the first and answers the second with an
 * alert, staying on the card form.
 */
const PAID_CARD = '4242 4242 4242 4242';
const DECLINED_CARD = '4000 0000 0000 0002';
/**
 * Compared with toEqual against tokenState, so both halves must be gone: a leftover refresh token
 * alone would fail the check.
 */
const NO_TOKENS = { access: 'absent', refresh: 'absent' };

/**
 * Registration refuses an address already in use, so a run needs new ones. The time in base 36
 * separates one run from the next, and three random bytes, six hex digits, separate calls made in
 * the same millisecond.
 */
function freshEmail(): string {
  return `reg-${Date.now().toString(36)}-${randomBytes(3).toString('hex')}@tannova.example`;
}

/** The package box whose heading is `title`. */
function packageBox(page: Page, id: 'register' | 'renewal', title: string) {
  // The pattern is tied to the start of the name only, because the box holds more text after its
  // title, such as the price. The title goes into the pattern as it is, so a title with signs like
  // "(" or "+" would need escaping first.
  return screen(page, id).getByRole('button', { name: new RegExp(`^${title}`) });
}

/** From the first launch, through the tour's "Create An Account". */
async function openRegistration(page: Page, appUrl: string) {
  // Needs a browser context without stored tokens: the tour is what a first launch shows, while a
  // stored pair leads to Welcome or My Account.
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Create An Account' }).click();
  // The tour's button carries the same words as this heading, so both the role and the register
  // screen are named to tell them apart.
  await expect(screen(page, 'register').getByRole('heading', { name: 'Create An Account' })).toBeVisible();
  // the list is in when its boxes are
  await expect(packageBox(page, 'register', 'Monthly Membership')).toBeVisible();
}

/**
 * What fillDetails types. Optional entries that are left out get a default there, whereas an empty
 * string counts as an entry and leaves the field blank.
 */
interface Details {
  email: string;
  password: string;
  /**
   * Left out, the password is typed a second time; given, it makes the two differ.
   */
  confirm?: string;
  first?: string;
  last?: string;
}

async function fillDetails(page: Page, d: Details) {
  const s = screen(page, 'register');
  await s.getByLabel('YOUR TITLE').selectOption('Dr');
  await s.getByLabel('YOUR FIRST NAME').fill(d.first ?? 'Thandi');
  // The ?? falls back on undefined alone. The "missing field" case passes last: '' and relies on
  // this: with || the default would be typed and the form would be complete.
  await s.getByLabel('YOUR LAST NAME').fill(d.last ?? 'Mokoena');
  await s.getByLabel('YOUR EMAIL').fill(d.email);
  // Labels are matched by substring unless exact is set, so "PASSWORD" would also find "CONFIRM
  // PASSWORD", and fill fails when two fields match.
  await s.getByLabel('PASSWORD', { exact: true }).fill(d.password);
  await s.getByLabel('CONFIRM PASSWORD').fill(d.confirm ?? d.password);
}

/** The in-app browser that shows the checkout page. */
function checkoutDialog(page: Page) {
  // A locator is looked up again at each use, so the same call serves to work in the dialog while
  // it is open and to check with toHaveCount(0) that it has gone.
  return page.getByRole('dialog', { name: 'Secure checkout' });
}

/**
 * The checkout page lies in an iframe, which locators on the page or the dialog don't reach into.
 * The frame is also looked up at each use, so this still works when the page inside moves from the
 * card form to its thanks.
 */
function checkoutFrame(page: Page): FrameLocator {
  return checkoutDialog(page).frameLocator('iframe');
}

/**
 * Presses the dialog's own button, outside the frame. It doesn't wait for the dialog to go, so a
 * caller that depends on that checks it.
 */
async function closeCheckout(page: Page) {
  await checkoutDialog(page).getByRole('button', { name: 'Close' }).click();
}

/** An expired subscriber's start: My Account's "Update Subscription", the package, then on to pay. */
async function renewWith(page: Page, appUrl: string, packageTitle: string) {
  // The caller must have seeded an expired subscription with loggedInUser beforehand. With one in
  // force the app starts on Welcome, and the button on My Account would not be there to press.
  await page.goto(appUrl);
  await screen(page, 'myAccount').getByRole('button', { name: 'Update Subscription' }).click();
  await packageBox(page, 'renewal', packageTitle).click();
  // Two screens have a button of this name: on My Account it opens the renewal screen, here it
  // submits the chosen package. Naming the screen keeps the two presses apart.
  await screen(page, 'renewal').getByRole('button', { name: 'Update Subscription' }).click();
}

/**
 * The amount is given as the page shows it, such as "R76.00", and is looked for both as a text of
 * its own and inside the button's name. The function ends with the press and doesn't look at the
 * outcome, so it serves accepted and declined cards alike.
 */
async function payWith(page: Page, card: string, amount: string) {
  const frame = checkoutFrame(page);
  await expect(frame.getByRole('heading', { name: 'Complete your subscription' })).toBeVisible();
  // Exact, since the button "Pay R76.00" contains the amount too and a substring match would find
  // both.
  await expect(frame.getByText(amount, { exact: true })).toBeVisible();
  await frame.getByLabel('Name on card').fill('T Mokoena');
  await frame.getByLabel('Card number').fill(card);
  await frame.getByLabel('Expiry').fill('12/39');
  await frame.getByLabel('CVC').fill('123');
  await frame.getByRole('button', { name: `Pay ${amount}` }).click();
}

/** The confirmation screen after a confirmed payment: thanks, the new status, the browser gone. */
async function expectPaid(page: Page, packageTitle: string) {
  // Call it after payWith with an accepted card. The dialog must disappear without any press on
  // Close, which is what sets a confirmed payment apart from one the app has not heard of.
  const success = screen(page, 'subscriptionSuccess');
  await expect(success.getByText('Thank you for your payment!')).toBeVisible();
  await expect(checkoutDialog(page)).toHaveCount(0);
  await expect(success.getByRole('listitem').filter({ hasText: 'Subscription package:' })).toHaveText(
    `Subscription package: ${packageTitle}`,
  );
  // The shape of the date is checked and not its value: "Subscription valid until 4 March 2031"
  // passes, a missing day or a two-digit year does not.
  await expect(success.getByText(/^Subscription valid until \d{1,2} \w+ \d{4}$/)).toBeVisible();
}

/**
 * Leaves the confirmation screen whatever became of the payment; the declined-card test goes home
 * this way too.
 */
async function getStarted(page: Page) {
  await screen(page, 'subscriptionSuccess').getByRole('button', { name: 'Get Started' }).click();
  await expect(screen(page, 'home')).toBeVisible();
}

test.describe('registration', () => {
  test('a new visitor takes the free trial from the tour and reaches home', async ({
    page,
    product,
    api,
  }) => {
    // Kept in a variable because the same address is looked for in the purchase request, in the
    // outbox and on My Account.
    const email = freshEmail();
    await openRegistration(page, product.appUrl);
    const register = screen(page, 'register');
    const trial = packageBox(page, 'register', '14 Day Free Trial');
    await expect(trial).toContainText('FREE');
    await trial.click();
    await expect(trial).toHaveAttribute('aria-pressed', 'true');
    await fillDetails(page, { email, password: 'Cellar-door-7' });
    await register.getByLabel('Subscribe to Tannova Email News').uncheck();
    // Started after the form is filled and before the press, so the list holds what Register sets
    // off, from its first request on.
    const sent = watchServiceRequests(page, product);
    await register.getByRole('button', { name: 'Register' }).click();

    const success = screen(page, 'subscriptionSuccess');
    await expect(success.getByText('Your free trial has begun!')).toBeVisible();
    await expect(success.getByText('Subscription package: 14 Day Free Trial')).toBeVisible();
    // The trial costs nothing, so the journey must get to the confirmation without opening the
    // checkout.
    await expect(checkoutDialog(page)).toHaveCount(0);
    expect(await tokenState(page)).toEqual({ access: 'present', refresh: 'present' });
    // the chain: account, tokens, the trial bought under its own code, then the status
    expect(sent.map((r) => `${r.method} ${r.base} ${r.path.split('?')[0]}`)).toEqual([
      'POST identity /api/Account/Register',
      'POST identity /connect/token',
      'POST content /api/SubscriptionsAddRenew',
      'GET content /api/SubscriptionsViewUsersStatus',
    ]);
    // Index 2 is the POST to SubscriptionsAddRenew in the list above. EmailOptOut is the tick box
    // turned round: the box was cleared, so true is sent. A further key in the body would fail the
    // comparison.
    expect(JSON.parse(at(sent, 2, 'the requests').request.postData() ?? '{}')).toEqual({
      SubscriptionTypeId: '1',
      SendWelcomeEmail: true,
      PromotionCode: 'QX',
      EmailAddress: email,
      EmailOptOut: true,
    });
    // One welcome mail and nothing else, in answer to SendWelcomeEmail; a second copy would make
    // the list two long.
    const mails = await api.outbox(email);
    expect(mails.map((m) => m.kind)).toEqual(['welcome']);
    await getStarted(page);

    // the tick box was clear, so My Account offers no news
    await openFromHome(page, 'My account');
    const account = screen(page, 'myAccount');
    await expect(account.getByLabel('YOUR EMAIL')).toHaveValue(email);
    // The select holds the opt-out and not the wish for news, so '1' is "No" and '0' is "Yes".
    await expect(account.getByLabel('SUBSCRIBE TO EMAIL NEWS')).toHaveValue('1');
    await expect(account.getByLabel('YOUR TITLE')).toHaveValue('Dr');
  });

  test('a paid package with a promotion code is paid in the in-app checkout', async ({ page, product }) => {
    await openRegistration(page, product.appUrl);
    const register = screen(page, 'register');
    await register.getByRole('button', { name: 'Have a promotion code?' }).click();
    await register.getByRole('textbox', { name: /promotion code/ }).fill('SAVE20');
    await register.getByRole('button', { name: 'Redeem Code' }).click();
    await expect(register.getByRole('status').filter({ hasText: 'SAVE20' })).toHaveText(
      'Promotion code SAVE20 applied: 20% off. Please select a subscription package below.',
    );
    // A code that has been accepted can't be redeemed again from the form, as its button goes
    // away.
    await expect(register.getByRole('button', { name: 'Redeem Code' })).toBeHidden();
    const monthly = packageBox(page, 'register', 'Monthly Membership');
    // The full price is R95.00, as the renewal tests pay it; 20% off is R19.00, which leaves
    // R76.00. The box must already show the reduced price before it is chosen.
    await expect(monthly).toContainText('R76.00');
    await monthly.click();
    await fillDetails(page, { email: freshEmail(), password: 'Cellar-door-7' });
    await register.getByRole('button', { name: 'Register' }).click();

    // the confirmation screen lies under the checkout, with the message of before the payment
    const success = screen(page, 'subscriptionSuccess');
    // While the checkout is open the text need only be in the page. The declined-card test asks
    // for it to be visible, after closing the dialog.
    await expect(success.getByText('Your subscription details')).toBeAttached();
    // The code was entered in the app, so its showing up here proves that it was handed on to the
    // checkout page together with the reduced amount.
    await expect(checkoutFrame(page).getByText('Promotion code SAVE20 applied')).toBeVisible();
    await payWith(page, PAID_CARD, 'R76.00');
    await expectPaid(page, 'Monthly Membership');
    await getStarted(page);
  });

  test('a declined card stays on the checkout page, and closing it returns to the app', async ({
    page,
    product,
    allow,
  }) => {
    // The refusal comes back from the checkout page as a 402 response, which is announced here
    // before anything can cause it.
    allow(/402.*\/checkOutApp/);
    await openRegistration(page, product.appUrl);
    await packageBox(page, 'register', 'Annual Membership').click();
    await fillDetails(page, { email: freshEmail(), password: 'Cellar-door-7' });
    await screen(page, 'register').getByRole('button', { name: 'Register' }).click();

    await payWith(page, DECLINED_CARD, 'R850.00');
    const frame = checkoutFrame(page);
    await expect(frame.getByRole('alert')).toHaveText('Your card was declined. Please try another card.');
    // The Pay button has to be back after the refusal, or the visitor could not try another card
    // as the alert suggests.
    await expect(frame.getByRole('button', { name: 'Pay R850.00' })).toBeVisible();

    await closeCheckout(page);
    await expect(checkoutDialog(page)).toHaveCount(0);
    const success = screen(page, 'subscriptionSuccess');
    await expect(success.getByText('Your subscription details')).toBeVisible();
    // expectPaid finds the package line after a payment. Here nothing was paid, so it must be
    // missing; the visible text checked before it makes sure that the screen is up and the count
    // of 0 means something.
    await expect(success.getByText(/^Subscription package:/)).toHaveCount(0);
    await getStarted(page);
  });

  test.describe('refused', () => {
    const cases: {
      name: string;
      /**
       * A function, because the taken user exists only once the test runs, and so that addresses
       * are made inside the test and not while the file loads.
       */
      details: (taken: TestUser) => Details;
      message: string;
      /**
       * Either false or left out; left out means that a package is chosen.
       */
      choose?: false;
    }[] = [
      {
        name: 'an address already in use',
        details: (taken) => ({ email: taken.email, password: 'Cellar-door-7' }),
        message: 'That email address is already registered',
      },
      {
        name: 'passwords that differ',
        details: () => ({ email: freshEmail(), password: 'Cellar-door-7', confirm: 'Cellar-door-8' }),
        message: 'The password and confirmation password do not match',
      },
      {
        name: 'a missing field',
        details: () => ({ email: freshEmail(), password: 'Cellar-door-7', last: '' }),
        message: 'Please complete all fields',
      },
      {
        name: 'no package chosen',
        details: () => ({ email: freshEmail(), password: 'Cellar-door-7' }),
        message: 'Please select a subscription package',
        choose: false,
      },
    ];
    // The typed values are built while the file loads, once for each load. Both must pass through
    // the app unchanged, so neither is trimmed or checked on the way.
    for (const [name, typed] of [
      ['an address with blanks around it', `  ${freshEmail()}  `],
      ['an address of blanks alone', '   '],
    ] as const) {
      test(`${name} goes to the service as typed, which answers for it`, async ({ page, product, allow }) => {
        allow(/400.*\/api\/Account\/Register/);
        await openRegistration(page, product.appUrl);
        await packageBox(page, 'register', 'Six Month Membership').click();
        await fillDetails(page, { email: typed, password: 'Cellar-door-7' });
        const register = screen(page, 'register');
        const sent = watchServiceRequests(page, product);
        await register.getByRole('button', { name: 'Register' }).click();
        await expect(register.getByText('Please enter a valid email address', { exact: true })).toBeVisible();
        // Exactly one request: after the refusal the chain must stop, with no attempt at tokens or
        // at a purchase.
        expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/Account/Register']);
        // toBe compares the blanks too, so trimming anywhere between the field and the request
        // body would fail here.
        expect(JSON.parse(at(sent, 0, 'the requests').request.postData() ?? '{}').Email).toBe(typed);
        await expect(register.getByLabel('YOUR EMAIL')).toHaveValue(typed);
      });
    }
    for (const c of cases) {
      test(`${c.name}: the form says so and keeps its entries`, async ({ page, product, newUser, allow }) => {
        // Announced for all the cases alike, since the loop doesn't say which of them get as far
        // as the service.
        allow(/400.*\/api\/Account\/Register/);
        const taken = await newUser();
        await openRegistration(page, product.appUrl);
        // Compared with false and not tested for truth, because cases that want a package leave
        // choose undefined.
        if (c.choose !== false) await packageBox(page, 'register', 'Six Month Membership').click();
        const details = c.details(taken);
        await fillDetails(page, details);
        const register = screen(page, 'register');
        await register.getByRole('button', { name: 'Register' }).click();
        await expect(register.getByText(c.message, { exact: true })).toBeVisible();
        // The button still showing means that the visitor remains on the form and can correct the
        // entry and send it again.
        await expect(register.getByRole('button', { name: 'Register' })).toBeVisible();
        await expect(register.getByLabel('YOUR EMAIL')).toHaveValue(details.email);
        expect(await tokenState(page)).toEqual(NO_TOKENS);
      });
    }
  });
});

test('an expired subscriber starts on My Account, renews and pays', async ({
  page,
  product,
  loggedInUser,
}) => {
  // Has to come before goto, as the app reads the stored pair and the subscription's state when it
  // starts.
  await loggedInUser({ subscription: 'expired' });
  await page.goto(product.appUrl);
  const account = screen(page, 'myAccount');
  await expect(account.getByText('Your subscription has expired')).toBeVisible();
  await account.getByRole('button', { name: 'Update Subscription' }).click();

  const renewal = screen(page, 'renewal');
  await expect(packageBox(page, 'renewal', 'Six Month Membership')).toContainText('R475.00');
  // Renewal doesn't offer the trial that registration does. The paid box is awaited first, since
  // on a list that hasn't loaded yet a count of 0 would pass without proving anything.
  await expect(packageBox(page, 'renewal', '14 Day Free Trial')).toHaveCount(0);
  // Pressed once with nothing chosen: the message must appear and the screen must stay, so that
  // the same button works after the choice.
  await renewal.getByRole('button', { name: 'Update Subscription' }).click();
  await expect(renewal.getByText('Please select a subscription package')).toBeVisible();
  await packageBox(page, 'renewal', 'Six Month Membership').click();
  await renewal.getByRole('button', { name: 'Update Subscription' }).click();

  await payWith(page, PAID_CARD, 'R475.00');
  await expectPaid(page, 'Six Month Membership');

  // the next start finds the subscription in force
  await page.reload();
  // Before the payment the same start led to My Account, so Welcome shows that the service now
  // holds a valid subscription.
  await expect(welcome(page)).toBeVisible();
});

test('a payment the app could not confirm still starts the subscription', async ({
  page,
  product,
  allow,
  loggedInUser,
}) => {
  // Two patterns for the one aborted PUT, which can be reported by its method and address or by
  // the browser's network error.
  allow(/PUT .*\/api\/SubscriptionsAddRenew/, /ERR_FAILED.*\/api\/SubscriptionsAddRenew/);
  await loggedInUser({ subscription: 'expired' });
  // the confirmation never gets through, as when the browser is closed before the page has loaded
  await page.route('**/api/SubscriptionsAddRenew', (route) =>
    route.request().method() === 'PUT' ? route.abort() : route.continue(),
  );
  // The route above has to be in place before this, since it acts on requests made after it is
  // set. It stops PUT alone; a POST to the same address, which starts a purchase, goes through.
  await renewWith(page, product.appUrl, 'Monthly Membership');
  await payWith(page, PAID_CARD, 'R95.00');
  // The checkout page has taken the payment, but the app got no confirmation, so the dialog stays
  // open and the test closes it by hand.
  await expect(checkoutFrame(page).getByRole('heading', { name: 'Thank you!' })).toBeVisible();
  await closeCheckout(page);
  // The app still shows the message of before the payment, as it can't know better until it asks
  // the service again on the reload below.
  await expect(screen(page, 'subscriptionSuccess').getByText('Your subscription details')).toBeVisible();

  await page.reload();
  await expect(welcome(page)).toBeVisible();
});

test('Back on the checkout page closes the in-app browser and keeps the app where it was', async ({
  page,
  product,
  loggedInUser,
}) => {
  await loggedInUser({ subscription: 'expired' });
  await renewWith(page, product.appUrl, 'Monthly Membership');
  // Waits for the checkout page, so that Back is pressed with the dialog open and loaded and not
  // while it is still on its way.
  await expect(
    checkoutFrame(page).getByRole('heading', { name: 'Complete your subscription' }),
  ).toBeVisible();

  // This Back is spent on the dialog: the confirmation screen beneath must stay, and only the
  // following one moves the app to the screen before.
  await page.goBack();
  await expect(checkoutDialog(page)).toHaveCount(0);
  await expect(screen(page, 'subscriptionSuccess').getByText('Your subscription details')).toBeVisible();
  // the next Back is the app's own again
  await page.goBack();
  await expect(screen(page, 'renewal')).toBeVisible();
});

test.describe('My Account', () => {
  async function openAccount(page: Page, appUrl: string) {
    await reachHome(page, appUrl);
    await openFromHome(page, 'My account');
    const account = screen(page, 'myAccount');
    await expect(account.getByRole('heading', { name: 'My Account' })).toBeVisible();
    // The package line shows that the subscription's data is in. Checks that something is absent,
    // such as the expiry notice, rely on this wait.
    await expect(account.getByText(/^Subscription package: /)).toBeVisible();
    return account;
  }

  test('details and the newsletter are saved at the service', async ({ page, product, loggedInUser }) => {
    await loggedInUser({
      title: 'Ms',
      firstName: 'Lerato',
      lastName: 'Dube',
      optOut: false,
    });
    let account = await openAccount(page, product.appUrl);
    await expect(account.getByText('Your subscription has expired')).toHaveCount(0);
    await expect(account.getByLabel('YOUR FIRST NAME')).toHaveValue('Lerato');
    await expect(account.getByLabel('SUBSCRIBE TO EMAIL NEWS')).toHaveValue('0');

    await account.getByLabel('YOUR TITLE').selectOption('Prof');
    await account.getByLabel('YOUR LAST NAME').fill('Dube-Khumalo');
    // Options are picked by their label here and read back by value below: "No" comes back as '1'.
    await account.getByLabel('SUBSCRIBE TO EMAIL NEWS').selectOption('No');
    await account.getByRole('button', { name: 'Update Personal Details' }).click();
    const done = account.getByRole('dialog', { name: 'Done' });
    await expect(done).toContainText('Your details have been updated');
    await done.getByRole('button', { name: 'Close' }).click();

    // what shows after a fresh start is what the services hold
    await page.reload();
    account = await openAccount(page, product.appUrl);
    await expect(account.getByLabel('YOUR TITLE')).toHaveValue('Prof');
    await expect(account.getByLabel('YOUR LAST NAME')).toHaveValue('Dube-Khumalo');
    await expect(account.getByLabel('SUBSCRIBE TO EMAIL NEWS')).toHaveValue('1');

    // The flag is set back again, because a save that could only switch the news off would have
    // passed the first half.
    await account.getByLabel('SUBSCRIBE TO EMAIL NEWS').selectOption('Yes');
    await account.getByRole('button', { name: 'Update Personal Details' }).click();
    await expect(account.getByRole('dialog', { name: 'Done' })).toContainText(
      'Your details have been updated',
    );
    await page.reload();
    account = await openAccount(page, product.appUrl);
    await expect(account.getByLabel('SUBSCRIBE TO EMAIL NEWS')).toHaveValue('0');
  });

  test('the e-mail address is sent as typed, blanks and all', async ({
    page,
    product,
    loggedInUser,
    allow,
  }) => {
    allow(/400.*\/api\/account\/user/);
    const { user } = await loggedInUser();
    const account = await openAccount(page, product.appUrl);
    const typed = `  ${user.email}  `;
    await account.getByLabel('YOUR EMAIL').fill(typed);
    // Started once the screen is open, so the requests of starting up and loading the account are
    // not in the list.
    const sent = watchServiceRequests(page, product);
    await account.getByRole('button', { name: 'Update Personal Details' }).click();
    await expect(account.getByRole('dialog')).toContainText('Something went wrong, please try again');
    // If no PUT went out, update is undefined, the body falls back to '{}' and the comparison
    // fails on a missing email instead of a thrown TypeError.
    const update = sent.find((r) => r.method === 'PUT');
    expect(JSON.parse(update?.request.postData() ?? '{}').email).toBe(typed);
    await expect(account.getByLabel('YOUR EMAIL')).toHaveValue(typed);
  });

  test('a password change: the wrong one refused, the right one works at the next login, then log out', async ({
    page,
    product,
    allow,
    loggedInUser,
  }) => {
    allow(/400.*\/api\/account\/changepassword/);
    const { user } = await loggedInUser();
    const account = await openAccount(page, product.appUrl);
    // "NEW PASSWORD" is exact because "CONFIRM NEW PASSWORD" contains it. The order of the three
    // is what change and the index 0 below rely on.
    const fields = () =>
      [
        account.getByLabel('EXISTING PASSWORD'),
        account.getByLabel('NEW PASSWORD', { exact: true }),
        account.getByLabel('CONFIRM NEW PASSWORD'),
      ] as const;
    // The new password goes into both fields, so the existing one is the only thing that can be
    // refused.
    const change = async (old: string, next: string) => {
      const [o, n, c] = fields();
      await o.fill(old);
      await n.fill(next);
      await c.fill(next);
      await account.getByRole('button', { name: 'Update Password' }).click();
    };

    await change('not-my-password-1', 'Fresh-cork-42');
    const refused = account.getByRole('dialog', { name: 'Something went wrong' });
    await expect(refused).toContainText('Your existing password is incorrect');
    // A refusal keeps what was typed, whereas the success further down empties all three fields.
    await expect(fields()[0]).toHaveValue('not-my-password-1');
    await refused.getByRole('button', { name: 'Close' }).click();

    await change(user.password, 'Fresh-cork-42');
    const done = account.getByRole('dialog', { name: 'Done' });
    await expect(done).toContainText('Your password has been updated');
    for (const f of fields()) await expect(f).toHaveValue('');
    await done.getByRole('button', { name: 'Close' }).click();

    await account.getByRole('button', { name: 'Log Out of Tannova' }).click();
    await expect(loginHeading(page)).toBeVisible();
    expect(await tokenState(page)).toEqual(NO_TOKENS);

    // Logging out removed both tokens, so getting in again rests on the new password alone and
    // proves that the service stored it.
    await logIn(page, user.email, 'Fresh-cork-42');
    await expect(welcome(page)).toBeVisible();
    expect(await tokenState(page)).toEqual({ access: 'present', refresh: 'present' });
  });
});
