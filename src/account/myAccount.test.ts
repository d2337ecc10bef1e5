// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../test/at.ts';
import {
  type Answer,
  byText,
  choose,
  type FakeService,
  settle,
  startLoggedIn,
  type TestApp,
  tap,
  type,
} from '../../test/harness.ts';
import { grant } from '../../test/replies.ts';
import { TOKEN_PATH } from '../core/tokens.ts';
import { CHANGE_PASSWORD_PATH, USER_PATH } from '../data/account.ts';
import { MAILING_LIST_PATH, STATUS_PATH } from '../data/subscriptions.ts';

const USER = USER_PATH;
const STATUS = STATUS_PATH;
const MAILING = MAILING_LIST_PATH;
const PASSWORD = CHANGE_PASSWORD_PATH;
const TOKEN = TOKEN_PATH;
/**
 * The title has to be one the chooser offers, or the form would open without a choice and saving
 * would stop at the empty-field check.
 */
const ANN = { title: 'Ms', firstName: 'Ann', lastName: 'Lee', email: 'ann@example.com' };
/**
 * One row gives the text "Subscription valid until 2031-01-31 Subscription package: Monthly" that
 * the cases below compare with.
 */
const STATUS_ROWS = [{ expiryDate: '2031-01-31', subscriptiontype: 'Monthly' }];

// Puts the real clock back, so that fake timers switched on during one test cannot hold up the
// next.
afterEach(() => {
  vi.useRealTimers();
});

/** A logged-in user whose start-up ends on the welcome screen; My Account not yet opened. */
async function started(script: (s: FakeService) => void = () => {}): Promise<TestApp> {
  const t = await startLoggedIn({
    setup: (s) => {
      // The default answers let an opening run to its end: user, status and preference all
      // succeed.
      s.on('GET', USER, { json: ANN })
        .on('GET', STATUS, { json: STATUS_ROWS })
        .on('GET', MAILING, { json: { optOut: false } });
      // Runs after the defaults so that a case can replace one of them, as the failing status read
      // does.
      script(s);
    },
  });
  return t;
}

/**
 * Opens My Account and waits for the replies to be worked through. Cases that need a reply held
 * back use `started` and call `viewProfile` themselves.
 */
async function opened(flag?: string, script?: (s: FakeService) => void): Promise<TestApp> {
  const t = await started(script);
  t.app.viewProfile(flag);
  await settle();
  return t;
}

/**
 * Searches inside the My Account screen alone, so equal class names on other screens cannot match.
 */
const $ = <T extends HTMLElement>(t: TestApp, sel: string) => t.el('myAccount').querySelector<T>(sel)!;
const accountContent = (t: TestApp) => $(t, '.account-content');
/**
 * The template's line breaks and indents end up in `textContent`; runs of white space become one
 * space so that the text compares as a plain sentence.
 */
const subscription = (t: TestApp) => $(t, '.account-subscription').textContent!.replace(/\s+/g, ' ').trim();
/**
 * The screen has an error and a success pop-up, both of which stay in the DOM. The one not hidden
 * is the open one, and `undefined` means that none is open.
 */
const popup = (t: TestApp) =>
  [...t.el('myAccount').querySelectorAll<HTMLElement>('.popup-layer')].find((p) => !p.hidden);
const tapText = (t: TestApp, text: string) => tap(byText(t.el('myAccount'), text));
/**
 * Listed as old, new, confirm, the order that `fillPasswords` and the value checks count on.
 */
const passwordFields = (t: TestApp) =>
  ['#acc-old', '#acc-new', '#acc-confirm'].map((s) => $<HTMLInputElement>(t, s));

