// Shared palette and SVG helpers for every picture the client ships.

export const C = {
  wine: '#7A1F33',
  wineDark: '#4A0E1C',
  wineLight: '#A8344E',
  cream: '#FBF7F0',
  cream2: '#F3EBDD',
  gold: '#B8924A',
  goldLight: '#D9BE86',
  ink: '#1F1A1C',
  grey: '#E6E2DD',
  green: '#2F7D4F',
  // Tints mixed from the palette above, for shading and a few foods.
  white: '#FFFFFF',
  wineDeep: '#32091A',
  wineMid: '#5E1526',
  blush: '#F3DFDF',
  blushDeep: '#E9C6C8',
  rose: '#E29AA6',
  roseLight: '#F2C4CB',
  roseDeep: '#C96477',
  goldDeep: '#8F6D31',
  goldPale: '#EFDFBC',
  creamDeep: '#E8DAC2',
  greyMid: '#C4BCB5',
  greyDark: '#8C837E',
  inkSoft: '#3A3235',
  greenLight: '#8DB596',
  greenPale: '#C9DDCB',
  greenDeep: '#1E4A33',
  salmon: '#E3917E',
  salmonLight: '#F4C7B6',
} as const;

export function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

let uid = 0;
/** Unique id for clip paths and gradients inside one document. */
export function id(prefix: string): string {
  uid += 1;
  return `${prefix}${uid}`;
}

/** A line icon on the 24-unit grid: 2-unit strokes, round caps and joins. */
export function lineIcon(size: number, color: string, paths: string, fills = ''): string {
  const s = size / 24;
  return svg(
    size,
    size,
    `<g transform="scale(${s})">${fills}<g fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</g></g>`,
  );
}

export const g = (t: string, body: string) => `<g transform="${t}">${body}</g>`;

export function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, extra = ''): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" ${extra}/>`;
}

export function rect(x: number, y: number, w: number, h: number, fill: string, r = 0, extra = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
}

export function path(d: string, fill: string, extra = ''): string {
  return `<path d="${d}" fill="${fill}" ${extra}/>`;
}

export function line(d: string, stroke: string, width: number, extra = ''): string {
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;
}

/** Four-point sparkle, used as the set's accent. */
export function sparkle(cx: number, cy: number, r: number, fill: string): string {
  const k = r * 0.22;
  return path(
    `M${cx},${cy - r} Q${cx + k},${cy - k} ${cx + r},${cy} Q${cx + k},${cy + k} ${cx},${cy + r} Q${cx - k},${cy + k} ${cx - r},${cy} Q${cx - k},${cy - k} ${cx},${cy - r}Z`,
    fill,
  );
}

/** Five-point star centred on (cx, cy). */
export function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

/** Heart outline path on the 24 grid, also scaled for illustrations. */
export const HEART =
  'M12 20.3C7.1 16.9 3.6 13.7 3.6 9.6 3.6 7 5.6 5 8.1 5c1.6 0 3 .8 3.9 2.1C12.9 5.8 14.3 5 15.9 5c2.5 0 4.5 2 4.5 4.6 0 4.1-3.5 7.3-8.4 10.7z';
