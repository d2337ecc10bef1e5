// Glasses, bottles and the spot illustrations built from them.
import { setText, textWidth } from './glyphs.ts';
import { C, circle, ellipse, g, HEART, id, line, path, rect, sparkle, svg } from './lib.ts';

// --- glasses ------------------------------------------------------------------
// Local frame: 100 units tall, centred on x = 0, foot resting on y = 100.

export type GlassKind = 'red' | 'white' | 'flute' | 'coupe';

/**
 * `d` is the closed bowl outline, `bottom` the y of its lowest point, where the stem starts, and
 * `level` the y of the wine's surface. Both numbers must follow the outline when it changes: the
 * coupe's rim is at y = 18, so its level of 22 leaves 4 units empty.
 */
const BOWL: Record<GlassKind, { d: string; bottom: number; level: number }> = {
  red: { d: 'M-26,0 C-29,24 -24,47 0,51 C24,47 29,24 26,0 Z', bottom: 51, level: 25 },
  white: { d: 'M-19,0 C-22,26 -19,47 0,51 C19,47 22,26 19,0 Z', bottom: 51, level: 24 },
  flute: { d: 'M-11,0 C-12.5,30 -10,58 0,64 C10,58 12.5,30 11,0 Z', bottom: 64, level: 10 },
  coupe: { d: 'M-31,18 C-29,36 -15,42 0,42 C15,42 29,36 31,18 Z', bottom: 42, level: 22 },
};

/**
 * Draws in the local frame and lets the last transform place it, so `x` is the glass's centre
 * line, `y` its top and `h` its height. A null `wine` leaves the bowl empty; `night` swaps the ink
 * outlines for cream and thins the white fills.
 */
export function glass(
  kind: GlassKind,
  x: number,
  y: number,
  h: number,
  wine: string | null,
  rot = 0,
  night = false,
): string {
  const b = BOWL[kind];
  // Against an evening sky the glass reads as a bright rim, not a milky bowl.
  const rim = night ? `stroke="${C.cream}" stroke-opacity=".55"` : `stroke="${C.ink}" stroke-opacity=".22"`;
  // A picture can hold several clipped shapes, and `url(#…)` finds its clip by id, so each glass
  // asks for an id of its own.
  const clip = id('g');
  let body = `<clipPath id="${clip}"><path d="${b.d}"/></clipPath>`;
  body += path(b.d, C.white, `fill-opacity="${night ? 0.12 : 0.7}"`);
  if (wine) {
    // The rectangle is wider than the widest bowl (31 units each side) and runs 60 units down,
    // past the bottom of each bowl. The clip gives it its shape, and only its top edge, at
    // `level`, shows as drawn.
    body += `<rect x="-40" y="${b.level}" width="80" height="60" fill="${wine}" clip-path="url(#${clip})"/>`;
    body += `<ellipse cx="0" cy="${b.level}" rx="40" ry="2.2" fill="${C.white}" fill-opacity=".22" clip-path="url(#${clip})"/>`;
    if (kind === 'flute') {
      // Each bubble lies between the flute's wine level, 10, and its bottom, 64, so none floats
      // above the wine.
      for (const [bx, by, br] of [
        [-3, 52, 1.3],
        [2.5, 42, 1.1],
        [-2, 30, 1.4],
        [3, 20, 1],
        [-1, 15, 0.9],
      ] as const)
        body += circle(bx, by, br, C.white, 'fill-opacity=".75"');
    }
  }
  // The outline is stroked again after the wine, which would otherwise cover its inner half.
  body += path(b.d, 'none', `${rim} stroke-width="1.6"`);
  // Highlight on the bowl's shaded side.
  const hx = kind === 'flute' ? -6.5 : kind === 'coupe' ? -20 : kind === 'white' ? -12 : -17;
  const hy = kind === 'coupe' ? 24 : 8;
  body += line(
    `M${hx},${hy} C${hx - 1},${hy + 10} ${hx},${hy + 18} ${hx + 3},${hy + 24}`,
    C.white,
    2.6,
    'stroke-opacity=".8"',
  );
  // The stem starts 1 unit inside the bowl and ends at y = 96 whatever the bowl's depth: for red,
  // 50 + 46. The foot's ellipse begins at 94.3 and is painted next, so it hides the join.
  body += rect(
    -1.7,
    b.bottom - 1,
    3.4,
    97 - b.bottom,
    C.white,
    0,
    night ? 'fill-opacity=".6"' : `stroke="${C.ink}" stroke-opacity=".2" stroke-width="1"`,
  );
  body += ellipse(
    0,
    97.5,
    17,
    3.2,
    C.white,
    night ? 'fill-opacity=".6"' : `stroke="${C.ink}" stroke-opacity=".2" stroke-width="1.2"`,
  );
  const s = h / 100;
  // Transforms apply from right to left: scale, then tilt, then move. The pivot (0, 100) is
  // therefore in the caller's units, and is the foot itself when `h` is 100, as for the tilted
  // glass in `noResults`.
  return g(`translate(${x} ${y}) rotate(${rot} 0 100) scale(${s})`, body);
}