describe('viewProfile', () => {
  it('loads the user, then the status and the preference, all with the token read once', async () => {
    const t = await opened('Expired');
    expect(t.screen()).toBe('myAccount');
    // Keeps just the three reads of the opening, in the order sent, so that requests made during
    // start-up do not count.
    const chain = t.service.sent().filter((r) => [USER, STATUS, MAILING].includes(r.path));
    expect(chain.map((r) => r.path)).toEqual([USER, STATUS, MAILING]);
    expect(chain.map((r) => r.headers.Authorization)).toEqual(['Bearer A1', 'Bearer A1', 'Bearer A1']);
    expect(at(chain, 0, 'the requests').base).toBe('identity');
    expect(accountContent(t).hidden).toBe(false);
    expect(subscription(t)).toBe(
      'Your subscription has expired Subscription valid until 2031-01-31 Subscription package: Monthly',
    );
    expect($<HTMLSelectElement>(t, '#acc-title').value).toBe('Ms');
    expect($<HTMLInputElement>(t, '#acc-first').value).toBe('Ann');
    expect($<HTMLInputElement>(t, '#acc-last').value).toBe('Lee');
    expect($<HTMLInputElement>(t, '#acc-email').value).toBe('ann@example.com');
    expect($<HTMLSelectElement>(t, '#acc-news').value).toBe('0');
  });

  it('from the menu shows the status without the expired line; an empty status list shows none', async () => {
    const t = await opened();
    expect(subscription(t)).toBe('Subscription valid until 2031-01-31 Subscription package: Monthly');
    // The new answer applies to the second opening below. It also shows that the subscription text
    // of the first opening is replaced and not added to.
    t.service.on('GET', STATUS, { json: [] });
    t.app.viewProfile();
    await settle();
    expect(accountContent(t).hidden).toBe(false);
    expect(subscription(t)).toBe('');
  });

  it('shows the content before the preference reply, which then sets the chooser', async () => {
    const t = await started();
    // Holds the preference reply open, so `settle()` returns while that read is still pending.
    const pref = t.service.defer('GET', MAILING);
    t.app.viewProfile();
    await settle();
    expect(accountContent(t).hidden).toBe(false);
    // The chooser is put on "0" first, so the "1" at the end can only come from the reply.
    choose($<HTMLSelectElement>(t, '#acc-news'), '0');
    pref.resolve({ json: { optOut: true } });
    await settle();
    expect($<HTMLSelectElement>(t, '#acc-news').value).toBe('1');
  });

  // Only an explicit `optOut: false` selects "0". A missing value and a failed read both end on
  // "1", and neither brings up the retry panel.
  it.each<[string, Answer, string]>([
    ['optOut false', { json: { optOut: false } }, '0'],
    ['optOut true', { json: { optOut: true } }, '1'],
    ['no optOut', { json: {}, malformed: true }, '1'],
    ['a failed read', { status: 500 }, '1'],
  ])('the newsletter chooser after %s', async (_name, answer, value) => {
    const t = await opened(undefined, (s) => s.on('GET', MAILING, answer));
    expect($<HTMLSelectElement>(t, '#acc-news').value).toBe(value);
  });

  it('a failed user read refreshes the tokens and shows the retry panel, which retries without the flag', async () => {
    const t = await opened('Expired', (s) =>
      s.once('GET', USER, { status: 500 }).on('POST', TOKEN, grant('A2', 'R2')),
    );
    expect(t.service.sent('POST', TOKEN)).toHaveLength(1);
    expect(accountContent(t).hidden).toBe(true);
    tapText(t, 'Poor connection Tap to retry');
    await settle();
    expect(accountContent(t).hidden).toBe(false);
    // The retry opens the screen without a flag, so the expired line is gone although the first
    // opening had it.
    expect(subscription(t)).not.toContain('Your subscription has expired');
    // The token is read anew at each opening, which is why the retry carries A2 and not A1.
    expect(t.service.last('GET', USER)!.headers.Authorization).toBe('Bearer A2');
  });

  it('a failed status read shows the retry panel without a refresh', async () => {
    const t = await opened(undefined, (s) => s.on('GET', STATUS, { status: 502 }));
    expect(accountContent(t).hidden).toBe(true);
    expect(byText(t.el('myAccount'), 'Poor connection')).toBeTruthy();
    expect(t.service.sent('POST', TOKEN)).toHaveLength(0);
    // The preference is requested after a good status reply, so a 502 there ends the chain before
    // it.
    expect(t.service.sent('GET', MAILING)).toHaveLength(0);
  });
});

describe('two openings close together', () => {
  it.each<[string, Answer]>([
    ['its user', { json: { ...ANN, firstName: 'Old' } }],
    ['its failure', { status: 500 }],
  ])('a late reply of the earlier one leaves the form of the later one alone: %s', async (_, late) => {
    // A failed user read asks for a token refresh even when its opening is no longer the latest,
    // so the failure case needs an answer for it.
    const t = await started((s) => s.on('POST', TOKEN, grant('A2', 'R2')));
    // Only the first user read is held back; the second opening gets its reply at once and fills
    // the form.
    const first = t.service.defer('GET', USER);
    t.app.viewProfile('Expired');
    t.app.viewProfile();
    await settle();
    // A typed entry makes an overwrite visible: were the late reply applied, the field would read
    // "Old" instead of "Annie".
    type($<HTMLInputElement>(t, '#acc-first'), 'Annie');
    first.resolve(late);
    await settle();
    expect(accountContent(t).hidden).toBe(false);
    expect(t.el('myAccount').querySelector('.fail-panel')).toBeNull();
    expect($<HTMLInputElement>(t, '#acc-first').value).toBe('Annie');
    expect(subscription(t)).not.toContain('Your subscription has expired');
  });
});

