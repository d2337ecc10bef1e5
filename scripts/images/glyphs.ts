// Hand-drawn high-contrast serif capitals and numerals, so the wordmark and the
// badge numerals never depend on a font installed on the rendering machine.
// Units: cap height 100, baseline at y = 100.

interface Glyph {
  width: number;
  d: string;
  rule?: 'evenodd';
}

const poly = (...pts: number[]): string => {
  let d = `M${pts[0]},${pts[1]}`;
  for (let i = 2; i < pts.length; i += 2) d += ` L${pts[i]},${pts[i + 1]}`;
  return `${d} Z`;
};
const box = (x0: number, y0: number, x1: number, y1: number) => poly(x0, y0, x1, y0, x1, y1, x0, y1);

const oval = (cx: number, cy: number, rx: number, ry: number) =>
  `M${cx - rx},${cy} A${rx},${ry} 0 1 0 ${cx + rx},${cy} A${rx},${ry} 0 1 0 ${cx - rx},${cy} Z`;

export const GLYPHS: Record<string, Glyph> = {
  T: {
    width: 82,
    d: [
      box(0, 0, 82, 7),
      poly(0, 0, 4.5, 0, 4.5, 24, 0, 20),
      poly(77.5, 0, 82, 0, 82, 20, 77.5, 24),
      box(33.5, 0, 48.5, 100),
      box(22, 96, 60, 100),
    ].join(' '),
  },
  A: {
    width: 94,
    d: [
      poly(41, 0, 55, 0, 88, 100, 73, 100),
      poly(41, 0, 46, 0, 9, 100, 4, 100),
      box(16, 62, 66, 67),
      box(-4, 96, 19, 100),
      box(64, 96, 96, 100),
    ].join(' '),
  },
  N: {
    width: 88,
    d: [
      box(8, 0, 13, 100),
      poly(8, 0, 24, 0, 80, 100, 66, 100),
      box(75, 0, 80, 100),
      box(0, 0, 22, 4),
      box(0, 96, 22, 100),
      box(66, 0, 88, 4),
    ].join(' '),
  },
  O: {
    width: 96,
    d: `${oval(48, 50, 46, 51.5)} ${oval(48, 50, 31, 46.5)}`,
    rule: 'evenodd',
  },
  V: {
    width: 92,
    d: [
      poly(8, 0, 24, 0, 52, 100, 46, 100),
      poly(79, 0, 84, 0, 53, 100, 49, 100),
      box(-2, 0, 32, 4),
      box(70, 0, 94, 4),
    ].join(' '),
  },
  '0': {
    width: 70,
    d: `${oval(35, 50, 33, 51.5)} ${oval(35, 50, 19, 46)}`,
    rule: 'evenodd',
  },
  '1': {
    width: 56,
    d: [box(21, 0, 36, 100), poly(21, 0, 26, 0, 26, 8, 4, 22, 4, 16), box(8, 95, 49, 100)].join(' '),
  },
  '2': {
    width: 72,
    d:
      'M6,30 C6,12 20,0 38,0 C57,0 68,12 68,28 C68,46 54,56 38,70 L19,88 L60,88 L64,76 L70,76 L66,100 L3,100 L3,96 ' +
      'L30,70 C45,55 52,44 52,29 C52,14 45,5 36,5 C27,5 20,10 18,17 C24,17 28,21 28,27 C28,33 23,37 17,37 C10,37 6,33 6,30 Z',
  },
};

/** Pair spacing in glyph units; diagonals sit tighter. */
const KERN: Record<string, number> = { AN: 2, VA: -12, OV: -4, NO: 4, TA: -8, NN: 6 };

/**
 * Lays out text as one path group, left edge at x, baseline at y, cap height capH.
 * Returns the markup and the advance width in output units.
 */
export function setText(
  text: string,
  x: number,
  y: number,
  capH: number,
  fill: string,
  tracking = 10,
): { svg: string; width: number } {
  const s = capH / 100;
  let pen = 0;
  const parts: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`no glyph for ${ch}`);
    parts.push(
      `<path transform="translate(${pen.toFixed(2)} 0)" d="${glyph.d}"${glyph.rule ? ` fill-rule="${glyph.rule}"` : ''}/>`,
    );
    pen += glyph.width;
    if (i < text.length - 1) pen += tracking + (KERN[ch + text.charAt(i + 1)] ?? 0);
  }
  const body = `<g transform="translate(${x} ${y - capH}) scale(${s})" fill="${fill}">${parts.join('')}</g>`;
  return { svg: body, width: pen * s };
}

export function textWidth(text: string, capH: number, tracking = 10): number {
  return setText(text, 0, 0, capH, '#000', tracking).width;
}