// --- bottles ------------------------------------------------------------------
// Local frame: 100 units tall, centred on x = 0, base on y = 100.

export type BottleKind = 'red' | 'white' | 'rose' | 'sparkling';

/**
 * High shoulders: the neck ends at y = 27 and the straight sides begin at 46. A label has to start
 * below that point to sit on the flat of the body.
 */
const HIGH =
  'M-4.6,0 H4.6 V27 C4.6,36 15.5,37 15.5,46 V97 Q15.5,100 12.5,100 H-12.5 Q-15.5,100 -15.5,97 V46 C-15.5,37 -4.6,36 -4.6,27 Z';
/**
 * Sloping shoulders run from y = 16 to 58, so labels on this outline start lower, at 63.
 */
const SLOPE =
  'M-5,0 H5 V16 C5,34 16.5,42 16.5,58 V97 Q16.5,100 13.5,100 H-13.5 Q-16.5,100 -16.5,97 V58 C-16.5,42 -5,34 -5,16 Z';

const BOTTLE: Record<
  BottleKind,
  {
    d: string;
    glass: string;
    /**
     * Set only for clear glass. Its presence also lightens the shading, strengthens the highlights
     * and adds the outer edge in `bottle`.
     */
    wine?: string;
    cap: string;
    capH: number;
    /**
     * Top and bottom y of the label.
     */
    label: [number, number];
    band: string;
  }
> = {
  red: { d: HIGH, glass: C.wineDeep, cap: C.wine, capH: 17, label: [55, 84], band: C.wine },
  white: { d: HIGH, glass: '#F4F0E2', wine: '#E3D48E', cap: C.gold, capH: 17, label: [55, 84], band: C.gold },
  rose: {
    d: SLOPE,
    glass: '#F7EEEC',
    wine: C.rose,
    cap: C.roseDeep,
    capH: 18,
    label: [63, 87],
    band: C.roseDeep,
  },
  sparkling: { d: SLOPE, glass: C.greenDeep, cap: C.gold, capH: 32, label: [63, 87], band: C.gold },
};

/**
 * Paints from back to front: glass, wine, shading, foil, then label. Most layers are plain
 * rectangles wider than the bottle, cut to its outline by the clip, so a new outline needs no new
 * layers. The base lands on `y + h`.
 */
