// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TopTenList, TopTenWine } from '../../contract/catalogue.ts';
import { at } from '../../test/at.ts';
import {
  type Answer,
  byText,
  type Loose,
  pictureSrc,
  settle,
  startLoggedIn,
  type TestApp,
  tap,
  visible,
} from '../../test/harness.ts';
import { TOPTEN_PATH } from '../data/catalogue.ts';

const TOPTEN = TOPTEN_PATH;

/**
 * Taken before a test changes it, so that afterEach can put the real width back.
 */
const WIDTH = window.innerWidth;
afterEach(() => {
  // Restored here and not in the test, so a failed expectation cannot leave fake timers running
  // for the next one.
  vi.useRealTimers();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: WIDTH });
});

/**
 * Figures follow from the id, so expected values can be worked out: wine 1 has 90 - 1 = 89 points
 * and a price of 101. `extra` is spread last, so an explicit null or undefined replaces the
 * default; the cast lets in values the contract forbids.
 */
const bottle = (id: number, extra: Loose<TopTenWine> = {}): TopTenWine => ({
  wineId: id,
  wineName: `Wine ${id}`,
  points: 90 - id,
  averagePrice: 100 + id,
  valueForMoney: 4,
  wineType: 'White',
  ...(extra as Partial<TopTenWine>),
});

/**
 * Tests address these lists by position: 0 has a red wine followed by two default whites, 1 covers
 * three forms of a missing price (0, null, undefined), and 2 is empty.
 */
const LISTS: TopTenList[] = [
  { listName: 'Top 10 Reds', winesInTopTenList: [bottle(1, { wineType: 'Red' }), bottle(2), bottle(3)] },
  {
    listName: 'Top 10 Whites',
    winesInTopTenList: [
      bottle(4, { averagePrice: 0, valueForMoney: 0 }),
      bottle(5, { averagePrice: null }),
      bottle(6, { averagePrice: undefined }),
    ],
  },
  { listName: 'Top 10 Bubbles', winesInTopTenList: [] },
];

async function start(): Promise<TestApp> {
  const t = await startLoggedIn();
  // Gives the top-ten screen a home step beneath it, which the back test returns to.
  t.ctx.nav.go('home');
  return t;
}

async function loaded(lists: TopTenList[] = LISTS): Promise<TestApp> {
  const t = await start();
  // the lists hold wines without a price, which the contract does not allow
  t.service.on('GET', TOPTEN, { json: { topTenList: lists }, malformed: true });
  t.app.openTopTen();
  await settle();
  return t;
}

const topten = (t: TestApp) => t.el('topten');
const headers = (t: TestApp) => [...topten(t).querySelectorAll<HTMLElement>('.topten-header')];
/**
 * Reads the highlight from the class and returns titles, so one comparison shows both which
 * headers are lit and how many.
 */
const highlighted = (t: TestApp) =>
  headers(t)
    .filter((h) => h.classList.contains('topten-header-open'))
    .map((h) => h.textContent?.trim());
const region = (t: TestApp, i: number) =>
  topten(t).querySelector<HTMLElement>(`.topten-region[data-list="${i}"]`)!;
/**
 * Yields the data-list values of the regions on show. They are strings, hence '1' and not 1 in the
 * expectations.
 */
const openRegions = (t: TestApp) =>
  [...topten(t).querySelectorAll<HTMLElement>('.topten-region')].filter(visible).map((r) => r.dataset.list);
