// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, take } from '../../test/at.ts';
import { byText, settle, startApp, startLoggedIn, type TestApp, tap, type } from '../../test/harness.ts';
import { OPTIONS_PATH } from '../data/subscriptions.ts';
import { options, PACKAGES } from './packages.fixture.ts';

const OPTIONS = OPTIONS_PATH;

beforeEach(() => {
  // happy-dom accepts anything as a colour; a browser does not
  // window.CSS is a fresh object on each read, so the spy sits on its prototype
  const css = Object.getPrototypeOf(window.CSS) as { supports(p: string, v?: string): boolean };
  // Six hex digits after a '#' pass and anything else fails, so '#2f7d4f' counts as a colour and
  // 'url(javascript:x)' does not. A missing value is read as '' and fails too.
  vi.spyOn(css, 'supports').mockImplementation((_p, v) => /^#[0-9a-f]{6}$/i.test(v ?? ''));
});
// The spy sits on a prototype that all tests here share, so it is taken off after each one and put
// on afresh before the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

type Copy = 'register' | 'renewal';

/**
 * The answer has to be set before the screen is opened, because opening it sends the options
 * request. Renewal starts from a logged-in client, registration from one without a login. On
 * return the first load has finished, whether it succeeded or failed.
 */
async function opened(copy: Copy, answer: unknown = options()): Promise<TestApp> {
  const t = copy === 'renewal' ? await startLoggedIn() : await startApp();
  t.service.on('GET', OPTIONS, answer as never);
  if (copy === 'register') t.app.openRegister();
  else t.app.openRenewal();
  await settle();
  return t;
}

/**
 * These helpers look the elements up again on each call, because a load redraws the list and an
 * element kept from before may by then show another package.
 */
const list = (t: TestApp, copy: Copy) => t.el(copy).querySelector<HTMLElement>('.package-list')!;
const boxes = (t: TestApp, copy: Copy) => [...list(t, copy).querySelectorAll<HTMLElement>('.package-box')];
const box = (t: TestApp, copy: Copy, i: number) => at(boxes(t, copy), i, 'the package boxes');
const titles = (t: TestApp, copy: Copy) =>
  boxes(t, copy).map((b) => b.querySelector('.package-title')!.textContent);
const codeField = (t: TestApp, copy: Copy) => t.el(copy).querySelector<HTMLInputElement>('.promo-field')!;
const promoBox = (t: TestApp, copy: Copy) => t.el(copy).querySelector<HTMLElement>('.promo-box')!;
const result = (t: TestApp, copy: Copy) => list(t, copy).querySelector<HTMLElement>('.promo-result')!;
/**
 * Redeems whatever the field holds at that moment. With an untouched field that is the empty code,
 * so the tests also use this as a plain second load.
 */
const reload = (t: TestApp, copy: Copy) => {
  tap(byText(t.el(copy), 'Have a promotion code?'));
  tap(byText(t.el(copy), 'Redeem Code'));
};
/**
 * The text has to be typed before the tap on "Redeem Code", since a load reads the field once,
 * when it starts.
 */
const redeem = (t: TestApp, copy: Copy, code: string) => {
  type(codeField(t, copy), code);
  reload(t, copy);
};

describe('the package list', () => {
  it('shows "Loading packages..." until the first reply, then every package on registration', async () => {
    const t = await startApp();
    // The deferred reply holds the request open, which gives the test time to see the loading text
    // before any package arrives.
    const d = t.service.defer('GET', OPTIONS);
    t.app.openRegister();
    expect(t.screen()).toBe('register');
    expect(list(t, 'register').textContent?.trim()).toBe('Loading packages...');
    const req = t.service.last('GET', OPTIONS)!;
    expect(req.headers.Authorization).toBeUndefined();
    // The digits after `_` change from run to run, so the pattern checks their form and not their
    // value; the code is sent even when it is empty.
    expect(req.query).toMatch(/^promoCode=&_=\d+$/);
    d.resolve(options());
    await settle();
    expect(titles(t, 'register')).toEqual(['Free Trial', 'Monthly', 'Yearly']);
    expect(boxes(t, 'register').map((b) => b.querySelector('.package-price')!.textContent)).toEqual([
      'FREE',
      'R95.00',
      'R950.00',
    ]);
    expect(byText(t.el('register'), 'Fourteen days on us')).toBeTruthy();
    // The result box is drawn together with the list and stays hidden while there is no code
    // result to show.
    expect(result(t, 'register').hidden).toBe(true);
  });

  it('leaves the free trial out of renewal; a list of only the trial leaves no box', async () => {
    const t = await opened('renewal');
    expect(titles(t, 'renewal')).toEqual(['Monthly', 'Yearly']);
    // The new answer applies to the next load. It holds package 1 alone, which renewal filters
    // out, so the list goes from two boxes to none.
    t.service.on('GET', OPTIONS, options({}, [PACKAGES[0]]));
    reload(t, 'renewal');
    await settle();
    expect(boxes(t, 'renewal')).toHaveLength(0);
    // The result box and the package boxes come from one template, so an empty list must still
    // leave a place where a code's result can be shown.
    expect(result(t, 'renewal')).toBeTruthy();
  });

  it("draws each box in the service's colour only when it is a colour, never as markup", async () => {
    const t = await opened('register');
    const [trial, monthly, yearly] = take(boxes(t, 'register'), 3, 'the package boxes');
    expect(trial.style.getPropertyValue('--package-colour')).toBe('#2f7d4f');
    expect(monthly.style.getPropertyValue('--package-colour')).toBe('#7a1f33');
    // The third package's colour fails the `supports` check, so its box takes the neutral class
    // and no custom property is set on it.
    expect(yearly.classList.contains('package-neutral')).toBe(true);
    expect(yearly.style.getPropertyValue('--package-colour')).toBe('');
    // innerHTML includes attributes, so this also catches the refused text if it ended up in a
    // style or a class.
    expect(t.el('register').innerHTML).not.toContain('javascript');
  });

  it.each<Copy>(['register', 'renewal'])(
    'a tap marks one box at a time and sets the choice (%s)',
    async (copy) => {
      const t = await opened(copy);
      tap(box(t, copy, 0));
      // The second tap must move the mark. If the first box kept its class, the count below would
      // be 2.
      tap(box(t, copy, 1));
      const chosen = boxes(t, copy).filter((b) => b.classList.contains('chosen'));
      expect(chosen).toHaveLength(1);
      expect(at(chosen, 0).getAttribute('aria-pressed')).toBe('true');
      // Index 1 is Monthly on registration, but on renewal the trial is gone and the list reads
      // Monthly, Yearly, so the same index is Yearly.
      expect(at(chosen, 0).textContent).toContain(copy === 'register' ? 'Monthly' : 'Yearly');
    },
  );
});

describe('promotion codes', () => {
  it.each<Copy>(['register', 'renewal'])(
    'an unknown code shows the service text in an error box and keeps the promotion box (%s)',
    async (copy) => {
      const t = await opened(copy);
      t.service.on(
        'GET',
        OPTIONS,
        options({ promoCodeExists: false, promoCodeResponseDetails: 'No such code' }),
      );
      redeem(t, copy, 'Wine & Dine/20');
      await settle();
      // The code is percent-encoded as a single value: the space becomes %20, '&' becomes %26 and
      // '/' becomes %2F. A bare '&' would end the parameter after "Wine ".
      expect(t.service.last('GET', OPTIONS)!.query).toMatch(/^promoCode=Wine%20%26%20Dine%2F20&_=\d+$/);
      const box = result(t, copy).querySelector('.message-box-error')!;
      expect(box.textContent).toBe('No such code');
      expect(result(t, copy).hidden).toBe(false);
      // After a refused code the box stays open, so the user can correct the code where it stands.
      expect(promoBox(t, copy).hidden).toBe(false);
    },
  );

  it.each<Copy>(['register', 'renewal'])(
    'a known code shows its text, its full stop and the prompt, and closes the promotion box (%s)',
    async (copy) => {
      const t = await opened(copy);
      t.service.on('GET', OPTIONS, options({ promoCodeExists: true, promoCodeResponseDetails: '20% off.' }));
      redeem(t, copy, 'SAVE20');
      await settle();
      const box = result(t, copy).querySelector('.message-box-success')!;
      // The service text already ends in a full stop and the template adds its own, hence the two
      // dots. The strong element holds the service text alone, which the next check confirms.
      expect(box.textContent).toBe('20% off.. Please select a subscription package below.');
      expect(box.querySelector('strong')!.textContent).toBe('20% off.');
      expect(promoBox(t, copy).hidden).toBe(true);
      tap(byText(t.el(copy), 'Have a promotion code?'));
      expect(promoBox(t, copy).hidden).toBe(false);
      // The promotion box is hidden and shown again, not rebuilt, so the field still has the code
      // that was redeemed.
      expect(codeField(t, copy).value).toBe('SAVE20');
    },
  );

  it.each([
    ['its list', options({ promoCodeExists: false, promoCodeResponseDetails: 'No such code' })],
    ['its failure', { status: 500 }],
  ])('a load overtaken by a later one shows nothing of %s', async (_, late) => {
    const t = await opened('register');
    // Each deferred reply is set up just before the redeem that uses it, so the two requests can
    // be answered in reverse order: `second` first, then `first` with the late answer.
    const first = t.service.defer('GET', OPTIONS);
    redeem(t, 'register', 'OLD');
    const second = t.service.defer('GET', OPTIONS);
    redeem(t, 'register', 'SAVE20');
    // Lower prices show whose list is on screen: 95 * 0.8 is 76, so Monthly must read R76.00 and
    // not the R95.00 of the first load.
    const discounted = PACKAGES.map((p) => ({ ...p, price: Math.floor(p.price * 0.8) }));
    second.resolve(options({ promoCodeExists: true, promoCodeResponseDetails: '20% off' }, discounted));
    await settle();
    first.resolve(late as never);
    await settle();
    expect(result(t, 'register').textContent).toBe('20% off. Please select a subscription package below.');
    expect(box(t, 'register', 1).querySelector('.package-price')!.textContent).toBe('R76.00');
    // On registration a failed load normally alerts its status, so the late 500 would leave an
    // entry here if the overtaken load were still handled.
    expect(t.platform.alerts).toEqual([]);
  });

  it('an empty code reloads without a result box, even when the service says it exists', async () => {
    const t = await opened('register');
    // The reply claims the code exists, but both result branches also require a code that is not
    // empty, so the text 'Yes' is never shown.
    t.service.on('GET', OPTIONS, options({ promoCodeExists: true, promoCodeResponseDetails: 'Yes' }));
    redeem(t, 'register', '');
    await settle();
    expect(result(t, 'register').hidden).toBe(true);
  });

  it('every successful load, the same code again included, clears the chosen package', async () => {
    const t = await opened('renewal');
    tap(box(t, 'renewal', 0));
    // Nothing was typed, so this sends the same empty code as the opening did; the choice must
    // still be dropped.
    reload(t, 'renewal');
    await settle();
    expect(boxes(t, 'renewal').some((b) => b.classList.contains('chosen'))).toBe(false);
    // With a working purchase answer in place, a choice that had wrongly survived would show up as
    // a sent request below.
    t.service.on('POST', '/api/SubscriptionsAddRenew', { json: { transactionID: 'T', price: 0 } });
    tap(byText(t.el('renewal'), 'Update Subscription'));
    await settle();
    expect(t.service.sent('POST', '/api/SubscriptionsAddRenew')).toHaveLength(0);
    expect(byText(t.el('renewal'), 'Please select a subscription package')).toBeTruthy();
  });
});

describe('a failed load', () => {
  it('alerts the status code on registration and keeps the list and the choice', async () => {
    const t = await opened('register');
    tap(box(t, 'register', 1));
    t.service.on('GET', OPTIONS, { status: 500, text: 'down' });
    // The load returns on the 500 before it touches the choice or the stored packages, so both
    // outlast the failure.
    reload(t, 'register');
    await settle();
    expect(t.platform.alerts).toEqual(['500']);
    expect(titles(t, 'register')).toEqual(['Free Trial', 'Monthly', 'Yearly']);
    expect(box(t, 'register', 1).classList.contains('chosen')).toBe(true);
  });

  it('alerts 0 when no reply came, and keeps "Loading packages..." on a first load', async () => {
    const t = await opened('register', 'network-error');
    // A request that gets no reply has status 0, and registration alerts that number as text.
    expect(t.platform.alerts).toEqual(['0']);
    // No list has ever arrived, so the load has nothing to redraw and the opening text stays.
    expect(list(t, 'register').textContent?.trim()).toBe('Loading packages...');
  });

  it('shows nothing on renewal', async () => {
    const t = await opened('renewal', { status: 503 });
    // The same failure would alert '503' on registration; on renewal the loading text is all the
    // user sees.
    expect(t.platform.alerts).toEqual([]);
    expect(list(t, 'renewal').textContent?.trim()).toBe('Loading packages...');
  });
});
