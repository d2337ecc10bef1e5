/*
 * Draws the wine search screen once, then fills its two result regions from the server:
 * suggestions under the field and cards below them. Key releases and the button go out through
 * `calls`, not straight to the operations returned at the end. Each of those operations reads the
 * field, takes a turn, clears both regions and fills its own when the reply comes, provided no
 * later turn of the same kind has been taken. The clearing comes before the empty-text check, so
 * an emptied field also empties the screen.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { LatestRequest } from '../core/latestRequest.ts';
import { liveSearch, preciseSearch } from '../data/catalogue.ts';
import type { AppContext } from '../shell/context.ts';
import { announce, loader } from '../shell/feedback.ts';
import { wineCard } from '../ui/wineCard.ts';
import './search.css';
import { picture } from '../shell/picture.ts';

export const NO_RESULTS = "Sorry, but we couldn't find any results for your search criteria.";

/**
 * Just 1 takes the singular, so an empty list reads "0 suggestions".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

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
            role="combobox"
            aria-autocomplete="list"
            aria-expanded="false"
            aria-controls="search-suggestions"
            placeholder="Enter wine name..."
            aria-label="Wine name"
            autocomplete="off"
            autocapitalize="off"
            spellcheck="false"
            @keydown=${(e: KeyboardEvent) => onKeyDown(e)}
            @keyup=${() => onKeyUp()}
          />
          <button type="button" class="search-button" aria-label="Search" @click=${() => calls.getPreciseSearch()}>
            ${picture('img/search.png', 22, 22)}
          </button>
        </div>
      </div>
      <div class="search-live" data-region="live-results"></div>
      <div class="search-precise" data-region="precise-results"></div>
    </div>`,
    screen.content,
  );
  const field = screen.content.querySelector<HTMLInputElement>('.search-field')!;
  const liveList = screen.content.querySelector<HTMLElement>('[data-region="live-results"]')!;
  const preciseList = screen.content.querySelector<HTMLElement>('[data-region="precise-results"]')!;
  const bottomBar = screen.bottomBar!;
  // Turns are counted per kind of search: a new type-ahead retires earlier type-aheads but not a
  // precise search still waiting, and the other way round.
  const liveTurns = new LatestRequest();
  const preciseTurns = new LatestRequest();

  // the text the last type-ahead was run for: a key that leaves it as it is (Tab, Shift, an arrow,
  // Escape, Enter) runs none, so moving through the screen never wipes its results
  let searched = field.value;
  // Index into options(), or -1 when no suggestion is chosen.
  let active = -1;

  // Read from the page on each call, so there is no second list to keep in step with what fill()
  // last drew.
  const options = () => [...liveList.querySelectorAll<HTMLElement>('[role="option"]')];

  function setActive(index: number): void {
    const rows = options();
    // Clamps instead of wrapping. With 3 rows, index 3 stays at 2, while going up from 0 gives -1,
    // which means back to the text with nothing chosen. With no rows the result is -1 whatever was
    // asked.
    active = rows.length ? Math.max(-1, Math.min(index, rows.length - 1)) : -1;
    rows.forEach((row, i) => {
      row.setAttribute('aria-selected', String(i === active));
    });
    // At -1 this is undefined, which leads to the branch that drops the attribute.
    const row = rows[active];
    if (row) {
      // Focus stays in the text field while the arrows move; this attribute is how a screen reader
      // learns which row is chosen, so it must match the row's id.
      field.setAttribute('aria-activedescendant', row.id);
      // The optional call skips environments without scrollIntoView; "nearest" leaves a row that
      // is already in view where it is.
      row.scrollIntoView?.({ block: 'nearest' });
    } else field.removeAttribute('aria-activedescendant');
  }

  function onKeyDown(e: KeyboardEvent): void {
    const rows = options();
    if (e.key === 'ArrowDown' && rows.length) {
      // Stops the caret from jumping in the field. With no rows the branch is not entered and the
      // key keeps its usual effect.
      e.preventDefault();
      setActive(active + 1);
    } else if (e.key === 'ArrowUp' && rows.length) {
      e.preventDefault();
      setActive(active - 1);
    } else if (e.key === 'Escape' && active >= 0) {
      e.preventDefault();
      setActive(-1);
    } else if (e.key === 'Enter' && active >= 0) {
      // Enter opens the chosen suggestion; the precise search stays the button's alone
      e.preventDefault();
      // Goes through the row's own click handler, so the keyboard and a tap open a wine in the
      // same way.
      rows[active]?.click();
    }
  }

  function onKeyUp(): void {
    // Relies on liveSearch() storing the text it ran for; without that, each later key release
    // would search again.
    if (field.value !== searched) calls.liveSearch();
  }

  const fill = (region: HTMLElement, content: TemplateResult | null) => {
    render(content, region);
    // The remaining steps describe the suggestion list. New content makes the old index and row id
    // stale, so both are reset whenever that region is drawn.
    if (region !== liveList) return;
    active = -1;
    field.removeAttribute('aria-activedescendant');
    // Counted after the render, so a reply with zero rows leaves the field marked as collapsed.
    field.setAttribute('aria-expanded', String(options().length > 0));
  };
  const clearBoth = () => {
    fill(liveList, null);
    fill(preciseList, null);
  };

  return {
    liveSearch() {
      const term = field.value;
      searched = term;
      // an emptied field takes its turn too: no earlier reply may refill the list under it
      const mine = liveTurns.next();
      clearBoth();
      if (term === '') return;
      fill(liveList, loader('bare'));
      void liveSearch(client, term).then((reply) => {
        // a failure keeps the loading indicator until the next key release or search
        if (!reply.ok || !Array.isArray(reply.json) || !mine()) return;
        const rows = reply.json;
        fill(
          liveList,
          html`<ul class="search-rows" id="search-suggestions" role="listbox" aria-label="Suggestions">
              ${rows.map(
                (row, i) =>
                  html`<li class="search-row-button" id=${`search-suggestion-${i}`} role="option" aria-selected="false" @click=${() => calls.showWine(row.id)}>${row.wine}</li>`,
              )}
            </ul>`,
        );
        announce(liveList, count(rows.length, 'suggestion', 'suggestions'));
      });
    },

    getPreciseSearch() {
      const term = field.value;
      const mine = preciseTurns.next();
      // Dropping focus also closes the on-screen keyboard on touch devices.
      field.blur();
      clearBoth();
      // Comes back once a current reply has been drawn, "no results" included; an empty field
      // returns below with it still hidden.
      bottomBar.hidden = true;
      if (term === '') return;
      fill(preciseList, loader('bare'));
      void preciseSearch(client, term).then((reply) => {
        // a failure keeps the loading indicator, and the bottom bar stays hidden
        if (!reply.ok || !Array.isArray(reply.json) || !mine()) return;
        const wines = reply.json;
        fill(
          preciseList,
          wines.length === 0
            ? html`<p class="search-none">${NO_RESULTS}</p>`
            : html`<ul class="search-cards" aria-label="Wines found">
                  ${wines.map((w) => html`<li>${wineCard(w, () => calls.showWine(w.wineID, 'results'))}</li>`)}
                </ul>`,
        );
        // the count, not the list: fifty cards read out would take minutes
        announce(
          preciseList,
          wines.length === 0 ? 'No wines found' : count(wines.length, 'wine found', 'wines found'),
        );
        bottomBar.hidden = false;
      });
    },
  };
};
