// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { at } from '../../test/at.ts';
import {
  type Answer,
  byText,
  settle,
  startLoggedIn,
  type TestApp,
  tap,
  type,
  visible,
} from '../../test/harness.ts';
import { NO_RESULTS } from './search.ts';

/**
 * Both patterns end at the slash before the term, so they match whatever is searched for, and
 * neither matches the other's address.
 */
const LIVE = /^\/api\/searchwineslivesearch\//;
const PRECISE = /^\/api\/SearchWinesLikeSearch\//;

/**
 * A complete summary as the card draws it; only the id and the name differ between wines, as these
 * are what the tests look for.
 */
const wine = (id: number, name: string) => ({
  wineID: id,
  wineName: name,
  wineScore: 88,
  wineAveragePrice: 150,
  wineValue: 3,
  wineType: { wineTypeName: 'Red' },
});

/**
 * Each test gets an app of its own, so no term, rows or hidden bar carry over from another. The
 * screen is checked straight after opening, without settling.
 */
async function atSearch(): Promise<TestApp> {
  const t = await startLoggedIn();
  t.app.openSearch();
  expect(t.screen()).toBe('search');
  return t;
}

/**
 * These helpers query the page anew at each call, so they show what is drawn at that moment and
 * can be used again after a redraw.
 */
const search = (t: TestApp) => t.el('search');
const field = (t: TestApp) => search(t).querySelector<HTMLInputElement>('input[name="search"]')!;
const live = (t: TestApp) => search(t).querySelector<HTMLElement>('[data-region="live-results"]')!;
const precise = (t: TestApp) => search(t).querySelector<HTMLElement>('[data-region="precise-results"]')!;
/**
 * The texts come in page order, so comparing them with a list checks the order of the rows as
 * well.
 */
const rows = (t: TestApp) => [...live(t).querySelectorAll('.search-row-button')].map((b) => b.textContent);
const cards = (t: TestApp) => [...precise(t).querySelectorAll('.wine-card-open')];
const bottomBarShown = (t: TestApp) => visible(search(t).querySelector('.bottom-bar')!);
const searchButton = (t: TestApp) => search(t).querySelector<HTMLElement>('[role="search"] button')!;