const items = (t: TestApp, i: number) => [...region(t, i).querySelectorAll<HTMLElement>('.topten-item')];
const item = (t: TestApp, list: number, i: number) => at(items(t, list), i, `the items of list ${list}`);
/**
 * Template line breaks and indentation end up in textContent; folding them to single spaces keeps
 * the expectations independent of markup layout.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('top-ten lists', () => {
  it('loads the lists collapsed, none highlighted', async () => {
    const t = await start();
    // Holding the reply back keeps the request pending long enough to see the loader.
    const reply = t.service.defer('GET', TOPTEN);
    t.app.openTopTen();
    expect(t.screen()).toBe('topten');
    expect(topten(t).querySelector('.loader')).not.toBeNull();
    const req = t.service.last('GET', TOPTEN)!;
    expect(req.url).toBe('https://content.test/api/TopTenWinesHomePage');
    // The user is logged in here, yet the request for the lists must go out without the token.
    expect(req.headers.Authorization).toBeUndefined();

    reply.resolve({ json: { topTenList: LISTS }, malformed: true });
    await settle();
    expect(topten(t).querySelector('.loader')).toBeNull();
    expect(headers(t).map((h) => text(h))).toEqual(['Top 10 Reds', 'Top 10 Whites', 'Top 10 Bubbles']);
    expect(openRegions(t)).toEqual([]);
    expect(highlighted(t)).toEqual([]);
  });

  it('a header opens only its own list and highlights only itself, behind a short shield', async () => {
    const t = await loaded();
    // Switched on after loading, so the requests above run on real timers and the fake clock
    // covers the shield.
    vi.useFakeTimers();
    tap(byText(topten(t), 'Top 10 Whites'));
    expect(openRegions(t)).toEqual(['1']);
    expect(highlighted(t)).toEqual(['Top 10 Whites']);
    expect(region(t, 1).querySelector('.tap-shield')).not.toBeNull();
    // Checks that the shield is gone after 600 ms; it may go sooner without failing this test.
    vi.advanceTimersByTime(600);
    expect(region(t, 1).querySelector('.tap-shield')).toBeNull();

    tap(byText(topten(t), 'Top 10 Reds'));
    expect(openRegions(t)).toEqual(['0']);
    expect(highlighted(t)).toEqual(['Top 10 Reds']);
    // the open list's header keeps it open; nothing collapses every list
    tap(byText(topten(t), 'Top 10 Reds'));
    expect(openRegions(t)).toEqual(['0']);

    // an empty list opens onto an empty carousel
    tap(byText(topten(t), 'Top 10 Bubbles'));
    expect(openRegions(t)).toEqual(['2']);
    // The region itself is shown although it holds no items.
    expect(items(t, 2)).toEqual([]);
  });

  it('shows rank, points, name, price and value on each item; a tap opens the wine with "results"', async () => {
    const t = await loaded();
    t.app.openTopTenItem(0);
    // The rank is the item's place in the list counted from 1; the data carries no rank.
    expect(items(t, 0).map((i) => text(i.querySelector('.topten-rank-number')))).toEqual(['1', '2', '3']);
    const first = item(t, 0, 0);
    // Both figures come from bottle(1): 90 - 1 points here and 100 + 1 for the price below.
    expect(text(first.querySelector('.topten-points'))).toBe('89 PTS');
    expect(text(first.querySelector('.topten-name'))).toBe('Wine 1');
    expect(text(first.querySelector('.topten-price'))).toBe('R101');
    expect(text(first.querySelector('.topten-value'))).toBe('4');
    expect(first.querySelector('.topten-value img')).not.toBeNull();
    expect(pictureSrc(first.querySelector('.topten-bottle img'))).toBe('img/bottle_red.png');
    // The second wine keeps the default type, so this shows that the picture is chosen per wine
    // and not per list.
    expect(pictureSrc(item(t, 0, 1).querySelector('.topten-bottle img'))).toBe('img/bottle_white.png');

    t.app.openTopTenItem(1);
    // no retail price: 0, null and absent alike; no value and no star when unrated
    expect(items(t, 1).map((i) => text(i.querySelector('.topten-price')))).toEqual([
      'Auction Value',
      'Auction Value',
      'Auction Value',
    ]);
    expect(text(item(t, 1, 0).querySelector('.topten-value'))).toBe('');
    expect(item(t, 1, 0).querySelector('.topten-value img')).toBeNull();

    // Replaced so that the tap records its arguments without opening the wine screen. The third
    // item of list 1 is wine 6.
    const showWine = vi.spyOn(t.app, 'showWine').mockImplementation(() => {});
    tap(item(t, 1, 2).querySelector('.topten-name')!);
    expect(showWine).toHaveBeenCalledWith(6, 'results');
  });

  it('an empty reply shows the title and instruction with nothing under them', async () => {
    const t = await loaded([]);
    expect(byText(topten(t), "The Wizard's Top 10's")).toBeTruthy();
    expect(byText(topten(t), /^Tap on the links below/)).toBeTruthy();
    expect(headers(t)).toEqual([]);
    // An empty array is a valid answer: it must neither raise the failure panel nor leave the
    // loader behind.
    expect(topten(t).querySelector('.fail-panel, .loader')).toBeNull();
  });

  it.each<[string, Answer]>([
    ['a failing status', { status: 500 }],
    ['no network', 'network-error'],
    ['a reply without lists', { json: { lists: [] }, malformed: true }],
  ])('%s shows the panel; a tap reloads in place', async (_name, answer) => {
    const t = await start();
    // Each answer serves one request: this one the opening, and the one set further down the
    // retry.
    t.service.once('GET', TOPTEN, answer);
    t.app.openTopTen();
    await settle();
    expect(headers(t).filter(visible)).toEqual([]);
    t.service.once('GET', TOPTEN, { json: { topTenList: LISTS }, malformed: true });
    tap(byText(topten(t), /Poor connection/));
    await settle();
    expect(headers(t).map((h) => text(h))).toEqual(['Top 10 Reds', 'Top 10 Whites', 'Top 10 Bubbles']);
    // the retry added no history step: one back returns to home
    t.ctx.nav.back();
    expect(t.screen()).toBe('home');
  });

  it.each<[string, Answer]>([
    ['lists', { json: { topTenList: [LISTS[2]] } }],
    ['a failure', { status: 500 }],
  ])(
    'a fresh opening collapses every list again; a late reply to the opening before it (%s) changes nothing',
    async (_, late) => {
      const t = await loaded();
      t.app.openTopTenItem(1);
      // Each held reply is set up just before the opening that will take it, so `first` belongs to
      // the superseded opening and `second` to the current one.
      const first = t.service.defer('GET', TOPTEN);
      t.app.openTopTen();
      const second = t.service.defer('GET', TOPTEN);
      t.app.openTopTen();
      // Two lists instead of the three loaded earlier, so the headers prove that this reply was
      // drawn.
      second.resolve({ json: { topTenList: LISTS.slice(0, 2) }, malformed: true });
      await settle();
      expect(headers(t).map((h) => text(h))).toEqual(['Top 10 Reds', 'Top 10 Whites']);
      expect(openRegions(t)).toEqual([]);
      expect(highlighted(t)).toEqual([]);
      // A list is opened before the late reply arrives, because a redraw would show up as a
      // collapsed list as well as changed headers.
      t.app.openTopTenItem(1);

      first.resolve(late);
      await settle();
      expect(headers(t).map((h) => text(h))).toEqual(['Top 10 Reds', 'Top 10 Whites']);
      expect(openRegions(t)).toEqual(['1']);
      expect(items(t, 1).map((i) => text(i.querySelector('.topten-name')))).toEqual([
        'Wine 4',
        'Wine 5',
        'Wine 6',
      ]);
    },
  );

  // Pairs on both sides of each limit: two per view from 600 up to but not including 1000, and one
  // outside that range.
  it.each([
    [599, '1'],
    [600, '2'],
    [999, '2'],
    [1000, '1'],
  ])('at %i units wide the carousel shows %s per view, 10 units apart', async (width, perView) => {
    const t = await loaded();
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    // Assigning innerWidth fires nothing by itself, so the event that makes the carousel measure
    // again is sent by hand.
    window.dispatchEvent(new Event('resize'));
    const carousel = region(t, 0).querySelector<HTMLElement>('.carousel')!;
    expect(carousel.style.getPropertyValue('--per-view')).toBe(perView);
    expect(carousel.style.getPropertyValue('--gap')).toBe('10px');
    expect(carousel.querySelector('[aria-label="Previous"]')).not.toBeNull();
    expect(carousel.querySelector('[aria-label="Next"]')).not.toBeNull();
  });
});