export function bottle(kind: BottleKind, x: number, y: number, h: number): string {
  const b = BOTTLE[kind];
  const clip = id('b');
  let body = `<clipPath id="${clip}"><path d="${b.d}"/></clipPath>`;
  body += path(b.d, b.glass);
  const inside = `clip-path="url(#${clip})"`;
  // The wine starts at y = 38, so the neck and upper shoulder of a clear bottle keep the colour of
  // the glass.
  if (b.wine) body += rect(-20, 38, 40, 70, b.wine, 0, inside);
  // Shading on the right, a highlight on the left.
  body += rect(7, 0, 14, 100, C.ink, 0, `fill-opacity="${b.wine ? 0.06 : 0.18}" ${inside}`);
  body += line('M-10.5,50 V93', C.white, 2.6, `stroke-opacity="${b.wine ? 0.7 : 0.28}"`);
  body += line('M-2.6,20 V29', C.white, 1.6, `stroke-opacity="${b.wine ? 0.7 : 0.28}"`);
  body += rect(-20, 0, 40, b.capH, b.cap, 0, inside);
  // The lip is left unclipped because it is meant to stick out: 6.2 units each side against a neck
  // of about 5.
  body += rect(-6.2, 0, 12.4, 3, b.cap, 1.2);
  if (kind === 'sparkling') {
    body += line('M-5,22 L5,28 M5,22 L-5,28', C.goldLight, 1);
    // Covers the last 3 units of the foil, 29 to 32, so it has to move if this kind's `capH`
    // changes.
    body += rect(-20, 29, 40, 3, C.goldLight, 0, inside);
  } else {
    body += rect(-20, b.capH - 2, 40, 2, C.ink, 0, `fill-opacity=".18" ${inside}`);
  }
  // Clear glass needs an edge, or its shoulders vanish on a white card.
  if (b.wine) body += path(b.d, 'none', `stroke="${C.ink}" stroke-opacity=".16" stroke-width="1.1"`);
  const [l0, l1] = b.label;
  body += rect(-16.5, l0, 33, l1 - l0, C.cream, 0, inside);
  // The band stops 3 units above the label's lower edge, leaving a cream strip beneath it.
  body += rect(-16.5, l1 - 6, 33, 3, b.band, 0, inside);
  // Label crest: a small grape cluster.
  const cy = l0 + (l1 - l0 - 6) / 2 - 1;
  // The crest is centred in the space above the band. For a label of 55 to 84, `cy` is 55 + 23 / 2
  // - 1 = 65.5, which puts two berries at 63.1 and one at 67.3.
  for (const [gx, gy] of [
    [-2.6, -2.4],
    [2.6, -2.4],
    [0, 1.8],
  ] as const)
    body += circle(gx, cy + gy, 2.4, b.band);
  body += line(`M0,${cy - 4.6} q1.5,-2 3.2,-2.4`, b.band, 1);
  return g(`translate(${x} ${y}) scale(${h / 100})`, body);
}

/**
 * Returns a function, so the bottle is drawn, and its clip id taken, on each call and not when the
 * module loads.
 */
export const bottlePicture = (kind: BottleKind) => () =>
  svg(48, 140, bottle(kind, 24, 2, 136) + ellipse(24, 139, 17, 1, C.ink, 'fill-opacity=".0"'));

// --- shared spot-illustration parts --------------------------------------------

export function disc(cx: number, cy: number, r: number, fill: string = C.cream2): string {
  return circle(cx, cy, r, fill);
}

/**
 * The height is 14% of the half-width, so a shadow of `rx` 50 is 7 units high each way.
 */
export function shadow(cx: number, cy: number, rx: number, op = 0.12): string {
  return ellipse(cx, cy, rx, rx * 0.14, C.ink, `fill-opacity="${op}"`);
}

export function tick(cx: number, cy: number, r: number): string {
  // The mark's offsets and stroke are drawn for a radius of 18. At `r` = 17 they shrink by 17/18,
  // and the stroke goes from 4.2 to about 4.
  const k = r / 18;
  return (
    circle(cx, cy, r, C.green) +
    line(
      `M${cx - 8 * k},${cy + 0.5 * k} L${cx - 2.5 * k},${cy + 6 * k} L${cx + 8.5 * k},${cy - 6 * k}`,
      C.white,
      4.2 * k,
    )
  );
}

// --- wine type tiles (160, transparent) -----------------------------------------

const TYPE: Record<BottleKind, { disc: string; glass: GlassKind; wine: string }> = {
  red: { disc: C.blush, glass: 'red', wine: C.wine },
  rose: { disc: '#F8E6E6', glass: 'white', wine: C.rose },
  white: { disc: C.goldPale, glass: 'white', wine: '#E9D9A4' },
  sparkling: { disc: C.cream2, glass: 'flute', wine: C.goldLight },
};

