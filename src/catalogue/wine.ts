import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { WineDetail } from '../../contract/catalogue.ts';
import { LatestRequest } from '../core/latestRequest.ts';
import { wineDetails } from '../data/catalogue.ts';
import { addFavourite, removeFavourite } from '../data/lists.ts';
import type { AppContext } from '../shell/context.ts';
import { failPanel, loader } from '../shell/feedback.ts';
import { richText } from '../shell/richText.ts';
import { frameDrawn } from '../shell/schedule.ts';
import { watchScroll } from '../shell/scroll.ts';
import { bottleAlt, bottleImage, rated, winePriceText } from '../ui/wineCard.ts';
import './wine.css';
import { picture } from '../shell/picture.ts';

export const BACK_TO_RESULTS = '< Back to Results';
export const BACK = '< Back';
export const ADD_FAV = 'Add to favourites';
export const REMOVE_FAV = 'Remove from favourites';

/** The wine as the detail reply's `entryPoint` holds it. */
export type WineEntry = WineDetail['entryPoint'];

// no real rating comes near this; it keeps a nonsense value from flooding the page with icons
const MAX_STARS = 10;

/** One star per unit of the value, a fraction rounding up; "N/A" when there is no rating. */
export function stars(value: unknown): number | null {
  if (!rated(value)) return null;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return null;
  return Math.min(Math.ceil(n), MAX_STARS);
}

export function cellarText(time: unknown): string {
  return typeof time === 'string' && time.trim() !== '' ? time : 'Drink Now';
}

function bullets(list: unknown): TemplateResult | typeof nothing {
  const items = Array.isArray(list) ? list.filter((x) => typeof x === 'string' || typeof x === 'number') : [];
  return items.length
    ? html`<ul class="wine-bullets">${items.map((x) => html`<li>${x}</li>`)}</ul>`
    : nothing;
}

export interface WineOps {
  showWine(wineId: number, origin?: 'results'): void;
  addFav(wineId: number, action: 'Add' | 'Remove'): void;
}

/** What this module asks of the rest of the client. */
export interface WineCalls {
  addFav(wineId: number, action: 'Add' | 'Remove'): void;
  checkSubStatus(): void;
  productBack(): void;
  /** Draws the wine screen's cart control for the wine just shown. */
  showCartControl(wineId: number, inCart: boolean): void;
  showWine(wineId: number, origin?: 'results'): void;
}

