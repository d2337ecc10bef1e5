// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { at } from '../../test/at.ts';
import {
  type Answer,
  byText,
  heldSchedule,
  type Loose,
  pictureSrc,
  settle,
  startLoggedIn,
  type TestApp,
  tap,
} from '../../test/harness.ts';
import { WINE_ENTRY } from '../../test/replies.ts';
import { FAVOURITE_CHANGE_PATH } from '../data/lists.ts';
import { PROBE_PATH } from '../data/session.ts';
import type { WineEntry } from './wine.ts';

const PROBE = PROBE_PATH;
/**
 * Matches the detail request of whichever wine was asked for; tests that need one wine spell out
 * the path.
 */
const DETAIL = /^\/api\/getwinedetails\//;
const FAV = FAVOURITE_CHANGE_PATH;

const ENTRY = WINE_ENTRY;

async function start(): Promise<TestApp> {
  const t = await startLoggedIn();
  // Leaves home as the step that back returns to from the wine screen.
  t.ctx.nav.go('home');
  return t;
}

/** `malformed`: the entry holds values the contract does not allow, to show how they display. */
function detailReply(entry: Loose<WineEntry>, isFavourite: unknown = false, malformed?: true): Answer {
  // Fields given by the test replace those of the sample entry, and an explicit undefined counts
  // as given. That is how the absent-price case is made.
  return { json: { entryPoint: { ...ENTRY, ...entry }, isFavourite, inShoppingCart: false }, malformed };
}

async function open(
  t: TestApp,
  id: number,
  entry: Loose<WineEntry> = {},
  isFavourite: unknown = false,
  malformed?: true,
) {
  // The reply must be in place before showWine() sends its request. It answers one request, so
  // each opening sets its own.
  t.service.once('GET', `/api/getwinedetails/${id}`, detailReply(entry, isFavourite, malformed));
  // Opened as if from the results, which is why tests using this helper see "< Back to Results".
  t.app.showWine(id, 'results');
  await settle();
}

/**
 * Most readers are functions, because drawing a wine or tapping the toggle changes the page: one
 * view made at the start of a test can be asked again after each step.
 */
function view(t: TestApp) {
  const el = t.el('wine');
  // Finds a value by its visible label, so the order of the facts may change. A missing label
  // throws here instead of comparing against nothing.
  const fact = (label: string) =>
    [...el.querySelectorAll('.wine-fact')]
      .find((f) => f.querySelector('dt')!.textContent === label)!
      .querySelector('dd')!;
  const figure = (label: string) =>
    [...el.querySelectorAll('.wine-figure')]
      .find((f) => f.querySelector('.wine-figure-label')!.textContent === label)!
      .querySelector<HTMLElement>('.wine-figure-value')!;
  return {
    el,
    detail: () => el.querySelector<HTMLElement>('.wine-detail')!,
    loading: () => el.querySelector<HTMLElement>('.wine-loading')!,
    fact,
    bullets: (label: string) => [...fact(label).querySelectorAll('li')].map((li) => li.textContent),
    figure: (label: string) => figure(label).textContent!.trim(),
    // Counts star pictures by the start of their address, where the file name is followed by a
    // query. "N/A" holds no picture and so counts 0.
    stars: () => figure('Value').querySelectorAll('img[src^="img/star.png?"]').length,
    bottle: () => pictureSrc(el.querySelector('.wine-bottle')),
    toggle: () => el.querySelector<HTMLElement>('.wine-fav')!,
    heart: () => pictureSrc(el.querySelector('.wine-fav img')),
    footer: () => t.ctx.screens.wine.footerRow!.textContent!.trim(),
  };
}

