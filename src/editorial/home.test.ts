// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, settle, startLoggedIn, type TestApp, tap } from '../../test/harness.ts';
import { TEASER_PATH } from '../data/catalogue.ts';
import { CHIEF_JUDGE } from './judge.ts';

afterEach(() => vi.useRealTimers());

const TEASER = TEASER_PATH;

/**
 * Logs in and confirms that the welcome screen is showing, the starting point the tests below rely
 * on.
 */
async function atWelcome(): Promise<TestApp> {
  const t = await startLoggedIn();
  expect(t.screen()).toBe('intro');
  return t;
}

const teaserArea = (t: TestApp) => t.el('home').querySelector<HTMLElement>('[data-region="teaser"]')!;
/**
 * Runs of white space become one blank, so line breaks in the template do not affect the
 * comparison.
 */
const teaserText = (t: TestApp) => (teaserArea(t).textContent ?? '').replace(/\s+/g, ' ').trim();

describe('welcome', () => {
  it('keeps its picture as tall as the window less the logo band: a new height alone keeps it, a new width fits it again', async () => {
    const t = await atWelcome();
    const win = t.el('intro').ownerDocument.defaultView!;
    const picture = t.el('intro').querySelector<HTMLElement>('.welcome-picture')!;
    // Sets the size by hand and then announces it, since changing the values alone fires no event.
    // The properties must stay configurable, or the second call could not define them again.
    const resize = (width: number, height: number) => {
      Object.defineProperty(win, 'innerWidth', { value: width, configurable: true });
      Object.defineProperty(win, 'innerHeight', { value: height, configurable: true });
      win.dispatchEvent(new Event('resize'));
    };
    // The 63 pixels are the height of the logo band that is taken off the window.
    expect(picture.style.height).toBe(`${win.innerHeight - 63}px`);
    const tall = picture.style.height;
    // The width is unchanged and only the height shrinks by 56, so the picture must keep the
    // height it had.
    resize(win.innerWidth, win.innerHeight - 56);
    expect(picture.style.height).toBe(tall);
    resize(195, 422);
    // The width changed this time, so the height is worked out anew: 422 - 63 = 359.
    expect(picture.style.height).toBe('359px');
  });
});