describe('editDetails', () => {
  it('saves the details, then the preference with the address now in the field and no token', async () => {
    const t = await opened();
    // Differs from the loaded address, so the two bodies below show that the field is what gets
    // sent, not the earlier reply.
    type($(t, '#acc-email'), 'new@example.com');
    choose($<HTMLSelectElement>(t, '#acc-news'), '1');
    t.service.on('PUT', USER, { status: 200, text: '' }).on('POST', MAILING, { status: 200, text: '' });
    tapText(t, 'Update Personal Details');
    // Checked before `settle()`: the button changes in the same turn as the tap, ahead of the
    // first awaited reply.
    expect(byText(t.el('myAccount'), 'Loading...')).toBeTruthy();
    await settle();
    const put = t.service.last('PUT', USER)!;
    expect(put.headers.Authorization).toBe('Bearer A1');
    expect(put.headers['Content-Type']).toBe('application/json');
    // Compared as a string, so the order of the keys in the details object counts as well as their
    // values.
    expect(put.body).toBe('{"email":"new@example.com","title":"Ms","firstName":"Ann","lastName":"Lee"}');
    const write = t.service.last('POST', MAILING)!;
    expect(write.headers.Authorization).toBeUndefined();
    expect(write.body).toBe('{"ActionMailingListAddRemove":"1","EmailAddress":"new@example.com"}');
    expect(popup(t)?.textContent).toContain('Your details have been updated');
    // Finding the label on a BUTTON element shows that the loading state has ended.
    expect(byText(t.el('myAccount'), 'Update Personal Details').tagName).toBe('BUTTON');
  });

  // The first case changes nothing after loading: the unknown title alone leaves the chooser
  // without a choice, which counts as empty.
  it.each<[string, (t: TestApp) => void]>([
    ['a title the chooser does not offer', () => {}],
    ['"Please select"', (t) => choose($<HTMLSelectElement>(t, '#acc-title'), '')],
    ['an empty first name', (t) => type($(t, '#acc-first'), '')],
    ['an empty address', (t) => type($(t, '#acc-email'), '')],
  ])('%s opens "Please ensure all fields are complete" and sends nothing', async (name, change) => {
    // The case name picks the user. "Sir" is not among the offered titles; the other cases start
    // from a complete form and empty one field.
    const user = name.startsWith('a title') ? { ...ANN, title: 'Sir' } : ANN;
    const t = await opened(undefined, (s) => s.on('GET', USER, { json: user }));
    change(t);
    tapText(t, 'Update Personal Details');
    await settle();
    expect(popup(t)?.textContent).toContain('Please ensure all fields are complete');
    expect(t.service.sent('PUT')).toHaveLength(0);
    expect(byText(t.el('myAccount'), 'Update Personal Details').tagName).toBe('BUTTON');
  });

  it('a refused update refreshes the tokens and opens the general message; the form keeps its entries', async () => {
    const t = await opened(undefined, (s) =>
      s.on('PUT', USER, { status: 401 }).on('POST', TOKEN, grant('A2', 'R2')),
    );
    type($(t, '#acc-first'), 'Anna');
    tapText(t, 'Update Personal Details');
    await settle();
    expect(t.service.sent('POST', TOKEN)).toHaveLength(1);
    // The preference write follows a successful update only, so the 401 must leave it unsent.
    expect(t.service.sent('POST', MAILING)).toHaveLength(0);
    expect(popup(t)?.textContent).toContain('Something went wrong, please try again');
    expect($<HTMLInputElement>(t, '#acc-first').value).toBe('Anna');
  });

  // The details have been saved by then, so the flow ends with neither the success nor the error
  // pop-up.
  it('a failed preference write restores the button without a message', async () => {
    const t = await opened(undefined, (s) =>
      s.on('PUT', USER, { status: 200, text: '' }).on('POST', MAILING, { status: 500 }),
    );
    tapText(t, 'Update Personal Details');
    await settle();
    expect(popup(t)).toBeUndefined();
    expect(byText(t.el('myAccount'), 'Update Personal Details').tagName).toBe('BUTTON');
  });
});