export const wineType = (kind: BottleKind) => () => {
  const t = TYPE[kind];
  let body = disc(80, 80, 74, t.disc);
  body += shadow(80, 136, 50, 0.1);
  // Bottle and glass must share a ground line: 22 + 114 and 64 + 72 both give 136, the height of
  // the shadow. Change a `y` or `h` and its partner has to change too.
  body += bottle(kind, 60, 22, 114);
  body += glass(t.glass, 106, 64, 72, t.wine);
  if (kind === 'sparkling') {
    body += sparkle(122, 40, 7, C.gold) + sparkle(134, 58, 4, C.goldLight) + sparkle(30, 48, 5, C.goldLight);
  } else {
    body += sparkle(128, 44, 5, C.gold);
  }
  return svg(160, 160, body);
};

// --- spot illustrations ----------------------------------------------------------

export function noResults(): string {
  let b = disc(80, 82, 70);
  b += shadow(74, 138, 36);
  // An empty glass leaning 8 degrees to the left. Its foot stays at (70, 138), on the shadow,
  // because the tilt turns about that point.
  b += glass('red', 70, 38, 100, null, -8);
  // A last drop at the bottom of the bowl.
  b += path(
    'M66,80 q3,-5 3,-7 q0,-2.4 -3,-2.4 q-3,0 -3,2.4 q0,2 3,7z',
    C.wine,
    'transform="rotate(180 66 76)"',
  );
  b += `<circle cx="110" cy="96" r="19" fill="${C.white}" fill-opacity=".55" stroke="${C.wine}" stroke-width="7"/>`;
  // The handle starts where the lens's ring passes at 45 degrees, about (123.4, 109.4).
  b += line('M124,110 L138,124', C.wine, 10);
  b += line('M100,88 a12,12 0 0 1 9,-5', C.white, 3);
  b += sparkle(36, 44, 6, C.gold) + sparkle(128, 42, 4.5, C.goldLight) + sparkle(30, 108, 3.5, C.goldLight);
  return svg(160, 160, b);
}

export function emptyFavourites(): string {
  let b = disc(80, 80, 70);
  b += shadow(80, 134, 52);
  // Diamond-lattice rack, empty.
  b += rect(32, 40, 96, 92, C.gold, 6);
  b += rect(37, 45, 86, 82, C.goldDeep, 3);
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++) {
      // Centres fall at x = 52, 80, 108 and y = 58, 85, 112. With a radius of 11 the holes stay
      // inside the inner panel, which spans 37 to 123 and 45 to 127.
      const cx = 52 + c * 28;
      const cy = 58 + r * 27;
      b += circle(cx, cy, 11, C.wineDeep, 'fill-opacity=".55"');
      b += `<circle cx="${cx}" cy="${cy}" r="11" fill="none" stroke="${C.goldLight}" stroke-width="2.5"/>`;
    }
  b += rect(28, 128, 104, 6, C.goldDeep, 3);
  // The heart waits for a first favourite.
  b += g(
    'translate(86 74) scale(2.6)',
    `<path d="${HEART}" fill="${C.cream}" stroke="${C.wine}" stroke-width="2" stroke-linejoin="round"/>`,
  );
  b += sparkle(34, 30, 6, C.gold) + sparkle(140, 60, 4, C.goldLight);
  return svg(160, 160, b);
}

export function cart(): string {
  let b = disc(60, 62, 54);
  b += shadow(60, 108, 46);
  // The bottles come before the crate because their bases, at y = 72 to 74, must disappear behind
  // its front planks.
  b += bottle('sparkling', 40, 10, 64);
  b += bottle('red', 60, 6, 66);
  b += bottle('rose', 80, 14, 60);
  // Wine crate: the far rim, two front planks with a gap, corner posts, a hand hole.
  b += rect(14, 62, 92, 6, C.goldDeep, 2);
  b += rect(14, 67, 92, 19, C.gold, 2);
  b += rect(14, 88, 92, 19, C.gold, 2);
  b += rect(14, 85.5, 92, 3, C.goldDeep, 0, 'fill-opacity=".7"');
  // The posts cover the plank ends, and the nails drawn below sit on their centre lines: 14 + 4.5
  // = 18.5 and 97 + 4.5 = 101.5.
  b += rect(14, 65, 9, 42, '#A8843F', 2) + rect(97, 65, 9, 42, '#A8843F', 2);
  b += rect(46, 72, 28, 7, C.goldDeep, 3.5);
  b += line('M28,96 q12,-3 22,0 M66,101 q10,2 22,0 M30,73 q6,-2 12,0', C.goldLight, 1.4);
  for (const [x, y] of [
    [18.5, 70],
    [18.5, 102],
    [101.5, 70],
    [101.5, 102],
  ] as const)
    b += circle(x, y, 1.3, C.goldDeep);
  b += sparkle(104, 24, 5, C.gold) + sparkle(16, 34, 3.5, C.goldLight);
  return svg(120, 120, b);
}