describe('wine detail', () => {
  it('shows every field of the wine', async () => {
    const t = await start();
    const w = view(t);
    await open(t, 7);
    expect(t.screen()).toBe('wine');
    expect(w.detail().hidden).toBe(false);
    expect(w.loading().hidden).toBe(true);
    expect(w.el.querySelector('.wine-name')!.textContent).toBe('Klein Berg Shiraz 2019');
    expect(w.bottle()).toBe('img/bottle_red.png');
    expect([w.figure('Score'), w.figure('Avg. Price')]).toEqual(['92', 'R185']);
    expect(w.stars()).toBe(3);
    // The notes keep their markup: the emphasis must arrive as an element, not as text with tags
    // in it.
    expect(w.el.querySelector('.wine-notes-body strong')!.textContent).toBe('pepper');
    expect(w.bullets('Occasions')).toEqual(['Braai', 'Winter evenings']);
    expect(w.bullets('Goes with')).toEqual(['Beef', 'Lamb']);
    expect(['Wine Estate', 'Wine Variety', 'Cellar Time'].map((l) => w.fact(l).textContent)).toEqual([
      'Klein Berg',
      'Shiraz',
      'Keep 5 Years',
    ]);
    expect(w.heart()).toBe('img/heart-off.png');
    expect(w.toggle().textContent!.trim()).toBe('Add to favourites');
    expect(w.footer()).toBe('< Back to Results');
    const req = t.service.last('GET', DETAIL)!;
    expect(req.path).toBe('/api/getwinedetails/7');
    // Unlike the top-ten lists, the detail request carries the user's token.
    expect(req.headers.Authorization).toBe('Bearer A1');
  });

  it('reads the name and figures before the actions; focus waits on the screen, then takes the new name', async () => {
    const t = await start();
    const w = view(t);
    await open(t, 7);
    // Kept from the first wine on purpose: the next one is drawn into the same element, so this
    // reference later shows the new name and can be compared with the focused element.
    const name = w.el.querySelector<HTMLElement>('.wine-name')!;
    // document order is reading order: name, figures, then the picture band and the actions
    const order = ['.wine-name', '.wine-figures', '.wine-bottle', '.wine-fav'].map((s) =>
      [...w.detail().querySelectorAll('*')].indexOf(w.el.querySelector(s)!),
    );
    // Compares the positions with a sorted copy, since sort() reorders in place. The comparison
    // function is needed because the default sort goes by text and would put 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(w.el.querySelector<HTMLImageElement>('.wine-bottle')!.alt).toBe('Red wine');
    expect(document.title).toBe('Klein Berg Shiraz 2019 – Tannova');

    t.ctx.nav.go('home');
    // Held back so that focus and title can be checked between the opening and the drawing.
    const next = t.service.defer('GET', '/api/getwinedetails/8');
    t.app.showWine(8);
    // focus moves once the opening has filled the screen, before anything is drawn
    await Promise.resolve();
    // the wine before is not what focus or the title speak of while the next one loads
    expect(document.activeElement).toBe(w.el);
    // The title falls back to the general word until the new name is known.
    expect(document.title).toBe('Wine – Tannova');
    next.resolve(detailReply({ wineName: 'Oude Kelder Pinotage' }));
    await settle();
    expect([document.activeElement, name.textContent]).toEqual([name, 'Oude Kelder Pinotage']);
    expect(document.title).toBe('Oude Kelder Pinotage – Tannova');
  });

  // Each row gives the fields changed, the texts expected and the number of stars. Stars are
  // pictures, so the Value text is empty when there are some and "N/A" when there is no rating. A
  // fraction rounds up: 3.5 gives 4 stars. Missing prices read the same whether 0, null or absent,
  // and the third row keeps the sample's cellar time because it does not touch it.
  it.each<[string, Loose<WineEntry>, Record<string, string>, number]>([
    [
      'no price, no rating, no cellar time',
      { wineAveragePrice: 0, wineValue: 0, wineCellarTime: '' },
      { price: 'Auction Value', value: 'N/A', cellar: 'Drink Now' },
      0,
    ],
    [
      'absent price and value, null cellar time',
      { wineAveragePrice: undefined, wineValue: undefined, wineCellarTime: null },
      { price: 'Auction Value', value: 'N/A', cellar: 'Drink Now' },
      0,
    ],
    [
      'null price and value',
      { wineAveragePrice: null, wineValue: null },
      { price: 'Auction Value', value: 'N/A', cellar: 'Keep 5 Years' },
      0,
    ],
    [
      'a round price and a fractional value',
      { wineAveragePrice: 150, wineValue: 3.5 },
      { price: 'R150', value: '', cellar: 'Keep 5 Years' },
      4,
    ],
    [
      'a price with decimals and one star',
      { wineAveragePrice: 1250.5, wineValue: 1 },
      { price: 'R1250.5', value: '', cellar: 'Keep 5 Years' },
      1,
    ],
  ])('display rules: %s', async (_name, entry, shown, stars) => {
    const t = await start();
    const w = view(t);
    // Marked malformed for every row, as several of them hold values outside the contract.
    await open(t, 7, entry, false, true);
    expect(w.figure('Avg. Price')).toBe(shown.price);
    expect(w.figure('Value')).toBe(shown.value);
    expect(w.stars()).toBe(stars);
    expect(w.fact('Cellar Time').textContent).toBe(shown.cellar);
  });

  it('empty lists leave their values empty; a type outside the bottle rule shows no picture after one that did', async () => {
    const t = await start();
    const w = view(t);
    // The accent is a separate combining character after a plain e, so the type must be recognised
    // in this form too, not just with the single accented letter.
    await open(t, 7, { wineType: 'Rose\u0301' });
    expect(w.bottle()).toBe('img/bottle_rose.png');
    // Opened on the same screen straight after a wine with a bottle, so a picture left over from
    // before would be caught.
    await open(t, 8, { wineType: 'Dessert', wineOccassions: [], wineGoesWithFoods: [] });
    expect(w.bottle()).toBeNull();
    expect(w.bullets('Occasions')).toEqual([]);
    expect(w.bullets('Goes with')).toEqual([]);
    // Not even white space from an empty list may remain, while the label next to it stays.
    expect(w.fact('Occasions').textContent!.trim()).toBe('');
    expect(byText(w.el, 'Goes with')).toBeTruthy();
  });

  it('the favourite toggle flips at once and sends the change; a failure leaves it flipped', async () => {
    const t = await start();
    const w = view(t);
    // Both changes fail, so the flips checked below cannot depend on the server agreeing.
    t.service.on('POST', FAV, { status: 500 });
    await open(t, 7, {}, true);
    expect(w.heart()).toBe('img/heart-on.png');
    expect(w.toggle().textContent!.trim()).toBe('Remove from favourites');
    tap(w.toggle());
    // Read straight after the tap with no settle(), which proves that the toggle is redrawn before
    // the server answers.
    expect(w.heart()).toBe('img/heart-off.png');
    expect(w.toggle().textContent!.trim()).toBe('Add to favourites');
    // The second tap asks for the opposite of the first, as the action follows the state on show.
    // Two flips end where the test began.
    tap(w.toggle());
    await settle();
    expect(w.toggle().textContent!.trim()).toBe('Remove from favourites');
    const sent = t.service.sent('POST', FAV);
    // Compared as raw text, so the names, their order and the number type of the id are all fixed,
    // and so is the order of sending.
    expect(sent.map((r) => r.body)).toEqual([
      '{"ActionFavourite":"Remove","WineID":7}',
      '{"ActionFavourite":"Add","WineID":7}',
    ]);
    const { headers } = at(sent, 0, 'the favourite changes');
    expect(headers.Authorization).toBe('Bearer A1');
    expect(headers['Content-Type']).toMatch(/^application\/json/);
  });

  // Just an explicit false offers "Add"; a reply without the flag counts as a favourite.
  it.each([
    ['true', true, 'Remove from favourites'],
    ['absent', undefined, 'Remove from favourites'],
    ['false', false, 'Add to favourites'],
  ])('isFavourite %s', async (_name, isFavourite, label) => {
    const t = await start();
    // detailReply would default an absent flag to false; absent is what this case sends
    const json = { entryPoint: ENTRY, isFavourite, inShoppingCart: false };
    t.service.once('GET', '/api/getwinedetails/7', {
      json,
      malformed: isFavourite === undefined || undefined,
    });
    t.app.showWine(7);
    await settle();
    expect(view(t).toggle().textContent!.trim()).toBe(label);
  });

  it('a failed detail shows the panel; the retry loads the wine with "< Back" and probes again', async () => {
    const t = await start();
    const w = view(t);
    t.service.once('GET', '/api/getwinedetails/7', { status: 502 });
    t.app.showWine(7, 'results');
    await settle();
    expect(w.detail().hidden).toBe(true);
    expect(byText(w.loading(), 'Poor connection')).toBeTruthy();
    expect(w.footer()).toBe('< Back to Results');
    // Counted after the failed opening, which probed too, so the check below measures the retry
    // alone.
    const depth = t.service.sent('GET', PROBE).length;
    t.service.once('GET', '/api/getwinedetails/7', detailReply({}));
    tap(w.loading().querySelector('.fail-panel')!);
    await settle();
    expect(w.detail().hidden).toBe(false);
    // The retry opens the wine without saying where it came from, so the footer changes from "<
    // Back to Results" to the plain form.
    expect(w.footer()).toBe('< Back');
    expect(t.service.sent('GET', PROBE)).toHaveLength(depth + 1);
    // One press reaches home, so the retry added no history step of its own.
    t.platform.pressBack();
    expect(t.screen()).toBe('home');
  });

  it("the tap's frame shows the loader; the wine and the subscription check wait until it is drawn", async () => {
    const frames = heldSchedule(false);
    const t = await startLoggedIn({ schedule: frames.schedule });
    t.ctx.nav.go('home');
    const w = view(t);
    const probes = t.service.sent('GET', PROBE).length;
    // Frames are held from here, after login and the move home, so that the held frame is the one
    // of the tap.
    frames.hold();
    t.service.once('GET', '/api/getwinedetails/7', detailReply({}));
    t.app.showWine(7, 'results');
    // The detail reply has had its chance to arrive by now, yet the loader stays: drawing waits
    // for both the reply and the frame.
    await settle();
    expect(t.screen()).toBe('wine');
    expect(w.detail().hidden).toBe(true);
    expect(w.loading().querySelector('.loader')).not.toBeNull();
    expect(t.service.sent('GET', PROBE)).toHaveLength(probes);
    // Letting the frame through releases both the drawing and the subscription check.
    frames.paint();
    await settle();
    expect(w.el.querySelector('.wine-name')!.textContent).toBe('Klein Berg Shiraz 2019');
    expect(t.service.sent('GET', PROBE)).toHaveLength(probes + 1);
  });

  it('a wine opened after the screen was scrolled starts at the top', async () => {
    const t = await start();
    await open(t, 7);
    const scroller = t.el('wine').querySelector<HTMLElement>('.screen-scroll')!;
    scroller.scrollTop = 300;
    // Sent by hand so that scroll listeners run in the test as they would after a real scroll.
    scroller.dispatchEvent(new Event('scroll'));
    // Confirms the starting position; without it the final check could pass on a scroller that
    // never moved.
    expect(scroller.scrollTop).toBe(300);
    t.ctx.nav.go('home');
    await open(t, 8);
    expect(scroller.scrollTop).toBe(0);
  });

  it('a reply for an earlier opening is dropped while the later one waits', async () => {
    const t = await start();
    const w = view(t);
    const first = t.service.defer('GET', '/api/getwinedetails/1');
    const second = t.service.defer('GET', '/api/getwinedetails/2');
    t.app.showWine(1, 'results');
    // Opened before either reply is in, which makes the opening of wine 1 out of date.
    t.app.showWine(2);
    await settle();
    first.resolve(detailReply({ wineName: 'First' }));
    await settle();
    // The reply for wine 1 was successful, so what keeps it off the screen is that a later opening
    // exists.
    expect(w.detail().hidden).toBe(true);
    expect(w.loading().querySelector('.loader')).not.toBeNull();
    second.resolve(detailReply({ wineName: 'Second' }));
    await settle();
    expect(w.el.querySelector('.wine-name')!.textContent).toBe('Second');
    tap(w.toggle());
    // The change names wine 2, so the dropped reply did not leave its id behind for the toggle to
    // use.
    expect(t.service.last('POST', FAV)!.body).toBe('{"ActionFavourite":"Add","WineID":2}');
  });
});