describe('updatePassword', () => {
  // Takes the values in the order old, new, confirm; `at` fetches the one that belongs to the
  // field's index.
  const fillPasswords = (t: TestApp, values: [string, string, string]) =>
    passwordFields(t).forEach((f, i) => {
      type(f, at(values, i, 'the values'));
    });

  // One case for each field left empty. The check comes before the loading state, so the button
  // keeps its label and no pop-up opens.
  it.each<[string, string, string]>([
    ['', 'new', 'new'],
    ['old', '', 'new'],
    ['old', 'new', ''],
  ])('does nothing at all with an empty field (%j, %j, %j)', async (...values) => {
    const t = await opened();
    fillPasswords(t, values);
    tapText(t, 'Update Password');
    await settle();
    expect(t.service.sent('POST', PASSWORD)).toHaveLength(0);
    expect(popup(t)).toBeUndefined();
    expect(byText(t.el('myAccount'), 'Update Password').tagName).toBe('BUTTON');
  });

  it('sends the three fields in order, then empties them and confirms', async () => {
    const t = await opened(undefined, (s) => s.on('POST', PASSWORD, { status: 200, text: '' }));
    // The `&` and the spaces would change under form encoding; in the JSON body they must arrive
    // just as typed.
    fillPasswords(t, ['old&1', 'new 2', 'new 2']);
    tapText(t, 'Update Password');
    expect(byText(t.el('myAccount'), 'Loading...')).toBeTruthy();
    await settle();
    const req = t.service.last('POST', PASSWORD)!;
    expect(req.base).toBe('identity');
    expect(req.headers.Authorization).toBe('Bearer A1');
    expect(req.body).toBe('{"oldpassword":"old&1","NewPassword":"new 2","ConfirmPassword":"new 2"}');
    expect(passwordFields(t).map((f) => f.value)).toEqual(['', '', '']);
    expect(popup(t)?.textContent).toContain('Your password has been updated');
  });

  // Pairs an answer with the markup expected in the pop-up. Each message found ends in a line
  // break. In the second case 17, the object and the 3 inside the list are skipped, leaving "Too
  // short.". An empty text under the empty name gives the general message, even though `x` holds
  // "Other".
  it.each<[string, Answer, string]>([
    [
      'two members with one message each, one per line in body order',
      { status: 400, json: { '': 'Incorrect password.', NewPassword: ['Too short.'] } },
      'Incorrect password.<br>Too short.<br>',
    ],
    [
      'members that hold neither a text nor a list skipped',
      { status: 400, json: { code: 17, detail: { x: 'y' }, NewPassword: ['Too short.', 3] } },
      'Too short.<br>',
    ],
    [
      'an empty member under the empty name',
      { status: 400, json: { '': '', x: ['Other'] } },
      'Something went wrong, please try again',
    ],
    ['a body without messages', { status: 400, json: {} }, 'Something went wrong, please try again'],
    [
      'no JSON body',
      { status: 500, text: 'oops', contentType: 'text/plain' },
      'Something went wrong, please try again',
    ],
    ['no reply at all', 'network-error', 'Something went wrong, please try again'],
  ])('a refusal with %s', async (_name, answer, shown) => {
    const t = await opened(undefined, (s) => s.on('POST', PASSWORD, answer));
    fillPasswords(t, ['old', 'new', 'new']);
    tapText(t, 'Update Password');
    await settle();
    const text = popup(t)!.querySelector('.account-popup-text')!;
    // lit-html leaves comment markers in the DOM for its own use; they are cut out so that just
    // text and line breaks are compared.
    expect(text.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe(shown);
    // A refusal keeps the three entries, in contrast to the success case, which empties them.
    expect(passwordFields(t).map((f) => f.value)).toEqual(['old', 'new', 'new']);
    expect(byText(t.el('myAccount'), 'Update Password').tagName).toBe('BUTTON');
  });
});

describe('logOut', () => {
  it('removes both keys and shows the login screen', async () => {
    const t = await opened();
    tapText(t, 'Log Out of Tannova');
    // There is no `settle()` before this: the tokens must be gone and the screen changed in the
    // same turn as the tap.
    expect(t.tokens()).toEqual({ access: undefined, refresh: undefined });
    expect(t.screen()).toBe('login');
  });
});