/** The wine screen: one wine in full, with the favourite toggle. */
export const createWine = (ctx: AppContext, calls: WineCalls): WineOps => {
  const screen = ctx.screens.wine;
  const openings = new LatestRequest();
  let shownId: number | null = null;
  let favourite = false;
  let detail = {} as Partial<WineEntry>;

  render(
    html`<div class="wine">
      <div class="wine-loading" hidden></div>
      <div class="wine-detail" hidden></div>
    </div>`,
    screen.content,
  );
  const loading = screen.content.querySelector<HTMLElement>('.wine-loading')!;
  const area = screen.content.querySelector<HTMLElement>('.wine-detail')!;
  const scroll = watchScroll(screen.el.querySelector<HTMLElement>('.screen-scroll'));

  const toggle = () =>
    html`<button type="button" class="wine-fav" aria-pressed=${favourite ? 'true' : 'false'}
      @click=${() => shownId !== null && calls.addFav(shownId, favourite ? 'Remove' : 'Add')}>
      ${picture(favourite ? 'img/heart-on.png' : 'img/heart-off.png', 24, 24)}
      <span>${favourite ? REMOVE_FAV : ADD_FAV}</span>
    </button>`;

  function drawDetail(): void {
    const w = detail;
    const bottle = bottleImage(w.wineType);
    const count = stars(w.wineValue);
    render(
      // the name and figures come first to a screen reader; the picture band and the actions still
      // show above them (wine.css orders them)
      html`<h1 class="wine-name" data-title>${w.wineName ?? ''}</h1>
        <div class="wine-figures">
          <div class="wine-figure"><span class="wine-figure-label">Score</span><span class="wine-figure-value">${w.wineScore ?? ''}</span></div>
          <div class="wine-figure"><span class="wine-figure-label">Avg. Price</span><span class="wine-figure-value">${winePriceText(w.wineAveragePrice)}</span></div>
          <div class="wine-figure"><span class="wine-figure-label">Value</span><span class="wine-figure-value wine-stars">${
            count === null
              ? 'N/A'
              : html`<span role="img" aria-label=${`${w.wineValue} ${count === 1 ? 'star' : 'stars'}`}
                  >${Array.from({ length: count }, () => picture('img/star.png', 18, 18))}</span
                >`
          }</span></div>
        </div>
        <div class="wine-band">
          ${bottle ? picture(bottle, 75, 220, { class: 'wine-bottle', alt: bottleAlt(w.wineType) }) : nothing}
        </div>
        <div class="wine-actions">
          ${toggle()}
          <div class="wine-cart" data-region="wine-cart"></div>
        </div>
        <section class="wine-notes">
          <h2 class="wine-heading">Tasting Notes</h2>
          <div class="wine-notes-body">${richText(w.wineTastingNotesHtml ?? '')}</div>
        </section>
        <dl class="wine-facts">
          <div class="wine-fact"><dt>Occasions</dt><dd>${bullets(w.wineOccassions)}</dd></div>
          <div class="wine-fact"><dt>Goes with</dt><dd>${bullets(w.wineGoesWithFoods)}</dd></div>
          <div class="wine-fact"><dt>Wine Estate</dt><dd>${w.wineEstateName ?? ''}</dd></div>
          <div class="wine-fact"><dt>Wine Variety</dt><dd>${w.wineGrapeVarity ?? ''}</dd></div>
          <div class="wine-fact"><dt>Cellar Time</dt><dd>${cellarText(w.wineCellarTime)}</dd></div>
        </dl>`,
      area,
    );
  }

  // built at launch, so the cart region exists before the first wine is shown
  drawDetail();

  function footerBack(origin: 'results' | undefined): void {
    const results = origin === 'results';
    render(
      html`<button type="button" class="wine-back" @click=${() => (results ? calls.productBack() : ctx.nav.back())}>
        ${results ? BACK_TO_RESULTS : BACK}
      </button>`,
      screen.footerRow!,
    );
  }

  return {
    async showWine(wineId: number, origin?: 'results') {
      // the wine shown before is no longer what the screen is about
      screen.setDocumentTitle('Wine');
      // the wine before is hidden first, so its name never takes the focus the screen gives
      area.hidden = true;
      loading.hidden = false;
      ctx.nav.go('wine');
      footerBack(origin);
      render(loader('large'), loading);
      // a new wine starts at the top
      scroll.toTop();
      const mine = openings.next();
      const bearer = ctx.tokens.access();
      const pending = wineDetails(ctx.client, bearer, wineId);
      // the tap's own frame shows the screen with its loader; the subscription check changes
      // nothing here and waits for it too
      const drawn = frameDrawn(ctx.schedule);
      void drawn.then(() => calls.checkSubStatus());
      const [reply] = await Promise.all([pending, drawn]);
      if (!mine()) return;
      const entry = reply.json?.entryPoint;
      if (!reply.ok || typeof entry !== 'object' || entry === null) {
        render(
          failPanel(() => calls.showWine(wineId)),
          loading,
        );
        return;
      }
      shownId = wineId;
      favourite = reply.json!.isFavourite !== false;
      detail = entry;
      drawDetail();
      screen.setDocumentTitle(entry.wineName || 'Wine');
      area.hidden = false;
      loading.hidden = true;
      render(nothing, loading);
      calls.showCartControl(wineId, reply.json!.inShoppingCart === true);
      if (ctx.nav.current() === 'wine') {
        const title = area.querySelector<HTMLElement>('[data-title]');
        if (title) {
          title.tabIndex = -1;
          title.focus({ preventScroll: true });
        }
      }
    },

    addFav(wineId: number, action: 'Add' | 'Remove') {
      // the favourites list removes through here too: only the wine on show flips its toggle
      if (wineId === shownId) {
        favourite = action === 'Add';
        drawDetail();
      }
      const bearer = ctx.tokens.access();
      void (action === 'Add' ? addFavourite : removeFavourite)(ctx.client, bearer, wineId);
    },
  };
};