describe('type-ahead', () => {
  it('lists the rows of the reply and opens a wine with no origin', async () => {
    const t = await atSearch();
    // The reply is held back so that the loading indicator can be seen while the request is under
    // way. An immediate answer could replace it before the check.
    const reply = t.service.defer('GET', LIVE);
    type(field(t), 'Cab');
    expect(live(t).querySelector('.loader-bare')).not.toBeNull();
    const req = t.service.last('GET', LIVE)!;
    expect(req.url).toBe('https://content.test/api/searchwineslivesearch/Cab');
    // The user is logged in, yet the search request must carry no token.
    expect(req.headers.Authorization).toBeUndefined();

    reply.resolve({
      json: [
        { id: 11, wine: 'Cabernet Sauvignon 2019' },
        { id: 12, wine: 'Cabernet Franc 2020' },
      ],
    });
    await settle();
    expect(rows(t)).toEqual(['Cabernet Sauvignon 2019', 'Cabernet Franc 2020']);

    // Replaced so that no wine screen opens; only the call matters. The expectation covers the
    // whole argument list, so a call that also passed "results", as the cards do, would fail.
    const showWine = vi.spyOn(t.app, 'showWine').mockImplementation(() => {});
    tap(byText(live(t), 'Cabernet Franc 2020'));
    expect(showWine).toHaveBeenCalledWith(12);

    // the screen keeps its term and rows across visits
    t.ctx.nav.go('home');
    t.app.openSearch();
    expect(field(t).value).toBe('Cab');
    expect(rows(t)).toEqual(['Cabernet Sauvignon 2019', 'Cabernet Franc 2020']);
  });

  it('empties both lists at every key release, and sends nothing for an empty field', async () => {
    const t = await atSearch();
    t.service.on('GET', LIVE, { json: [{ id: 1, wine: 'Chenin Blanc' }] });
    t.service.on('GET', PRECISE, { json: [wine(1, 'Chenin Blanc')] });
    type(field(t), 'C');
    await settle();
    // Fills the second list as well, so that the emptying below has something to remove from both.
    tap(searchButton(t));
    await settle();
    expect(cards(t)).toHaveLength(1);

    // The last check compares the whole record of requests with an empty list, so the earlier ones
    // have to be gone first.
    t.service.clear();
    // Nothing is awaited between this and the checks: the lists must be empty as soon as the key
    // is released, not after a reply.
    type(field(t), '');
    expect(rows(t)).toEqual([]);
    expect(cards(t)).toEqual([]);
    expect(live(t).querySelector('.loader')).toBeNull();
    expect(t.service.requests).toEqual([]);
  });

  it('by keyboard: keys that leave the text alone ask nothing, the arrows walk the rows, Enter opens one and never searches precisely', async () => {
    const t = await atSearch();
    t.service.on('GET', LIVE, {
      json: [
        { id: 11, wine: 'Merlot 2019' },
        { id: 12, wine: 'Merlot 2021' },
      ],
    });
    // Answered although Enter must never ask for it: a stray precise search would then succeed and
    // show up among the sent requests.
    t.service.on('GET', PRECISE, { json: [wine(1, 'Merlot 2019')] });
    // Sends the key event alone and leaves the field's text as it is, unlike `type`. It bubbles
    // and can be cancelled, as a real key event does, so handlers on parent elements and
    // `preventDefault` work.
    const key = (type: 'keydown' | 'keyup', key: string, shiftKey = false) =>
      field(t).dispatchEvent(new KeyboardEvent(type, { key, shiftKey, bubbles: true, cancelable: true }));
    type(field(t), 'Merlot');
    await settle();
    expect(field(t).getAttribute('aria-expanded')).toBe('true');
    expect(field(t).getAttribute('aria-controls')).toBe(live(t).querySelector('[role="listbox"]')!.id);
    // Shift+Tab back into the field, Escape, the arrows: the rows stay and nothing is sent again
    for (const k of ['Tab', 'Shift', 'Escape', 'ArrowLeft']) key('keyup', k, k === 'Tab');
    expect(t.service.sent('GET', LIVE)).toHaveLength(1);
    expect(rows(t)).toEqual(['Merlot 2019', 'Merlot 2021']);

    const activeRow = () => field(t).getAttribute('aria-activedescendant');
    // Three presses on two rows: the first chooses row 0, the second row 1, and the third stays
    // there, since the walk doesn't wrap round. One step up then leads back to row 0, whose wine
    // has id 11.
    key('keydown', 'ArrowDown');
    key('keydown', 'ArrowDown');
    key('keydown', 'ArrowDown');
    expect(activeRow()).toBe('search-suggestion-1');
    key('keydown', 'ArrowUp');
    expect(activeRow()).toBe('search-suggestion-0');
    expect(search(t).querySelector('#search-suggestion-0')!.getAttribute('aria-selected')).toBe('true');
    const showWine = vi.spyOn(t.app, 'showWine').mockImplementation(() => {});
    key('keydown', 'Enter');
    expect(showWine).toHaveBeenCalledWith(11);
    // The release is sent separately because a press and its release are two events, and neither
    // may start a precise search.
    key('keyup', 'Enter');
    expect(t.service.sent('GET', PRECISE)).toEqual([]);

    // with no row chosen, Enter does nothing: only the button runs the precise search
    key('keydown', 'Escape');
    expect(activeRow()).toBeNull();
    key('keydown', 'Enter');
    key('keyup', 'Enter');
    await settle();
    expect(t.service.sent('GET', PRECISE)).toEqual([]);
    expect(rows(t)).toEqual(['Merlot 2019', 'Merlot 2021']);
    search(t).querySelector<HTMLButtonElement>('.search-button')!.click();
    await settle();
    expect(t.service.sent('GET', PRECISE).map((r) => r.path)).toEqual(['/api/SearchWinesLikeSearch/Merlot']);
    // Still the one request from typing "Merlot": the arrows, Escape, Enter and the precise search
    // have added none.
    expect(t.service.sent('GET', LIVE)).toHaveLength(1);
    expect(cards(t)).toHaveLength(1);
    expect(field(t).getAttribute('aria-expanded')).toBe('false');
    // the count is said, not the cards
    await new Promise((done) => setTimeout(done, 80));
    expect(search(t).querySelector('.screen-status')!.textContent).toBe('1 wine found');
  });

  it('drops a reply overtaken by a later key release, and one that answers after the field was emptied', async () => {
    const t = await atSearch();
    // each deferral catches the next request, so it is laid just before its own
    const forCa = t.service.defer('GET', LIVE);
    type(field(t), 'Ca');
    const forCab = t.service.defer('GET', LIVE);
    type(field(t), 'Cab');
    // The later request is answered first and the earlier one after it. If replies were simply
    // drawn as they arrive, "Carignan" would replace "Cabernet".
    forCab.resolve({ json: [{ id: 2, wine: 'Cabernet' }] });
    await settle();
    forCa.resolve({ json: [{ id: 3, wine: 'Carignan' }] });
    await settle();
    expect(rows(t)).toEqual(['Cabernet']);

    // cleared while a reply was under way: the list stays empty
    const late = t.service.defer('GET', LIVE);
    type(field(t), 'Cabe');
    type(field(t), '');
    // This reply belongs to the most recent request, so being the latest isn't enough: emptying
    // the field must also make a pending reply void.
    late.resolve({ json: [{ id: 2, wine: 'Cabernet' }] });
    await settle();
    expect(rows(t)).toEqual([]);
  });

  it('shows the rows of the latest request although the text changed without a key release', async () => {
    const t = await atSearch();
    const reply = t.service.defer('GET', LIVE);
    type(field(t), 'Ca');
    // a paste from the field's menu changes the text and releases no key
    field(t).value = 'Cabernet S';
    field(t).dispatchEvent(new Event('input', { bubbles: true }));
    // The field now reads "Cabernet S" while the reply answers "Ca". A screen that compared the
    // term with the present text would drop it and keep loading for good, as no further request is
    // on its way.
    reply.resolve({ json: [{ id: 2, wine: 'Cabernet' }] });
    await settle();
    expect(rows(t)).toEqual(['Cabernet']);
    expect(live(t).querySelector('.loader')).toBeNull();
  });

  it('keeps its loading indicator after a failure', async () => {
    const t = await atSearch();
    // A failed type-ahead is not reported: the indicator stays as it was and no failure panel
    // appears.
    t.service.on('GET', LIVE, { status: 500 });
    type(field(t), 'Syrah');
    await settle();
    expect(live(t).querySelector('.loader-bare')).not.toBeNull();
    expect(search(t).querySelector('.fail-panel')).toBeNull();
  });
});

