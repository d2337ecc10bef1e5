import { html, nothing, type TemplateResult } from 'lit-html';
import './card.css';

/** One wine of a result list, as the content service sends it. */
export interface WineSummary {
  wineID: number;
  wineName: string;
  wineScore: number;
  wineAveragePrice?: number | string | null;
  wineValue?: number | null;
  wineType?: { wineTypeName?: string | null } | null;
}

const BOTTLES: Readonly<Record<string, string>> = {
  Red: 'img/bottle_red.png',
  White: 'img/bottle_white.png',
  Sparkling: 'img/bottle_sparkling.png',
  Rose: 'img/bottle_rose.png',
};

/**
 * The bottle picture for a wine type's name. "Rosé" arrives both precomposed and as "e" plus a
 * combining accent, so the first of each is folded away; nothing else is forgiven.
 */
export function bottleImage(typeName: string | null | undefined): string | null {
  if (typeof typeName !== 'string') return null;
  const name = typeName.replace('\u00e9', 'e').replace('\u0301', '');
  return Object.hasOwn(BOTTLES, name) ? BOTTLES[name] : null;
}

/** Whether a price stands for "no retail price": absent, null, empty or zero. */
export function noPrice(price: unknown): boolean {
  if (price === null || price === undefined) return true;
  if (typeof price === 'string') return price.trim() === '' || Number(price) === 0;
  if (typeof price === 'number') return price === 0;
  return true;
}

/** "R" and the amount exactly as sent, or "Auction Value" when there is no retail price. */
export function priceText(price: unknown): string {
  return noPrice(price) ? 'Auction Value' : `R${String(price)}`;
}

/** Whether a value rating is shown at all: 0, null and absent mean "not rated". */
export function rated(value: unknown): value is number | string {
  if (value === null || value === undefined || value === '') return false;
  return Number(value) !== 0;
}

/**
 * The wine summary card. `onOpen` runs on a tap of the open area (the whole card, or — with
 * `extra` — the picture and text block); `extra` is drawn at the card's right edge.
 */
export function wineCard(wine: WineSummary, onOpen: () => void, extra?: unknown): TemplateResult {
  const bottle = bottleImage(wine.wineType?.wineTypeName);
  const value = wine.wineValue;
  return html`<div class="wine-card" data-wine=${wine.wineID}>
    <button type="button" class="wine-card-open" @click=${onOpen}>
      <span class="wine-card-bottle">${bottle ? html`<img src=${bottle} alt="" width="36" height="96" loading="lazy" />` : nothing}</span>
      <span class="wine-card-text">
        <strong class="wine-card-name">${wine.wineName}</strong>
        <span class="wine-card-boxes">
          <span class="wine-card-box wine-card-score">${wine.wineScore ?? ''} PTS</span>
          <span class="wine-card-box wine-card-price">${priceText(wine.wineAveragePrice)}</span>
          <span class="wine-card-box wine-card-value"
            >${rated(value) ? html`${value}<img src="img/star.png" alt=" star" width="14" height="14" />` : nothing}</span
          >
        </span>
      </span>
    </button>
    ${extra === undefined || extra === null ? nothing : html`<div class="wine-card-extra">${extra}</div>`}
  </div>`;
}
