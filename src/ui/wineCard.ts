import { html, render, type TemplateResult } from 'lit-html';
import type { WineSummary } from '../../contract/catalogue.ts';
import './wineCard.css';
import { type PictureName, pictureElement } from '../shell/picture.ts';

export type { WineSummary };

const BOTTLES: Readonly<Record<string, PictureName>> = {
  Red: 'img/bottle_red.png',
  White: 'img/bottle_white.png',
  Sparkling: 'img/bottle_sparkling.png',
  Rose: 'img/bottle_rose.png',
};

/**
 * The bottle picture for a wine type's name. "Rosé" arrives both precomposed and as "e" plus a
 * combining accent, so the first of each is folded away; nothing else is forgiven.
 */
export function bottleImage(typeName: string | null | undefined): PictureName | null {
  const type = typeKey(typeName);
  return type ? (BOTTLES[type] ?? null) : null;
}

function typeKey(typeName: string | null | undefined): string | null {
  if (typeof typeName !== 'string') return null;
  const name = typeName.replace('\u00e9', 'e').replace('\u0301', '');
  return Object.hasOwn(BOTTLES, name) ? name : null;
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  Red: 'Red wine',
  White: 'White wine',
  Sparkling: 'Sparkling wine',
  Rose: 'Rosé wine',
};

/** The bottle picture's text alternative: the wine type it shows ("Red wine"), or none. */
export function bottleAlt(typeName: string | null | undefined): string {
  const type = typeKey(typeName);
  return type ? (TYPE_NAMES[type] ?? '') : '';
}

/** The star's text alternative after a value figure: "5 stars", "1 star". */
export function starAlt(value: unknown): string {
  return Number(value) === 1 ? ' star' : ' stars';
}

/** Whether a price stands for "no retail price": absent, null, empty or zero. */
export function noPrice(price: unknown): boolean {
  if (price === null || price === undefined) return true;
  if (typeof price === 'string') return price.trim() === '' || Number(price) === 0;
  if (typeof price === 'number') return price === 0;
  return true;
}

/** "R" and the amount exactly as sent, or "Auction Value" when there is no retail price. */
export function winePriceText(price: unknown): string {
  return noPrice(price) ? 'Auction Value' : `R${String(price)}`;
}

/** Whether a value rating is shown at all: 0, null and absent mean "not rated". */
export function rated(value: unknown): value is number | string {
  if (value === null || value === undefined || value === '') return false;
  return Number(value) !== 0;
}

// flat: the open control is one grid of five (picture place, name, three boxes), which lays out
// at a fixed size (wineCard.css)
const CARD_HTML =
  '<button type="button" class="wine-card-open"><span class="wine-card-bottle"></span>' +
  '<strong class="wine-card-name"></strong><span class="wine-card-box wine-card-score"></span>' +
  '<span class="wine-card-box wine-card-price"></span><span class="wine-card-box wine-card-value"></span></button>';

interface Protos {
  card: HTMLElement;
  bottles: Map<PictureName, HTMLPictureElement>;
  star: HTMLPictureElement;
}
const protos = new WeakMap<Document, Protos>();

function protosFor(doc: Document): Protos {
  let p = protos.get(doc);
  if (!p) {
    const card = doc.createElement('div');
    card.className = 'wine-card';
    card.innerHTML = CARD_HTML;
    // the bottle is shown 96 px tall in a 36 px box, so 33 px wide
    const bottles = new Map(Object.values(BOTTLES).map((b) => [b, pictureElement(doc, b, 33, 96)]));
    const star = pictureElement(doc, 'img/star.png', 14, 14);
    p = { card, bottles, star };
    protos.set(doc, p);
  }
  return p;
}

/**
 * The wine summary card as an element. Result pages add twenty at a time, so it is cloned from a
 * prepared card and filled in place, which costs a fraction of building it from a template.
 * `onOpen` runs on a tap of the open area (the whole card, or — with `extra` — everything but
 * `extra`, which is drawn at the card's right edge).
 */
export function cardNode(doc: Document, wine: WineSummary, onOpen: () => void, extra?: unknown): HTMLElement {
  const p = protosFor(doc);
  const card = p.card.cloneNode(true) as HTMLElement;
  card.dataset.wine = String(wine.wineID);
  const open = card.firstElementChild as HTMLElement;
  open.addEventListener('click', onOpen);
  // the prototype's five cells, in the order `protosFor` makes them
  const [place, name, score, price, value] = open.children as unknown as [
    Element,
    Element,
    Element,
    Element,
    Element,
  ];
  const bottle = bottleImage(wine.wineType?.wineTypeName);
  const bottleProto = bottle && p.bottles.get(bottle);
  if (bottleProto) {
    const frame = bottleProto.cloneNode(true) as HTMLPictureElement;
    frame.querySelector('img')!.alt = bottleAlt(wine.wineType?.wineTypeName);
    place.append(frame);
  }
  name.textContent = wine.wineName ?? '';
  score.textContent = `${wine.wineScore ?? ''} PTS`;
  price.textContent = winePriceText(wine.wineAveragePrice);
  if (rated(wine.wineValue)) {
    const star = p.star.cloneNode(true) as HTMLPictureElement;
    star.querySelector('img')!.alt = starAlt(wine.wineValue);
    value.append(String(wine.wineValue), star);
  }
  if (extra !== undefined && extra !== null) {
    const box = doc.createElement('div');
    box.className = 'wine-card-extra';
    render(extra, box);
    card.append(box);
  }
  return card;
}

/** A card's height and the space under it (wineCard.css): every card takes the same room. */
export const CARD_PITCH = 124 + 12;
/** Below this width the cards take the height their texts need (wineCard.css). */
const FIXED_FROM = 360;

/**
 * How many cards the window shows at once below a point `top` pixels down it (one cut at the
 * bottom edge included), a whole window's worth by default: all of them where the cards take the
 * height their texts need.
 */
export function cardsInView(win: Window, top = 0): number {
  if (win.innerWidth < FIXED_FROM) return Number.POSITIVE_INFINITY;
  return Math.max(0, Math.ceil((win.innerHeight - Math.max(0, top)) / CARD_PITCH));
}

/** A block that holds `count` cards and keeps their room from the start. */
export function cardsBlock(doc: Document, count: number): HTMLElement {
  const block = doc.createElement('div');
  block.className = 'wine-cards';
  block.style.setProperty('--cards', String(count));
  return block;
}

/** The wine summary card, for lists drawn with templates. */
export function wineCard(wine: WineSummary, onOpen: () => void, extra?: unknown): TemplateResult {
  return html`${cardNode(document, wine, onOpen, extra)}`;
}
