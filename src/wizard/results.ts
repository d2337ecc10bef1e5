import { html, nothing, render, type TemplateResult } from 'lit-html';
import { LatestRequest } from '../core/latestRequest.ts';
import { filteredWines, RESULTS_PAGE } from '../data/catalogue.ts';
import type { AppContext } from '../shell/context.ts';
import { announce, failPanel, loader } from '../shell/feedback.ts';
import { picture } from '../shell/picture.ts';
import { cardNode, cardsBlock, cardsInView, type WineSummary } from '../ui/wineCard.ts';
import { answersQuery, type WizardOrder, type WizardState } from './state.ts';

export const SORTS: ReadonlyArray<readonly [string, WizardOrder]> = [
  ['By Points', 'Rating'],
  ['By Value', 'Value'],
  ['By Price', 'PriceLowToHigh'],
];

export const NO_RESULTS = "Sorry, but we couldn't find any results for your search criteria.";

/** The stat of `loadWizardResults` that loads the first page afresh; any other appends a page. */
export const FRESH_LOAD = 'new';

export interface ResultsRegions {
  sort: HTMLElement;
  /** loading indicator, failure panel or no-results notice */
  status: HTMLElement;
  /** the cards, one block per page */
  list: HTMLElement;
  more: HTMLElement;
  /** Opens a card's wine. */
  showWine(wineId: number): void;
  /** What the failure panel of a fresh load runs. */
  retry(): void;
}

/**
 * Cards put in per idle period: about a screenful, a few milliseconds of work on a mid-range phone.
 * Each period also lays the list out again, so smaller batches would cost more in all.
 */
const IDLE_BATCH = 7;

/**
 * One page of result cards, added at the end of `list` in one insertion. With `idle`, only the
 * cards the window shows come at once and the rest a few per idle period, in room kept for them,
 * so that nothing below them moves and no tap waits long.
 */
export function appendCardPage(
  list: HTMLElement,
  wines: WineSummary[],
  open: (wineId: number) => void,
  idle?: (run: () => void) => void,
): HTMLElement {
  const doc = list.ownerDocument;
  const win = doc.defaultView!;
  const page = cardsBlock(doc, wines.length);
  page.classList.add('wiz-page');
  const card = (w: WineSummary) => cardNode(doc, w, () => open(w.wineID));
  // the first card at least: focus may go on to it from "Load More..."
  let shown = idle ? Math.max(1, cardsInView(win, list.getBoundingClientRect().bottom)) : wines.length;
  page.append(...wines.slice(0, shown).map(card));
  const more = () => {
    const end = Math.min(wines.length, shown + IDLE_BATCH);
    page.append(...wines.slice(shown, end).map(card));
    shown = end;
    if (shown < wines.length) idle?.(more);
  };
  if (shown < wines.length) idle?.(more);
  list.append(page);
  return page;
}

/** The result list of step 7: its own paging cursor, the sort menu and "Load More...". */
export function createResults(ctx: AppContext, state: WizardState, r: ResultsRegions) {
  const doc = r.list.ownerDocument;
  let cursor = 0;
  const loads = new LatestRequest();

  // one template for every entry: the tapped button stays the same element, so it keeps the focus
  // and the tap only changes its attributes
  const sortMenu = (order: WizardOrder): TemplateResult =>
    html`<div class="wiz-sort-menu" role="group" aria-label="Sort results">
      ${SORTS.map(
        ([label, key]) =>
          html`<button type="button" class="wiz-sort-entry ${key === order ? 'current' : ''}"
            aria-pressed=${key === order ? 'true' : 'false'}
            @click=${() => {
              if (key !== order) void load(true, key);
            }}>${label}</button>`,
      )}
    </div>`;

  const moreButton = (order: WizardOrder): TemplateResult =>
    html`<button type="button" class="button button-secondary wiz-more-button"
      @click=${() => void load(false, order)}>Load More...</button>`;

  const noResults = html`<div class="wiz-no-results">
    ${picture('img/no_results.png', 160, 160)}
    <p>${NO_RESULTS}</p>
  </div>`;

  function setMore(content: TemplateResult | null): void {
    render(content ?? nothing, r.more);
    r.more.hidden = content === null;
  }

  function appendPage(wines: WineSummary[]): void {
    if (wines.length) appendCardPage(r.list, wines, (id) => r.showWine(id), ctx.schedule.idle);
  }

  async function load(fresh: boolean, order: WizardOrder): Promise<void> {
    render(sortMenu(order), r.sort);
    setMore(null);
    if (fresh) {
      cursor = 0;
      r.list.replaceChildren();
      render(loader('large'), r.status);
    } else {
      setMore(loader('small'));
      cursor += RESULTS_PAGE;
    }

    const mine = loads.next();
    const reply = await filteredWines(ctx.client, answersQuery(state), cursor, order);
    if (!mine()) return;

    if (!reply.ok || !Array.isArray(reply.json)) {
      if (fresh) {
        render(
          failPanel(() => r.retry()),
          r.status,
        );
      } else {
        cursor -= RESULTS_PAGE;
        setMore(moreButton(order));
      }
      return;
    }

    const page = reply.json as unknown[];
    const wines = page.filter((w): w is WineSummary => typeof w === 'object' && w !== null);
    if (fresh) {
      r.list.replaceChildren();
      render(nothing, r.status);
      if (!wines.length) {
        render(nothing, r.sort);
        render(noResults, r.status);
      }
    }
    setMore(page.length === RESULTS_PAGE ? moreButton(order) : null);
    const first = r.list.children.length;
    appendPage(wines);
    // the count is said, not the cards
    if (fresh) announce(r.list, wines.length ? `${wines.length} wines found` : 'No wines found');
    else if (wines.length) {
      announce(r.list, `${wines.length} more wines`);
      // "Load More..." is gone while the page loads: focus goes on to the first wine it brought
      if (r.list.contains(doc.activeElement) || doc.activeElement === doc.body)
        r.list.children[first]?.querySelector<HTMLElement>('.wine-card-open')?.focus();
    }
  }

  return {
    load(stat: string, order: WizardOrder): void {
      void load(stat === FRESH_LOAD, order);
    },
    /** The first page, afresh. */
    fresh(order: WizardOrder): void {
      void load(true, order);
    },
  };
}