describe('precise search', () => {
  it('hides the bottom bar until the cards are shown; a card opens the wine with "results"', async () => {
    const t = await atSearch();
    // Set directly, with no key release, so no type-ahead request goes out and only the button's
    // search is under test.
    field(t).value = 'Pinotage';
    const reply = t.service.defer('GET', PRECISE);
    tap(searchButton(t));
    // Checked before the reply is given: the bar goes at the tap itself, and comes back only with
    // the cards.
    expect(bottomBarShown(t)).toBe(false);
    expect(precise(t).querySelector('.loader-bare')).not.toBeNull();
    const req = t.service.last('GET', PRECISE)!;
    expect(req.url).toBe('https://content.test/api/SearchWinesLikeSearch/Pinotage');
    expect(req.headers.Authorization).toBeUndefined();

    reply.resolve({ json: [wine(21, 'Pinotage Reserve 2018'), wine(22, 'Pinotage 2021')] });
    await settle();
    expect(bottomBarShown(t)).toBe(true);
    // Comparing with two `true` values checks the number of cards and their names at once.
    expect(cards(t).map((c) => c.textContent?.includes('Pinotage'))).toEqual([true, true]);

    const showWine = vi.spyOn(t.app, 'showWine').mockImplementation(() => {});
    tap(at(cards(t), 1, 'the cards'));
    expect(showWine).toHaveBeenCalledWith(22, 'results');
  });

  it.each<
    [string, string, Answer | null, { text: string | null; cards: number; bar: boolean; loader: boolean }]
  >([
    ['no match', 'Zzz', { json: [] }, { text: NO_RESULTS, cards: 0, bar: true, loader: false }],
    ['a failing status', 'Zzz', { status: 503 }, { text: null, cards: 0, bar: false, loader: true }],
    ['no network', 'Zzz', 'network-error', { text: null, cards: 0, bar: false, loader: true }],
    [
      'a body that is not a list',
      'Zzz',
      { json: { wines: [] }, malformed: true },
      { text: null, cards: 0, bar: false, loader: true },
    ],
    ['an empty field', '', null, { text: null, cards: 0, bar: false, loader: false }],
  ])('%s', async (_name, term, answer, expected) => {
    const t = await atSearch();
    // Leaves a type-ahead row on the screen first, so the check for no rows shows that the button
    // empties that list whatever the outcome, even for an empty field.
    t.service.on('GET', LIVE, { json: [{ id: 1, wine: 'Old row' }] });
    type(field(t), 'Old');
    await settle();
    // The row with no answer is the empty field, which must send nothing; the last check of the
    // test confirms that.
    if (answer) t.service.on('GET', PRECISE, answer);
    field(t).value = term;
    tap(searchButton(t));
    await settle();
    expect(rows(t)).toEqual([]);
    expect(cards(t)).toHaveLength(expected.cards);
    expect(precise(t).querySelector('.search-none')?.textContent ?? null).toBe(expected.text);
    // The indicator stays after every failure, including a reply that isn't a list, and goes when
    // the list is merely empty. For the empty field it never appears, though the bar is hidden all
    // the same.
    expect(precise(t).querySelector('.loader') !== null).toBe(expected.loader);
    expect(bottomBarShown(t)).toBe(expected.bar);
    if (!answer) expect(t.service.sent('GET', PRECISE)).toEqual([]);
  });

  it('a hidden bottom bar stays hidden across visits until a later search succeeds', async () => {
    const t = await atSearch();
    // The field is still empty here, so this tap hides the bar without sending a request, and no
    // reply will bring it back.
    tap(searchButton(t));
    t.ctx.nav.go('home');
    t.app.openSearch();
    expect(bottomBarShown(t)).toBe(false);
    // An empty list is a success too: finding no wine is enough to show the bar again.
    t.service.on('GET', PRECISE, { json: [] });
    field(t).value = 'Rosé';
    tap(searchButton(t));
    await settle();
    expect(bottomBarShown(t)).toBe(true);
  });

  it('only the latest precise search fills the list, whatever order the replies come in', async () => {
    const t = await atSearch();
    // Each deferral is laid just before its own tap, so `first` belongs to "Shiraz" and `second`
    // to "Syrah".
    const first = t.service.defer('GET', PRECISE);
    field(t).value = 'Shiraz';
    tap(searchButton(t));
    const second = t.service.defer('GET', PRECISE);
    field(t).value = 'Syrah';
    tap(searchButton(t));
    // The overtaken reply comes while the later one is still awaited. It may neither fill the list
    // nor bring the bar back, as both belong to the "Syrah" search.
    first.resolve({ json: [wine(1, 'Shiraz 2017')] });
    await settle();
    expect(cards(t)).toEqual([]);
    expect(bottomBarShown(t)).toBe(false);
    second.resolve({ json: [wine(2, 'Syrah 2020')] });
    await settle();
    expect(cards(t).map((c) => c.textContent?.includes('Syrah 2020'))).toEqual([true]);
    expect(bottomBarShown(t)).toBe(true);
  });

  it('a type-ahead reply arriving after a precise search started fills the rows above the results', async () => {
    const t = await atSearch();
    // Held back until the precise search has finished. The two kinds of request don't overtake
    // each other: starting a precise search empties the rows, but a type-ahead reply still pending
    // may fill them afterwards, and the cards stay.
    const rowsReply = t.service.defer('GET', LIVE);
    type(field(t), 'Pinot');
    t.service.on('GET', PRECISE, { json: [wine(5, 'Pinot Noir 2019')] });
    tap(searchButton(t));
    await settle();
    rowsReply.resolve({ json: [{ id: 5, wine: 'Pinot Noir 2019' }] });
    await settle();
    expect(rows(t)).toEqual(['Pinot Noir 2019']);
    expect(cards(t)).toHaveLength(1);
  });
});

