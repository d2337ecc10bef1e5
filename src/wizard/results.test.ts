// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../test/at.ts';
import { byText, pictureSrc, settle, tap } from '../../test/harness.ts';
import { wineDetail } from '../../test/replies.ts';
import { cardsInView } from '../ui/wineCard.ts';
import { appendCardPage, NO_RESULTS } from './results.ts';
import { type Move, openWizard, queries, RESULTS, walk, wines, wiz } from './testing.ts';

// The test that opens a card switches to fake timers and does not switch back itself. Doing it
// here restores the real clock even when that test fails halfway, so the next test does not wait
// on a clock that stands still.
afterEach(() => vi.useRealTimers());

const SKIP: Move = { skip: true };
/**
 * Six moves answer steps 0 to 5, so a walk over this list ends on step 6 with the price tiles
 * showing. A seventh move, a bracket's label or a skip, opens the results.
 */
const TO_PRICE: Move[] = ['Red', SKIP, SKIP, SKIP, SKIP, SKIP];
/**
 * What `answersQuery` gives for Red, five skips and the first bracket. A skipped question still
 * sends its pair with an empty value, while no chosen variety means no `grapeVarity` pair. The
 * queries are compared as strings, so the order of the pairs counts.
 */
const BASE = 'wineType=Red&sweetOrDry=&cellarTime=&foodPairing=&occasions=&minPrice=50&maxPrice=100';
/**
 * `start` is a record offset, not a page number: the second page of 20 starts at 20 and the third
 * at 40.
 */
const page = (start: number, order = 'Rating') =>
  `${BASE}&PageStartRecord=${start}&MaxResultsToDisplay=20&OrderWineResultBy=${order}`;