export function success(): string {
  let b = disc(60, 62, 54);
  b += shadow(56, 110, 26);
  // The foot lands at 22 + 88 = 110, the shadow's height.
  b += glass('red', 54, 22, 88, C.wine);
  b += tick(88, 36, 17);
  b += sparkle(20, 36, 5, C.gold) + sparkle(102, 78, 4, C.goldLight);
  return svg(120, 120, b);
}

export function paymentSuccess(): string {
  let b = disc(80, 82, 70);
  b += shadow(78, 138, 56);
  // Painted before the card, which overlaps the bowl and has to pass in front of it.
  b += glass('red', 118, 42, 96, C.wine);
  // Card, tilted as if just handed over.
  const card = `
    ${rect(0, 0, 92, 58, C.wine, 8)}
    ${rect(0, 12, 92, 11, C.wineDark)}
    ${rect(10, 32, 18, 13, C.goldLight, 3)}
    ${line('M10,38.5 H28 M19,32 V45', C.gold, 1)}
    ${line('M36,42 H66 M36,49 H54', C.cream, 2.4, 'stroke-opacity=".55"')}
    ${circle(76, 45, 5.5, C.gold, 'fill-opacity=".9"')}`;
  // The card is drawn from its own (0, 0), so the rotation turns it about its top left corner,
  // which ends up at (18, 72).
  b += g('translate(18 72) rotate(-10)', card);
  b += tick(40, 48, 18);
  b += sparkle(142, 34, 5, C.gold) + sparkle(20, 118, 4, C.goldLight);
  return svg(160, 160, b);
}

export function brokenConnection(): string {
  let b = disc(60, 60, 54);
  // Left: cable and plug.
  b += line('M4,92 C18,92 18,62 34,62', C.wineDark, 5);
  b += rect(32, 52, 20, 20, C.wine, 4);
  b += rect(50, 55, 4, 14, C.wineLight, 1.5);
  // The prongs share their y and height with the socket's slots further down, 56.5 and 64.5, so
  // the plug visibly lines up with what it has come out of. Move both pairs together.
  b += rect(54, 56.5, 9, 3.4, C.gold, 1.2) + rect(54, 64.5, 9, 3.4, C.gold, 1.2);
  // Right: socket and cable.
  b += rect(76, 50, 18, 24, C.greyDark, 4);
  b += rect(72, 53, 5, 18, C.greyMid, 2);
  b += rect(72.5, 56.5, 3, 3.4, C.inkSoft, 1) + rect(72.5, 64.5, 3, 3.4, C.inkSoft, 1);
  b += line('M94,62 C104,62 102,30 116,30', C.inkSoft, 5);
  // The gap.
  b += line('M66,46 L69,52 M60,42 V49 M72,74 L69,68 M64,80 L65.5,73', C.gold, 2.4);
  b += sparkle(66, 62, 3, C.goldLight);
  return svg(120, 120, b);
}

// --- home entry pictures (64, circular) ---------------------------------------

function ringed(fill: string, body: string): string {
  // The body is clipped to the circle, so entries may draw past its edge. The gold ring stays
  // outside the clipped group and comes last, so nothing in the body covers it.
  const clip = id('h');
  return svg(
    64,
    64,
    `<clipPath id="${clip}"><circle cx="32" cy="32" r="32"/></clipPath>` +
      circle(32, 32, 32, fill) +
      `<g clip-path="url(#${clip})">${body}</g>` +
      `<circle cx="32" cy="32" r="30.5" fill="none" stroke="${C.gold}" stroke-opacity=".5" stroke-width="1.2"/>`,
  );
}

