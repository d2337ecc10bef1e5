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
  visible,
} from '../../test/harness.ts';
import { FAVOURITE_CHANGE_PATH, FAVOURITES_PATH } from '../data/lists.ts';
import type { WineSummary } from '../ui/wineCard.ts';

const LIST = FAVOURITES_PATH;
const FAV = FAVOURITE_CHANGE_PATH;

function wine(id: number): WineSummary {
  return {
    wineID: id,
    wineName: `Wine ${id}`,
    wineScore: 90,
    wineAveragePrice: 120,
    wineValue: 3,
    wineType: { wineTypeName: 'Red' },
  };
}
/**
 * Numbers the wines onward from the first argument: page(21, 20) holds Wine 21 to Wine 40.
 */
const page = (from: number, count: number): Answer => ({
  json: Array.from({ length: count }, (_, i) => wine(from + i)),
});

const start = (): Promise<TestApp> => startLoggedIn();

const list = (t: TestApp) => t.el('favourites').querySelector<HTMLElement>('.favourites-list')!;
const names = (t: TestApp) => [...list(t).querySelectorAll('.wine-card-name')].map((n) => n.textContent);
/**
 * The button is expected to be in the page even when it is not offered, so the tests ask whether
 * it is visible and not whether it exists.
 */
const moreShown = (t: TestApp) => visible(t.el('favourites').querySelector('.favourites-more-button')!);

