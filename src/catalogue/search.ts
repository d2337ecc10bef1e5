import { html, render, type TemplateResult } from 'lit-html';
import { LatestRequest } from '../core/latestRequest.ts';
import { liveSearch, preciseSearch } from '../data/catalogue.ts';
import type { AppContext } from '../shell/context.ts';
import { loader } from '../shell/feedback.ts';
import { wineCard } from '../ui/wineCard.ts';
import './search.css';

export const NO_RESULTS = "Sorry, but we couldn't find any results for your search criteria.";

export interface SearchOps {
  liveSearch(): void;
  getPreciseSearch(): void;
}

/** What this module asks of the rest of the client. */
export interface SearchCalls {
  getPreciseSearch(): void;
  liveSearch(): void;
  showWine(wineId: number, origin?: 'results'): void;
}

/** The wine searcher: type-ahead rows at every key release, wine cards from the search button. */
export const createSearch = (ctx: AppContext, calls: SearchCalls): SearchOps => {
  const { screens, client } = ctx;
  const screen = screens.search;

  render(
    html`<div class="search">
      <div class="banner"><h1 data-title>Wine Searcher</h1></div>
      <p class="lead search-lead">
        Begin typing below and we'll find the closest match, or hit the search button for a more precise search.
      </p>
      <div class="search-field-area" data-region="search-field">
        <div class="search-row" role="search">
          <input
            class="field search-field"
            type="text"
            name="search"
            placeholder="Enter wine name..."
            aria-label="Wine name"
            autocomplete="off"
            autocapitalize="off"
            spellcheck="false"
            enterkeyhint="search"
            @keyup=${() => calls.liveSearch()}
          />
          <button type="button" class="search-button" aria-label="Search" @click=${() => calls.getPreciseSearch()}>
            <img src="img/search.png" alt="" />
          </button>
        </div>
      </div>
      <div class="search-live" data-region="live-results" aria-live="polite"></div>
      <div class="search-precise" data-region="precise-results" aria-live="polite"></div>
    </div>`,
    screen.content,
  );
  const field = screen.content.querySelector<HTMLInputElement>('.search-field')!;
  const liveList = screen.content.querySelector<HTMLElement>('[data-region="live-results"]')!;
  const preciseList = screen.content.querySelector<HTMLElement>('[data-region="precise-results"]')!;
  const bottomBar = screen.bottomBar!;
  const liveTurns = new LatestRequest();
  const preciseTurns = new LatestRequest();

  const fill = (region: HTMLElement, content: TemplateResult | null) => render(content, region);
  const clearBoth = () => {
    fill(liveList, null);
    fill(preciseList, null);
  };

  return {
    liveSearch() {
      const term = field.value;
      // an emptied field takes its turn too: no earlier reply may refill the list under it
      const mine = liveTurns.next();
      clearBoth();
      if (term === '') return;
      fill(liveList, loader('bare'));
      void liveSearch(client, term).then((reply) => {
        // a failure keeps the loading indicator until the next key release or search
        if (!reply.ok || !Array.isArray(reply.json) || !mine()) return;
        fill(
          liveList,
          html`<ul class="search-rows">
              ${reply.json.map(
                (row) =>
                  html`<li><button type="button" class="search-row-button" @click=${() => calls.showWine(row.id)}>${row.wine}</button></li>`,
              )}
            </ul>`,
        );
      });
    },

    getPreciseSearch() {
      const term = field.value;
      const mine = preciseTurns.next();
      field.blur();
      clearBoth();
      bottomBar.hidden = true;
      if (term === '') return;
      fill(preciseList, loader('bare'));
      void preciseSearch(client, term).then((reply) => {
        // a failure keeps the loading indicator, and the bottom bar stays hidden
        if (!reply.ok || !Array.isArray(reply.json) || !mine()) return;
        fill(
          preciseList,
          reply.json.length === 0
            ? html`<p class="search-none">${NO_RESULTS}</p>`
            : html`<ul class="search-cards">
                  ${reply.json.map((w) => html`<li>${wineCard(w, () => calls.showWine(w.wineID, 'results'))}</li>`)}
                </ul>`,
        );
        bottomBar.hidden = false;
      });
    },
  };
};