describe('wizard results', () => {
  it('shows the results step: title, sort menu, cards, footer and header controls', async () => {
    const t = await openWizard();
    const w = wiz(t);
    await walk(t, [...TO_PRICE, 'R50 - R100']);
    expect(w.step()).toBe(7);
    expect(w.area().querySelector('h1')!.textContent).toBe('Wizard Results');
    expect(w.area().querySelector('.wiz-dots')).toBeNull();
    expect(w.sort().map((b) => [b.textContent, b.classList.contains('current')])).toEqual([
      ['By Points', true],
      ['By Value', false],
      ['By Price', false],
    ]);
    expect(w.cards()).toHaveLength(20);
    expect(w.footer()).toEqual(['< Back', 'New Wizard Search']);
    // Going back from the results is a re-entry of the price step, so its tiles must be there at
    // once, with no wait for a reply.
    w.headerBack();
    expect(w.step()).toBe(6);
    expect(w.tiles()).toEqual(['R50 - R100', 'Over R100']);
  });

  it.each([
    [20, true],
    [19, false],
  ])('a first page of %i wines shows "Load More...": %s', async (count, more) => {
    const t = await openWizard((s) => s.on('GET', RESULTS, { json: wines(count) }));
    await walk(t, [...TO_PRICE, 'R50 - R100']);
    expect(wiz(t).cards()).toHaveLength(count);
    // The button depends on the length of the reply: exactly a full page of 20 may have more
    // behind it, while 19 must be the end of the list.
    expect(wiz(t).more().hidden).toBe(!more);
  });

  it('"Load More..." appends the next page with the same order; an empty page removes the button', async () => {
    const t = await openWizard((s) =>
      s.on('GET', RESULTS, (r) => {
        // The reply follows the offset asked for: 0 gives wines 1 to 20, 20 gives 21 to 40, and 40
        // gives an empty page. A wrong cursor would therefore show in the card names.
        const start = Number(/PageStartRecord=(\d+)/.exec(r.query)![1]);
        return { json: start < 40 ? wines(20, start + 1) : [] };
      }),
    );
    const w = wiz(t);
    await walk(t, [...TO_PRICE, 'R50 - R100']);
    // The order is changed before paging because the "Load More..." button carries the order it
    // was drawn with. Staying on the default order would not show whether the next page keeps the
    // choice.
    tap(byText(w.el, 'By Value'));
    await settle();
    // Holding the reply back leaves time to see the small loader that takes the button's place
    // while the page is on its way.
    const next = t.service.defer('GET', RESULTS);
    tap(byText(w.more(), 'Load More...'));
    await settle();
    expect(w.more().querySelector('.loader-small')).not.toBeNull();
    next.resolve({ json: wines(20, 21) });
    await settle();
    expect(w.cards()).toHaveLength(40);
    expect(w.cards()[20]).toBe('Wine 21');
    // The second page was full too, so the button came back, and it takes a third, empty reply to
    // find the end. Its length of 0 is not a full page, which hides the button and leaves the 40
    // cards alone.
    tap(byText(w.more(), 'Load More...'));
    await settle();
    expect(w.cards()).toHaveLength(40);
    expect(w.more().hidden).toBe(true);
    expect(queries(t, RESULTS)).toEqual([page(0), page(0, 'Value'), page(20, 'Value'), page(40, 'Value')]);
  });

  it('a failed next page keeps the cards and asks again for the same page', async () => {
    const t = await openWizard();
    const w = wiz(t);
    await walk(t, [...TO_PRICE, 'R50 - R100']);
    // `load` moves the cursor from 0 to 20 before it asks and takes the 20 off again on failure.
    // Without that step back the second tap would ask for offset 40 and skip a page.
    t.service.once('GET', RESULTS, { status: 503 });
    tap(byText(w.more(), 'Load More...'));
    await settle();
    expect(w.cards()).toHaveLength(20);
    expect(w.more().hidden).toBe(false);
    tap(byText(w.more(), 'Load More...'));
    await settle();
    // The scripted catalogue gives the same 20 wines for every offset, so the count is what tells
    // here; the names of the second page repeat the first.
    expect(w.cards()).toHaveLength(40);
    expect(queries(t, RESULTS)).toEqual([page(0), page(20), page(20)]);
  });

  it('sorting: the current entry does nothing; another reloads from the first page behind a loader', async () => {
    const t = await openWizard();
    const w = wiz(t);
    await walk(t, [...TO_PRICE, 'R50 - R100']);
    tap(byText(w.el, 'By Points'));
    await settle();
    expect(queries(t, RESULTS)).toHaveLength(1);
    const reload = t.service.defer('GET', RESULTS);
    const byPrice = byText(w.el, 'By Price') as HTMLElement;
    byPrice.focus();
    tap(byPrice);
    await settle();
    // the tapped entry is the same button still, and keeps the focus
    expect(w.el.ownerDocument.activeElement).toBe(byPrice);
    // The menu is drawn with the new order before the request goes out, so the entry counts as
    // current while its reply is still awaited. A second tap must not send a third request.
    tap(byPrice);
    await settle();
    expect(queries(t, RESULTS)).toHaveLength(2);
    expect(w.cards()).toEqual([]);
    expect(w.region().querySelector('.loader-large')).not.toBeNull();
    expect(w.more().hidden).toBe(true);
    expect(w.sort().find((b) => b.classList.contains('current'))!.textContent).toBe('By Price');
    // Wines 7 to 9 differ in number and first name from the page shown before, so cards left over
    // from the old list would be noticed.
    reload.resolve({ json: wines(3, 7) });
    await settle();
    expect(w.cards()).toEqual(['Wine 7', 'Wine 8', 'Wine 9']);
    expect(queries(t, RESULTS).at(-1)).toBe(page(0, 'PriceLowToHigh'));
  });

  it('an empty first page removes the sort menu and shows the notice; the footer still works', async () => {
    const t = await openWizard((s) => s.on('GET', RESULTS, { json: [] }));
    const w = wiz(t);
    // Skipping the price leaves `wiz05` empty, so the query expected below has no `minPrice` and
    // `maxPrice` pairs at all, unlike the empty pairs of the other skipped questions.
    await walk(t, [...TO_PRICE, SKIP]);
    expect(w.sort()).toHaveLength(0);
    expect(byText(w.el, NO_RESULTS)).toBeTruthy();
    expect(pictureSrc(w.area().querySelector('.wiz-no-results img'))).toBe('img/no_results.png');
    expect(queries(t, RESULTS)).toEqual([
      'wineType=Red&sweetOrDry=&cellarTime=&foodPairing=&occasions=&PageStartRecord=0&MaxResultsToDisplay=20&OrderWineResultBy=Rating',
    ]);
    // On the results step the forward control is "New Wizard Search", which leads to step 0 again.
    w.forward();
    expect(w.step()).toBe(0);
  });

  it('a failed first load, retried through the panel, comes back by points with the same price', async () => {
    const t = await openWizard();
    const w = wiz(t);
    await walk(t, [...TO_PRICE, 'R50 - R100']);
    t.service.once('GET', RESULTS, 'network-error');
    tap(byText(w.el, 'By Value'));
    await settle();
    expect(byText(w.region(), 'Tap to retry')).toBeTruthy();
    // The panel runs the `retry` it was given, not the load that failed. That is why the third
    // query is back to the Rating order although the failed one asked by Value; the price pairs
    // stay.
    tap(w.region().querySelector('.fail-panel')!);
    await settle();
    expect(w.cards()).toHaveLength(20);
    expect(queries(t, RESULTS)).toEqual([page(0), page(0, 'Value'), page(0)]);
    expect(w.sort().find((b) => b.classList.contains('current'))!.textContent).toBe('By Points');
  });

  it('a fresh load overtakes a next page still on its way', async () => {
    const t = await openWizard();
    const w = wiz(t);
    await walk(t, [...TO_PRICE, 'R50 - R100']);
    const slow = t.service.defer('GET', RESULTS);
    tap(byText(w.more(), 'Load More...'));
    await settle();
    tap(byText(w.el, 'By Value'));
    await settle();
    // The overtaken reply is a failure on purpose. The fresh load has set the cursor to 0, and if
    // the late failure were still handled it would take off 20, leaving -20.
    slow.resolve({ status: 500 });
    await settle();
    expect(w.cards()).toHaveLength(20);
    tap(byText(w.more(), 'Load More...'));
    await settle();
    // Offset 20 shows that the cursor was left at 0 by the late reply; from -20 this tap would
    // have asked for offset 0 again.
    expect(queries(t, RESULTS).at(-1)).toBe(page(20, 'Value'));
  });

  it('a card opens the wine with "< Back to Results", which returns to the same list without a request', async () => {
    vi.useFakeTimers();
    const t = await openWizard((s) =>
      s.on('GET', /^\/api\/getwinedetails\//, { json: wineDetail({ wineName: 'Wine 2' }) }),
    );
    const w = wiz(t);
    await walk(t, [...TO_PRICE, 'R50 - R100']);
    tap(byText(w.more(), 'Load More...'));
    await settle();
    tap(at(w.el.querySelectorAll('.wine-card-open'), 1, 'the cards'));
    await settle();
    expect(t.screen()).toBe('wine');
    expect(t.service.last('GET', /getwinedetails/)!.path).toBe('/api/getwinedetails/2');
    // Counted after the wine's details have arrived, so a request sent on the way back would be
    // the one to raise the number.
    const sent = t.service.requests.length;
    tap(byText(t.ctx.screens.wine.footerRow!, '< Back to Results'));
    expect(t.screen()).toBe('wizard');
    expect(w.step()).toBe(7);
    // Both pages must still be there: a list built again from its first page would hold 20 cards.
    expect(w.cards()).toHaveLength(40);
    expect(t.service.requests.length).toBe(sent);
    vi.advanceTimersByTime(600);
  });
});

describe('a page of result cards', () => {
  const names = (list: HTMLElement) =>
    [...list.querySelectorAll('.wine-card-name')].map((n) => n.textContent);

  it('draws the cards in view at once and the rest a few per idle period, in order, in room kept for all', () => {
    const list = document.createElement('div');
    document.body.replaceChildren(list);
    // Work meant for idle periods is queued here instead of run, so the test decides when a period
    // happens and can look at the page in between.
    const later: Array<() => void> = [];
    const page = appendCardPage(
      list,
      wines(20),
      () => {},
      (run) => later.push(run),
    );
    // The expected count comes from the same call `appendCardPage` makes. The two bounds that
    // follow make sure some cards came at once and some were left over; otherwise the idle part
    // would go untested.
    const atOnce = cardsInView(window, list.getBoundingClientRect().bottom);
    expect(atOnce).toBeGreaterThan(0);
    expect(atOnce).toBeLessThan(20);
    expect(names(list)).toEqual(wines(atOnce).map((w) => w.wineName));
    // The block is sized for all 20 cards while part of them is still to come, which is how the
    // room is kept.
    expect(page.style.getPropertyValue('--cards')).toBe('20');
    let periods = 0;
    // A run draws up to seven cards and queues itself again while cards are left, so the loop ends
    // by itself. If 5 cards were in view, the count would go 5, 12, 19, 20 in three periods.
    while (later.length) {
      later.shift()!();
      periods++;
    }
    expect(periods).toBeGreaterThan(1);
    expect(names(list)).toEqual(wines(20).map((w) => w.wineName));
  });

  it('draws them all at once where cards take the height their texts need', () => {
    const wide = window.innerWidth;
    // The property has to stay configurable, or the `finally` block could not put the old width
    // back and later tests would run in a window 300 pixels wide.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 300 });
    try {
      const list = document.createElement('div');
      const later: Array<() => void> = [];
      appendCardPage(
        list,
        wines(20),
        () => {},
        (run) => later.push(run),
      );
      expect(names(list)).toHaveLength(20);
      // With every card drawn in the first insertion nothing may be queued: a leftover run would
      // have no cards to add.
      expect(later).toHaveLength(0);
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: wide });
    }
  });
});