describe('home and its teaser', () => {
  it('shows the small loader, asks for the teaser and opens its article on a tap', async () => {
    const t = await atWelcome();
    // Held back before the tap, because leaving the welcome screen sends the request at once and
    // the loader is to be seen first.
    const reply = t.service.defer('GET', TEASER);
    tap(byText(t.el('intro'), 'Tap to continue >'));
    expect(t.screen()).toBe('home');
    expect(teaserArea(t).querySelector('.loader-small')).not.toBeNull();

    const req = t.service.last('GET', TEASER)!;
    expect(req.url).toBe('https://content.test/api/OnMyMind');
    // The teaser is asked for without the user's token, although the user is logged in.
    expect(req.headers.Authorization).toBeUndefined();

    const text = `${'Pinotage '.repeat(12)}closes the year`;
    reply.resolve({ json: { articleId: 42, onMyMindHtml: `<p>${text}</p>` } });
    await settle();
    // the first 100 characters end inside the twelfth "Pinotage ": cut at the last blank
    expect(teaserText(t)).toBe(`${'Pinotage '.repeat(10).trim()}... Tap for more`);
    expect(teaserArea(t).querySelector('strong')!.textContent).toBe('Tap for more');

    const showArticle = vi.spyOn(t.app, 'showArticle').mockImplementation(() => {});
    // The tap goes to the text inside the area, and one call must come of it, with the id from the
    // reply.
    tap(teaserArea(t).querySelector('.teaser-text')!);
    expect(showArticle).toHaveBeenCalledTimes(1);
    expect(showArticle).toHaveBeenCalledWith(42);
  });

  it.each([
    ['an absent excerpt', {}, 'Tap for more'],
    [
      'a short excerpt, without "..."',
      { onMyMindHtml: 'Cool-climate Syrah.' },
      'Cool-climate Syrah. Tap for more',
    ],
  ])('%s still opens the article', async (_name, extra, shown) => {
    const t = await atWelcome();
    // without `onMyMindHtml` the reply is off the contract on purpose
    t.service.on('GET', TEASER, {
      json: { articleId: 7, ...extra },
      malformed: !('onMyMindHtml' in extra) || undefined,
    });
    // Loads the teaser directly, without leaving the welcome screen, as only the teaser area is
    // looked at here.
    t.app.loadHome();
    await settle();
    expect(teaserText(t)).toBe(shown);
    const showArticle = vi.spyOn(t.app, 'showArticle').mockImplementation(() => {});
    // Taps the area itself and not its text, so the article can be reached even when there is no
    // excerpt.
    tap(teaserArea(t).querySelector('.teaser')!);
    expect(showArticle).toHaveBeenCalledWith(7);
  });

  it('keeps a link inside the excerpt from leading away: the whole area opens the article', async () => {
    const t = await atWelcome();
    t.service.on('GET', TEASER, { json: { articleId: 3, onMyMindHtml: 'Read on' } });
    t.app.loadHome();
    await settle();
    const showArticle = vi.spyOn(t.app, 'showArticle').mockImplementation(() => {});
    // a link as the excerpt would carry it (happy-dom's sanitising is no guide to a browser's)
    const link = document.createElement('a');
    link.href = 'https://x.test';
    // Added after the teaser is drawn, so the click can only be handled by a listener further up
    // that it bubbles to.
    teaserArea(t).querySelector('.teaser-text')!.append(link);
    // Both flags matter: without bubbles the click would not reach the teaser, and without
    // cancelable defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(showArticle).toHaveBeenCalledWith(3);
  });

  it('keeps the small loader after a failure, and an unloaded teaser stays empty from the bottom bar', async () => {
    const t = await atWelcome();
    t.ctx.nav.go('search');
    tap(t.el('search').querySelector('[aria-label="Home"]')!);
    expect(t.screen()).toBe('home');
    // The bottom bar only changes the screen. The teaser is fetched by loadHome, which has not run
    // yet, so there is neither a loader nor a request.
    expect(teaserArea(t).childElementCount).toBe(0);
    expect(t.service.sent('GET', TEASER)).toHaveLength(0);

    t.service.on('GET', TEASER, { status: 500 });
    t.app.loadHome();
    await settle();
    expect(teaserArea(t).querySelector('.loader-small')).not.toBeNull();
    // A failed teaser is passed over quietly: no panel for trying again appears on home.
    expect(t.el('home').querySelector('.fail-panel')).toBeNull();
  });

  it('lets the later reply decide when home is loaded twice', async () => {
    const t = await atWelcome();
    // The first deferral belongs to the first load and the second to the second; they are answered
    // in the opposite order below.
    const first = t.service.defer('GET', TEASER);
    const second = t.service.defer('GET', TEASER);
    t.app.loadHome();
    t.app.loadHome();
    second.resolve({ json: { articleId: 2, onMyMindHtml: 'Second' } });
    await settle();
    first.resolve({ json: { articleId: 1, onMyMindHtml: 'First' } });
    await settle();
    // The first request's reply arrived last and so replaced the second's. Home goes by the order
    // of arrival, unlike the article screen, which goes by the order of asking.
    expect(teaserText(t)).toBe('First Tap for more');
    // Loading twice sends two requests; they are not merged into one.
    expect(t.service.sent('GET', TEASER)).toHaveLength(2);
  });

  // Each row holds a button's label, the app operation it runs and the exact arguments it must
  // pass.
  it.each([
    ['Start The Wizard', 'refreshWizard', []],
    ["Wizard's Top 10's", 'openTopTen', []],
    ['View Latest Articles', 'openArticles', ['new']],
  ] as const)('"%s" runs %s', async (label, op, args) => {
    const t = await atWelcome();
    t.ctx.nav.go('home');
    const spy = vi.spyOn(t.app, op).mockImplementation(() => {});
    tap(byText(t.el('home'), label));
    // An empty argument list is checked as well: the click event must not slip through as an
    // argument. For the articles, 'new' is what makes the list start at its first page.
    expect(spy).toHaveBeenCalledWith(...args);
  });
});

describe('information screens', () => {
  it('about names the service, the four people and opens the mail program at the contact address', async () => {
    const t = await atWelcome();
    t.ctx.nav.go('about');
    const about = t.el('about');
    expect(about.querySelector('h1')!.textContent).toBe('Tannova');
    expect(byText(about, 'About Tannova')).toBeTruthy();
    expect(about.querySelectorAll('.info-person-name')).toHaveLength(4);
    // the chief judge the tour names heads the profiles
    expect(about.querySelector('.info-person-name')!.textContent).toBe(CHIEF_JUDGE);
    const link = byText(about, 'hello@tannova.test') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('mailto:hello@tannova.test');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    // The link's own action is stopped because the platform opens the mail program instead;
    // otherwise the address would be followed twice.
    expect(click.defaultPrevented).toBe(true);
    // The test platform records the address it was asked to open, so no mail program is needed.
    expect(t.platform.mails).toEqual(['hello@tannova.test']);
  });

  it('how tastings work carries its sections and six score bands', async () => {
    const t = await atWelcome();
    t.ctx.nav.go('howTastingsWork');
    const how = t.el('howTastingsWork');
    expect(how.querySelector('h1')!.textContent).toBe('How Tastings Work');
    // The headings are looked up by their wording, so a section renamed on the screen has to be
    // renamed here too.
    for (const heading of [
      'The 100 Point Wine Scoring System',
      'The 100 Point Wine Scoring System and Blind versus Sighted Tastings',
      'The Value Calculator',
      'A Word of Caution',
      'The Tasting Note',
    ]) {
      expect(byText(how, heading)).toBeTruthy();
    }
    // The count fixes the number of score bands only; their ranges and texts are not checked here.
    expect(how.querySelectorAll('.info-band')).toHaveLength(6);
  });
});