describe('favourites paging', () => {
  it('pages with its own cursor of 20 and stops after an empty page', async () => {
    const t = await start();
    t.service.once('GET', LIST, page(1, 20));
    // This test opens the list through the button on the home screen, so that the button's link to
    // the favourites is covered as well.
    tap(t.el('home').querySelector('[aria-label="My favourites"]')!);
    expect(t.screen()).toBe('favourites');
    expect(byText(list(t), 'loading...')).toBeTruthy();
    await settle();
    const first = t.service.last('GET', LIST)!;
    expect(first.query).toBe('PageStartRecord=0&MaxResultsToDisplay=20');
    expect(first.headers.Authorization).toBe('Bearer A1');
    expect(names(t)).toHaveLength(20);
    expect(moreShown(t)).toBe(true);

    t.service.once('GET', LIST, page(21, 20));
    tap(byText(t.el('favourites'), 'Load More...'));
    // The button hides as soon as it is tapped, so it cannot ask for the same page twice while the
    // reply is on its way.
    expect(moreShown(t)).toBe(false);
    await settle();
    // The next start is the number of rows held so far: 20 here, and 40 after the second full
    // page.
    expect(t.service.last('GET', LIST)!.query).toBe('PageStartRecord=20&MaxResultsToDisplay=20');
    expect(names(t)).toHaveLength(40);
    expect(names(t)[20]).toBe('Wine 21');

    t.service.once('GET', LIST, { json: [] });
    tap(byText(t.el('favourites'), 'Load More...'));
    await settle();
    expect(t.service.last('GET', LIST)!.query).toBe('PageStartRecord=40&MaxResultsToDisplay=20');
    // The empty page adds nothing and takes nothing away; it just ends the paging. The notice
    // about having no favourites belongs to a fresh load that finds none.
    expect(names(t)).toHaveLength(40);
    expect(moreShown(t)).toBe(false);
    expect(list(t).textContent).not.toContain('You have not saved');

    // a fresh load starts from the first page again
    t.service.once('GET', LIST, page(1, 3));
    t.app.openFavourites('new');
    await settle();
    expect(t.service.last('GET', LIST)!.query).toBe('PageStartRecord=0&MaxResultsToDisplay=20');
    expect(names(t)).toEqual(['Wine 1', 'Wine 2', 'Wine 3']);
  });

  // The boundary is a full page. With 19 of the 20 rows asked for there can be no more, while
  // exactly 20 may have others behind them.
  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i rows shows "Load More..." %s', async (count, shown) => {
    const t = await start();
    t.service.once('GET', LIST, page(1, count));
    t.app.openFavourites('new');
    await settle();
    expect(names(t)).toHaveLength(count);
    expect(moreShown(t)).toBe(shown);
  });

  it('shows the empty-list notice for a fresh load without favourites', async () => {
    const t = await start();
    t.service.once('GET', LIST, { json: [] });
    t.app.openFavourites('new');
    await settle();
    expect(byText(list(t), 'You have not saved any favourite wines yet')).toBeTruthy();
    expect(moreShown(t)).toBe(false);
    // the notice leads on to the search
    tap(byText(list(t), 'Find a wine')!);
    expect(t.screen()).toBe('search');
  });

  it('replaces every row with the failure panel when page two fails; the panel reloads page one', async () => {
    const t = await start();
    t.service.once('GET', LIST, page(1, 20));
    t.app.openFavourites('new');
    await settle();
    t.service.once('GET', LIST, { status: 500 });
    tap(byText(t.el('favourites'), 'Load More...'));
    await settle();
    // The failure of one further page clears the rows already shown, so the list never mixes wines
    // with the panel.
    expect(names(t)).toHaveLength(0);
    expect(byText(list(t), 'Poor connection')).toBeTruthy();
    expect(moreShown(t)).toBe(false);

    // Deferred so that the loader and the request can be examined before the rows arrive.
    const again = t.service.defer('GET', LIST);
    tap(byText(list(t), /Poor connection/));
    expect(byText(list(t), 'loading...')).toBeTruthy();
    // The retry starts at record 0, although the request that failed had asked for record 20.
    expect(again.request!.query).toBe('PageStartRecord=0&MaxResultsToDisplay=20');
    again.resolve(page(1, 2));
    await settle();
    expect(names(t)).toEqual(['Wine 1', 'Wine 2']);
  });

  // The flag picks which request is overtaken: page two of a loaded list, or the first of two
  // fresh loads.
  it.each([
    ['a further page', true],
    ['an earlier fresh load', false],
  ])('drops %s that answers after a later fresh load', async (_, paging) => {
    const t = await start();
    if (paging) {
      t.service.once('GET', LIST, page(1, 20));
      t.app.openFavourites('new');
      await settle();
    }
    const late = t.service.defer('GET', LIST);
    if (paging) tap(byText(t.el('favourites'), 'Load More...'));
    else t.app.openFavourites('new');
    // The two held replies go to the requests in the order they were set up: `late` to the earlier
    // request, `fresh` to the later one.
    const fresh = t.service.defer('GET', LIST);
    t.app.openFavourites('new');
    fresh.resolve(page(1, 2));
    await settle();
    // The overtaken reply is a full page. Had it been accepted, its wines would appear and "Load
    // More..." would show, so both checks below would fail.
    late.resolve(page(21, 20));
    await settle();
    expect(names(t)).toEqual(['Wine 1', 'Wine 2']);
    expect(moreShown(t)).toBe(false);
  });
});