describe('the term in the address', () => {
  it.each([
    ['Cab Sauv', 'Cab%20Sauv'],
    ['  ', '%20%20'],
    ['Shiraz/Viognier', 'Shiraz%2FViognier'],
    ['why?', 'why%3F'],
    ['#1', '%231'],
    ['100%', '100%25'],
    ['Rosé', 'Ros%C3%A9'],
  ])('%j travels as one segment %s, as typed', async (term, segment) => {
    // Typing sends the type-ahead request and the button then sends the same text as a precise
    // search, so one run checks both addresses.
    const t = await atSearch();
    t.service.on('GET', LIVE, { json: [] });
    t.service.on('GET', PRECISE, { json: [] });
    type(field(t), term);
    tap(searchButton(t));
    await settle();
    // The full address is compared, so the encoding itself is tested. A slash becomes %2F and
    // can't split the segment, "100%" becomes "100%25", and "é" becomes its two UTF-8 bytes,
    // %C3%A9. Two spaces are sent as %20%20: they are neither trimmed nor taken for an empty
    // field.
    expect(t.service.last('GET', LIVE)!.url).toBe(
      `https://content.test/api/searchwineslivesearch/${segment}`,
    );
    expect(t.service.last('GET', PRECISE)!.url).toBe(
      `https://content.test/api/SearchWinesLikeSearch/${segment}`,
    );
  });
});
