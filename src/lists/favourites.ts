import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { WineSummary } from '../../contract/catalogue.ts';
import { LatestRequest } from '../core/latestRequest.ts';
import { FAVOURITES_PAGE, favourites, removeFavourite } from '../data/lists.ts';
import type { AppContext } from '../shell/context.ts';
import { failPanel, loader } from '../shell/feedback.ts';
import { focusAfterRemoval, focusTitle } from '../shell/focus.ts';
import { wineCard } from '../ui/wineCard.ts';
import './favourites.css';
import { picture } from '../shell/picture.ts';

export const FAV_EMPTY = 'You have not saved any favourite wines yet';

interface Row {
  /** Rows are keyed apart from the wine, so a wine sent on two pages still draws twice. */
  key: number;
  wine: WineSummary;
}

type ListState = 'loading' | 'rows' | 'empty' | 'failed';

export interface FavouritesOps {
  openFavourites(marker?: 'new'): void;
  rmvFav(wineId: number): void;
}

/** What this module asks of the rest of the client. */
export interface FavouritesCalls {
  openFavourites(marker?: 'new'): void;
  openSearch(): void;
  rmvFav(wineId: number): void;
  showWine(wineId: number, origin?: 'results'): void;
}

/** The user's favourite wines, 20 at a time, each with a control that takes it off the list. */
export const createFavourites = (ctx: AppContext, calls: FavouritesCalls): FavouritesOps => {
  const { screens, client, tokens, nav, doc } = ctx;

  render(
    html`<div class="favourites">
      <div class="banner"><h1 data-title>My Favourites</h1></div>
      <div class="favourites-list" data-region="favourites-list"></div>
      <div class="favourites-more" hidden>
        <button type="button" class="button button-secondary favourites-more-button"
          @click=${() => calls.openFavourites()}>Load More...</button>
      </div>
    </div>`,
    screens.favourites.content,
  );
  const content = screens.favourites.content;
  const list = content.querySelector<HTMLElement>('.favourites-list')!;
  const more = content.querySelector<HTMLElement>('.favourites-more')!;

  let cursor = 0;
  // rows removed since the fresh load: the service's later favourites have moved up by as many
  let removed = 0;
  let rows: Row[] = [];
  let nextKey = 0;
  let state: ListState = 'loading';
  // a page asked for before a fresh load belongs to a list no longer shown
  const loads = new LatestRequest();

  function bin(wine: WineSummary): TemplateResult {
    return html`<button type="button" class="icon-button favourites-bin" aria-label=${`Remove ${wine.wineName} from favourites`}
      @click=${() => calls.rmvFav(wine.wineID)}>
      ${picture('img/bin.png', 24, 24)}
    </button>`;
  }

  function draw(): void {
    let body: TemplateResult;
    switch (state) {
      case 'loading':
        body = loader('large');
        break;
      case 'failed':
        body = failPanel(() => calls.openFavourites('new'));
        break;
      case 'empty':
        body = html`<div class="favourites-empty">
          ${picture('img/empty-favourites.png', 160, 160)}
          <p class="favourites-empty-text">${FAV_EMPTY}</p>
          <p class="favourites-empty-hint">Tap "Add to favourites" on any wine to keep it here.</p>
          <button type="button" class="button button-secondary favourites-empty-find" @click=${() => calls.openSearch()}>Find a wine</button>
        </div>`;
        break;
      default:
        body = html`<ul class="favourites-rows">
          ${repeat(
            rows,
            (row) => row.key,
            (row) =>
              html`<li class="favourites-row">
                ${wineCard(row.wine, () => calls.showWine(row.wine.wineID), bin(row.wine))}
              </li>`,
          )}
        </ul>`;
    }
    render(body, list);
  }

  async function load(fresh: boolean): Promise<void> {
    const bearer = tokens.access();
    more.hidden = true;
    if (fresh) {
      cursor = 0;
      removed = 0;
      state = 'loading';
      draw();
    } else cursor += FAVOURITES_PAGE;
    const mine = loads.next();
    const reply = await favourites(client, bearer, cursor - removed);
    if (!mine()) return;
    if (!reply.ok || !Array.isArray(reply.json)) {
      rows = [];
      state = 'failed';
      more.hidden = true;
      draw();
      return;
    }
    const page = reply.json;
    if (fresh) rows = [];
    more.hidden = page.length !== FAVOURITES_PAGE;
    if (page.length === 0 && fresh) state = 'empty';
    else {
      rows = rows.concat(page.map((wine) => ({ key: nextKey++, wine })));
      state = 'rows';
    }
    const first = fresh ? -1 : rows.length - page.length;
    draw();
    // "Load More..." was hidden while the page loaded: focus goes on to the first wine it brought
    if (first >= 0 && page.length && doc.activeElement === doc.body)
      list.querySelectorAll<HTMLElement>('.wine-card-open')[first]?.focus();
  }

  return {
    openFavourites(marker) {
      if (marker === 'new') {
        nav.go('favourites');
        screens.favourites.closeMenu();
      }
      void load(marker === 'new');
    },

    async rmvFav(wineId) {
      const bearer = tokens.access();
      const at = rows.findIndex((row) => row.wine.wineID === wineId);
      const hadFocus = list.contains(doc.activeElement) || doc.activeElement === doc.body;
      const kept = rows.filter((row) => row.wine.wineID !== wineId);
      // counted once per row taken off, so a page after a removal neither skips nor repeats a wine
      if (kept.length < rows.length) removed++;
      rows = kept;
      const last = rows.length === 0;
      if (last) {
        more.hidden = true;
        state = 'loading';
      }
      draw();
      // focus goes to the row that moved up into its place, or to the heading once none is left
      if (hadFocus && at >= 0 && nav.current() === 'favourites')
        focusAfterRemoval([...list.querySelectorAll<HTMLElement>('.favourites-bin')], at, () =>
          focusTitle(screens.favourites.el),
        );
      const removal = removeFavourite(client, bearer, wineId);
      if (!last) return;
      // reload once the service has answered, so the removed wine cannot come back
      await removal;
      if (rows.length) return;
      if (nav.current() === 'favourites') calls.openFavourites('new');
      else void load(true);
    },
  };
};
