// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { pictureSrc } from '../../test/harness.ts';
import { bottleAlt, bottleImage, starAlt, type WineSummary, wineCard, winePriceText } from './wineCard.ts';

// bottleImage and bottleAlt look the name up through the same folded key, so each row checks both:
// a name without a picture must also have an empty text alternative.
describe('bottle image rule, and the type the picture says', () => {
  // Columns are the row title, the type name, the picture and its alt, which defaults to an empty
  // string when left out. Folding replaces just the first accent of each kind, so a name with two
  // precomposed accents keeps the second and matches nothing. The "constructor" row holds the
  // lookup to the table's own keys, because a plain object also inherits names.
  it.each<[string, string | null | undefined, string | null, string?]>([
    ['Red', 'Red', 'img/bottle_red.png', 'Red wine'],
    ['White', 'White', 'img/bottle_white.png', 'White wine'],
    ['Sparkling', 'Sparkling', 'img/bottle_sparkling.png', 'Sparkling wine'],
    ['precomposed Rosé', 'Ros\u00e9', 'img/bottle_rose.png', 'Rosé wine'],
    ['Rosé with a combining accent', 'Rose\u0301', 'img/bottle_rose.png', 'Rosé wine'],
    ['plain Rose', 'Rose', 'img/bottle_rose.png', 'Rosé wine'],
    ['lower case', 'red', null],
    ['a trailing blank', 'Red ', null],
    ['another accent', 'Rosè', null],
    ['two accents', 'Ros\u00e9\u00e9', null],
    ['another type', 'Dessert', null],
    ['a prototype key', 'constructor', null],
    ['empty', '', null],
    ['null', null, null],
    ['absent', undefined, null],
  ])('%s', (_name, name, picture, alt = '') => {
    expect(bottleImage(name)).toBe(picture);
    expect(bottleAlt(name)).toBe(alt);
  });
});

describe('price text', () => {
  // The amount is shown as it came, with no rounding or padding: 1250.5 stays R1250.5 and a string
  // keeps its digits. Zero counts as no price whether it is a number or the string '0'.
  it.each<[unknown, string]>([
    [85, 'R85'],
    [1250.5, 'R1250.5'],
    ['149.99', 'R149.99'],
    [0, 'Auction Value'],
    ['', 'Auction Value'],
    ['0', 'Auction Value'],
    [null, 'Auction Value'],
    [undefined, 'Auction Value'],
  ])('%j shows %s', (price, text) => {
    expect(winePriceText(price)).toBe(text);
  });
});

describe('wine summary card', () => {
  const base: WineSummary = {
    wineID: 7,
    wineName: 'Klein Berg Shiraz 2019',
    wineScore: 92,
    wineAveragePrice: 185,
    wineValue: 3,
    wineType: { wineTypeName: 'Red' },
  };
  // Each call builds a new host and a new spy, so click counts do not carry over between cards
  // drawn in the same test.
  const draw = (wine: WineSummary, extra?: unknown) => {
    const host = document.createElement('div');
    const open = vi.fn();
    render(wineCard(wine, open, extra), host);
    const box = (name: string) => host.querySelector(`.wine-card-${name}`)!;
    return { host, open, box };
  };

  it('shows the name, points, price and value with one star', () => {
    const { host, box } = draw(base);
    expect(host.querySelector('.wine-card-name')!.textContent).toBe('Klein Berg Shiraz 2019');
    expect(box('score').textContent).toBe('92 PTS');
    expect(box('price').textContent).toBe('R185');
    expect(box('value').textContent!.trim()).toBe('3');
    expect(box('value').querySelectorAll('img')).toHaveLength(1);
    expect(pictureSrc(host.querySelector('.wine-card-bottle img'))).toBe('img/bottle_red.png');
    // read out: "Red wine, Klein Berg Shiraz 2019, 92 PTS, R185, 3 stars"
    expect(host.querySelector<HTMLImageElement>('.wine-card-bottle img')!.alt).toBe('Red wine');
    // The alt begins with a space because it follows the figure directly: "3" and " stars" are
    // read as "3 stars".
    expect(box('value').querySelector('img')!.alt).toBe(' stars');
    // The value is compared as a number, so '1' is singular like 1, while 0.5 takes the plural.
    expect([starAlt(1), starAlt('1'), starAlt(2), starAlt(0.5)]).toEqual([
      ' star',
      ' star',
      ' stars',
      ' stars',
    ]);
  });

  // The box itself stays in the card when there is no rating; just the figure and its star are
  // left out, so the grid keeps its five cells.
  it.each<[string, { wineValue?: number | null }]>([
    ['value 0', { wineValue: 0 }],
    ['value null', { wineValue: null }],
    ['no value', { wineValue: undefined }],
  ])('leaves the value box empty for %s', (_name, change) => {
    const { box } = draw({ ...base, ...change } as WineSummary);
    expect(box('value').textContent!.trim()).toBe('');
    expect(box('value').querySelector('img')).toBeNull();
  });

  it('keeps the empty picture place when the type has no bottle, and escapes service text', () => {
    // Type names are case-sensitive, so 'rose' has no bottle. The markup in the name must come
    // back as literal text, with no element made from it.
    const { host } = draw({
      ...base,
      wineName: '<img src=x onerror=alert(1)>',
      wineType: { wineTypeName: 'rose' },
    });
    expect(host.querySelector('.wine-card-bottle')).not.toBeNull();
    expect(host.querySelector('.wine-card-bottle img')).toBeNull();
    expect(host.querySelector('.wine-card-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(host.querySelectorAll('img[onerror]')).toHaveLength(0);
  });

  it('opens from the whole card, or — with an extra control — from everything but that control', () => {
    const plain = draw(base);
    plain.host.querySelector<HTMLElement>('.wine-card-open')!.click();
    expect(plain.open).toHaveBeenCalledTimes(1);
    const bin = document.createElement('button');
    const withBin = draw(base, bin);
    // The extra control sits beside the open button and not inside it, so its click does not
    // bubble through the button's listener. The later click on the name does, which brings the
    // count to exactly one.
    bin.click();
    expect(withBin.open).not.toHaveBeenCalled();
    expect(withBin.host.querySelector('.wine-card-extra')!.contains(bin)).toBe(true);
    withBin.host.querySelector<HTMLElement>('.wine-card-name')!.click();
    expect(withBin.open).toHaveBeenCalledTimes(1);
  });
});