export const homeWizard = () =>
  ringed(
    C.blush,
    shadow(32, 54, 22, 0.1) +
      bottle('red', 23, 10, 44) +
      glass('red', 40, 24, 31, C.wine) +
      sparkle(50, 16, 3.5, C.gold),
  );

export function homeTopTen(): string {
  // The ribbon tails go first so that the medal hides their upper ends.
  let b =
    path('M22,36 L16,56 L23,52 L27,58 L31,40Z', C.wine) +
    path('M42,36 L48,56 L41,52 L37,58 L33,40Z', C.wineLight);
  b += circle(32, 27, 16, C.gold) + circle(32, 27, 12.8, C.cream);
  const capH = 11;
  // Measured with the same cap height and tracking as the drawing, or the numerals would sit off
  // centre. Here (56 + 4 + 70) × 0.11 = 14.3, so the text starts at 24.85; its baseline at 32.5
  // centres the 11-unit capitals on y = 27.
  const w = textWidth('10', capH, 4);
  b += setText('10', 32 - w / 2, 27 + capH / 2, capH, C.wine, 4).svg;
  b += sparkle(51, 14, 3.5, C.gold) + sparkle(13, 20, 2.5, C.gold);
  return ringed(C.goldPale, b);
}

export function homeArticles(): string {
  let b = g(
    'rotate(-8 32 32)',
    `
    ${rect(15, 14, 30, 38, C.wine, 3)}
    ${rect(19, 14, 28, 38, C.white, 2)}
    ${line('M24,24 H41 M24,30 H41 M24,36 H36', C.greyMid, 2)}
    ${path('M37,14 V24 L39.5,21.5 L42,24 V14Z', C.wineLight)}
  `,
  );
  // Pen and nib are grouped so they turn as one; the nib starts at y = 50, where the barrel ends.
  b += g('rotate(35 44 40)', rect(42, 22, 5, 28, C.gold, 1.5) + path('M42,50 L44.5,56 L47,50Z', C.ink));
  return ringed(C.cream2, b);
}

// --- empty article band: a quiet emblem, transparent, centred on the band's grey ---

export function emptyBand(): string {
  // Named apart from the imported `line`, which a local of that name would shadow in the calls
  // below.
  const line1 = '#C4BCB3';
  const fill = '#D8D2CB';
  const clip = id('e');
  const bowl = 'M-17,0 C-19,20 -14,34 0,36 C14,34 19,20 17,0 Z';
  let b = circle(100, 56, 50, '#DEDAD4');
  // A glass with a little wine, drawn as the app's glasses are, in greys.
  b += g(
    'translate(92 18)',
    `<clipPath id="${clip}"><path d="${bowl}"/></clipPath>` +
      rect(-20, 20, 40, 20, fill, 0, `clip-path="url(#${clip})"`) +
      line(`${bowl} M0,36 V66 M-12,67 H12`, line1, 3) +
      line('M-11,6 C-12,14 -10,20 -7,24', C.white, 2.4, 'stroke-opacity=".7"'),
  );
  // Grapes and a leaf leaning on the glass.
  for (const [x, y] of [
    [116, 58],
    [126, 58],
    [121, 66],
    [131, 66],
    [111, 66],
    [116, 74],
    [126, 74],
    [121, 82],
  ] as const)
    b += circle(x, y, 5, fill) + circle(x - 1.5, y - 1.5, 1.4, C.white, 'fill-opacity=".6"');
  // The stalk starts at y = 53, level with the tops of the two upper grapes (58 - 5) and midway
  // between them.
  b += line('M121,53 C121,47 124,44 128,42', line1, 2.2);
  b += path('M126,46 C130,36 142,34 148,38 C144,46 134,50 126,46Z', fill);
  b += line('M128,45 C134,42 140,40 146,39', line1, 1.2);
  b += sparkle(64, 32, 5, line1) + sparkle(146, 88, 3.5, line1);
  return svg(200, 112, b);
}