describe('favourite rows', () => {
  it('opens a wine without an origin from the picture and text, not from the bin', async () => {
    const t = await start();
    t.service.once('GET', LIST, page(7, 2));
    t.app.openFavourites('new');
    await settle();
    // The spy takes effect because the row calls showWine through the app object at the moment of
    // the tap.
    const showWine = vi.spyOn(t.app, 'showWine');
    // page(7, 2) gives Wine 7 and Wine 8, so index 1 is Wine 8.
    const row = at(list(t).querySelectorAll('.favourites-row'), 1, 'the rows');
    tap(row.querySelector('.wine-card-open')!);
    expect(showWine).toHaveBeenCalledTimes(1);
    // The whole argument list is compared, so an origin passed as a further argument would fail
    // here.
    expect(showWine.mock.calls[0]).toEqual([8]);
    tap(row.querySelector('[aria-label="Remove Wine 8 from favourites"]')!);
    // The count is still one: a tap on the bin must not open the wine as well.
    expect(showWine).toHaveBeenCalledTimes(1);
  });

  it('takes a middle row off at once and sends the removal without reloading', async () => {
    const t = await start();
    t.service.once('GET', LIST, page(1, 3));
    t.app.openFavourites('new');
    await settle();
    // The removal is held open, which shows that the row leaves before the service has answered.
    const removal = t.service.defer('POST', FAV);
    tap(list(t).querySelector('[aria-label="Remove Wine 2 from favourites"]')!);
    expect(names(t)).toEqual(['Wine 1', 'Wine 3']);
    expect(removal.request!.body).toBe('{"ActionFavourite":"Remove","WineID":2}');
    expect(removal.request!.headers).toMatchObject({
      Authorization: 'Bearer A1',
      'Content-Type': 'application/json',
    });
    // Even a failed removal neither puts the row back nor reloads the list.
    removal.resolve({ status: 500 });
    await settle();
    expect(names(t)).toEqual(['Wine 1', 'Wine 3']);
    expect(t.service.sent('GET', LIST)).toHaveLength(1);
  });

  it('asks for the next page after a removal from where the service now holds its rows', async () => {
    const t = await start();
    t.service.once('GET', LIST, page(1, 20));
    t.app.openFavourites('new');
    await settle();
    tap(list(t).querySelector('[aria-label="Remove Wine 5 from favourites"]')!);
    await settle();
    // the service now holds Wine 21 at record 19: starting at 20 would skip it
    t.service.once('GET', LIST, page(21, 20));
    tap(byText(t.el('favourites'), 'Load More...'));
    await settle();
    expect(t.service.last('GET', LIST)!.query).toBe('PageStartRecord=19&MaxResultsToDisplay=20');
    // 20 rows less one, plus 20 more, make 39. Wine 20 now sits at index 18, so Wine 21 follows at
    // 19 with no gap and no repeat.
    expect(names(t)).toHaveLength(39);
    expect(names(t)[19]).toBe('Wine 21');

    // a fresh load forgets the removal
    t.service.once('GET', LIST, page(1, 20));
    t.app.openFavourites('new');
    await settle();
    t.service.once('GET', LIST, page(21, 20));
    tap(byText(t.el('favourites'), 'Load More...'));
    await settle();
    // The start is 20 again. A removal count carried over from the earlier list would give 19 and
    // fetch one wine twice.
    expect(t.service.last('GET', LIST)!.query).toBe('PageStartRecord=20&MaxResultsToDisplay=20');
  });

  // The reload waits for the removal to end and does not depend on how it ended.
  it.each<[string, Answer]>([
    ['succeeds', { status: 200, text: '' }],
    ['fails', 'network-error'],
  ])('reloads after the last row only once its removal %s', async (_name, answer) => {
    const t = await start();
    t.service.once('GET', LIST, page(4, 1));
    t.app.openFavourites('new');
    await settle();
    const removal = t.service.defer('POST', FAV);
    tap(list(t).querySelector('[aria-label="Remove Wine 4 from favourites"]')!);
    expect(names(t)).toEqual([]);
    expect(byText(list(t), 'loading...')).toBeTruthy();
    await settle();
    // With the removal still open, the one list request is the first load. Reloading now could
    // return Wine 4 again.
    expect(t.service.sent('GET', LIST)).toHaveLength(1);

    // The empty list is queued before the removal is answered, because that answer sets off the
    // reload.
    t.service.once('GET', LIST, { json: [] });
    removal.resolve(answer);
    await settle();
    expect(t.service.sent('GET', LIST)).toHaveLength(2);
    expect(t.service.last('GET', LIST)!.query).toBe('PageStartRecord=0&MaxResultsToDisplay=20');
    expect(byText(list(t), 'You have not saved any favourite wines yet')).toBeTruthy();
    expect(t.screen()).toBe('favourites');
  });
});
