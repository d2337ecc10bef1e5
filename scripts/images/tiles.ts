// Wizard tiles: foods and occasions, one template for all. Each is drawn on a 160-unit square
// and framed into the 4:3 picture the tile shows, so nothing is cropped away on the phone.
import { bottle, glass } from './art.ts';
import { C, circle, ellipse, g, HEART, line, path, rect, sparkle, svg } from './lib.ts';

/**
 * The first colour fills the whole picture; the second fills the 64-unit disc behind the drawing.
 * tile() unpacks them by position, so swapping the two swaps those roles.
 */
type Ground = readonly [string, string];
const CREAM: Ground = ['#F3EBDD', '#E8DAC2'];
const GOLD: Ground = ['#F1E4C8', '#E5D1A8'];
const BLUSH: Ground = ['#F6E5E3', '#ECD0CE'];
const SAGE: Ground = ['#E6ECE2', '#D2DECD'];
const STONE: Ground = ['#EEEAE5', '#DED8D1'];
/**
 * The one ground built from the shared palette, so it follows changes there. None of the tiles on
 * it calls drop().
 */
const NIGHT: Ground = [C.wineDark, C.wineMid];

/**
 * Width and height set the 4:3 frame, while the drawings keep their own 160-unit square. Changing
 * either one re-centres each drawing, because tile() works out the centre from them, but the
 * drawing's scale stays the same.
 */
export const TILE_W = 160;
export const TILE_H = 120;

/** Which part of the square drawing fills the picture: its centre and how much it shrinks. */
interface View {
  /**
   * Drawing x that lands in the middle of the picture; a larger value moves the drawing left. 80
   * when omitted.
   */
  cx?: number;
  /**
   * Drawing y that lands in the middle. A smaller value moves the drawing down: 76 instead of 80
   * at scale 0.86 lowers it by 4 * 0.86 = 3.44 units.
   */
  cy?: number;
  /**
   * Scale from drawing to picture units. The visible height is 120 / s: about 139.5 drawing units
   * at the default 0.86, and 150 at 0.8.
   */
  s?: number;
}

/**
 * Each view field has its own default, so { cy: 76 } still gets cx 80 and s 0.86. With no view at
 * all, the picture shows drawing x from about -13 to 173 and y from about 10 to 150; shapes meant
 * to reach an edge must run past those values.
 */
function tile([ground, ring]: Ground, body: string, { cx = 80, cy = 80, s = 0.86 }: View = {}): string {
  // SVG applies the transforms from right to left: move (cx, cy) to the origin, shrink around it,
  // then move it to the picture's centre. By default (80, 80) lands on (80, 60), and (80, 146) on
  // y = 66 * 0.86 + 60 = 116.76. The disc is inside the group, so it moves and shrinks with the
  // body.
  const art = g(
    `translate(${TILE_W / 2} ${TILE_H / 2}) scale(${s}) translate(${-cx} ${-cy})`,
    circle(80, 80, 64, ring) + body,
  );
  // Later shapes paint over earlier ones, so the ground comes first. It stays outside the scaled
  // group; inside, it would shrink and leave the edges of the picture bare.
  return svg(TILE_W, TILE_H, rect(0, 0, TILE_W, TILE_H, ground) + art);
}

/**
 * Soft contact shadow, always 16% as high as it is wide: rx 48 gives ry 7.68. It has to come
 * before the things that stand on it in the body string, or it would darken them.
 */
const drop = (cx: number, cy: number, rx: number, op = 0.14) =>
  ellipse(cx, cy, rx, rx * 0.16, C.ink, `fill-opacity="${op}"`);

/** Flat round plate seen slightly from above. */
const plate = (cx: number, cy: number, rx: number, ry: number, fill: string = C.white) =>
  ellipse(cx, cy + 4, rx, ry, C.ink, 'fill-opacity=".08"') +
  ellipse(cx, cy, rx, ry, fill) +
  ellipse(cx, cy, rx * 0.74, ry * 0.72, C.cream2, 'fill-opacity=".6"');

/**
 * Drawn along the x axis with the stalk end at the origin, then turned and moved, so (x, y) is the
 * stalk end and not the middle. Positive angles turn clockwise on screen: leaf(66, 90, 8, 150) has
 * its tip near (59, 94), to the left and slightly down. The vein runs from 10% to 80% of the
 * length, so it stays inside the outline.
 */
const leaf = (x: number, y: number, len: number, rot: number, fill: string = C.green) =>
  g(
    `translate(${x} ${y}) rotate(${rot})`,
    path(
      `M0,0 C${len * 0.3},${-len * 0.28} ${len * 0.75},${-len * 0.26} ${len},0 C${len * 0.75},${len * 0.26} ${len * 0.3},${len * 0.28} 0,0Z`,
      fill,
    ) + line(`M${len * 0.1},0 H${len * 0.8}`, C.white, 0.8, 'stroke-opacity=".35"'),
  );

/**
 * Has a fixed size, with its foot at (x, y). Pairs of leaflets leave the stem every 6 units and
 * reach 5 forward and 5 sideways; the last pair ends at 33, just before the stem does at 34. The
 * thicker tip brings the total to 38, so sprig(104, 60, -28) ends near (138, 42).
 */
const sprig = (x: number, y: number, rot: number, color: string = C.green) =>
  g(
    `translate(${x} ${y}) rotate(${rot})`,
    line('M0,0 H34', color, 1.8) +
      [4, 10, 16, 22, 28].map((t) => line(`M${t},0 l5,-5 M${t},0 l5,5`, color, 2.2)).join('') +
      line('M34,0 l4,0', color, 2.2),
  );

/**
 * Slice seen face on. All measures are fractions of r, so it can be drawn at any size without
 * other changes.
 */
const lemon = (cx: number, cy: number, r: number) => {
  // The paler disc covers 84% of the radius and leaves the rest showing as rind: at r = 11 the
  // rind is 1.76 wide.
  let s = circle(cx, cy, r, C.goldLight) + circle(cx, cy, r * 0.84, '#F4E6B8');
  for (let i = 0; i < 8; i++) {
    // Eight spokes 45 degrees apart, in radians for Math.cos and Math.sin. The first points right.
    const a = (Math.PI / 4) * i;
    // Spokes stop at 0.8 r, inside the pale disc at 0.84 r. They share the rind's colour, so
    // longer ones would run into it.
    s += line(`M${cx},${cy} L${cx + Math.cos(a) * r * 0.8},${cy + Math.sin(a) * r * 0.8}`, C.goldLight, 1.2);
  }
  return s;
};

/**
 * (x, y) is the foot of the leftmost of three wisps, 12 apart, and each rises 16 + 13 = 29 units.
 * steam(66, 62) therefore fills x 66 to 90 and climbs to y = 33; leave that much room above the
 * food.
 */
const steam = (x: number, y: number, color: string = C.white) =>
  [0, 12, 24]
    .map((dx) =>
      line(`M${x + dx},${y} c-5,-6 5,-10 0,-16 c-4,-5 3,-9 0,-13`, color, 2.4, 'stroke-opacity=".75"'),
    )
    .join('');

// --- foods ------------------------------------------------------------------------

const beef = () =>
  tile(
    CREAM,
    ellipse(80, 110, 64, 30, C.goldDeep) +
      ellipse(80, 104, 64, 30, C.gold) +
      ellipse(80, 104, 56, 24, C.goldLight, 'fill-opacity=".35"') +
      path(
        'M38,100 C36,84 54,74 80,76 C106,78 124,86 122,102 C120,118 98,124 74,122 C52,120 40,114 38,100Z',
        C.wineDark,
      ) +
      path(
        'M38,95 C36,79 54,69 80,71 C106,73 124,81 122,97 C120,113 98,119 74,117 C52,115 40,109 38,95Z',
        C.cream,
      ) +
      path(
        'M45,95 C44,83 60,76 80,78 C100,80 115,86 114,98 C113,110 94,113 76,111 C58,109 46,105 45,95Z',
        C.wine,
      ) +
      line(
        'M56,88 C64,84 70,92 80,88 C86,86 90,90 96,88 M62,102 C72,98 82,106 94,100 M84,94 C90,92 96,96 104,94',
        C.wineLight,
        2.2,
      ) +
      sprig(104, 60, -28) +
      circle(34, 110, 1.6, C.ink) +
      circle(128, 112, 1.6, C.ink) +
      circle(120, 118, 1.3, C.ink) +
      circle(40, 116, 1.3, C.white),
  );

/**
 * The food and the grid are lined up by hand. Sausage and cob both end at y = 80, and the grid
 * bar, 3.5 wide around y = 82, starts at 80.25, directly beneath them. Move one and the other has
 * to follow. The embers come after the bowl so that they show over its rim.
 */
const braai = () =>
  tile(
    BLUSH,
    drop(80, 146, 48) +
      line('M50,116 L40,146 M110,116 L120,146 M80,124 V148', C.ink, 5) +
      path('M28,84 H132 C132,112 110,128 80,128 C50,128 28,112 28,84Z', C.ink) +
      path(
        'M36,92 C44,112 62,120 80,120',
        'none',
        `stroke="${C.white}" stroke-opacity=".14" stroke-width="4" stroke-linecap="round"`,
      ) +
      // Embers glow between the food.
      circle(46, 84, 5, C.gold) +
      circle(116, 84, 5, C.goldLight) +
      circle(80, 85, 4, C.wineLight) +
      path('M58,78 C54,70 60,64 60,58 C66,64 66,72 62,78Z', C.gold) +
      path('M100,78 C96,72 101,66 100,60 C106,66 106,72 104,78Z', C.goldLight) +
      // Boerewors coil and a mielie on the grid.
      rect(32, 68, 52, 12, C.wineLight, 6) +
      line('M44,70 l-3,8 M56,70 l-3,8 M68,70 l-3,8', C.wineDark, 2) +
      rect(88, 66, 40, 14, C.gold, 7) +
      line('M96,69 V77 M104,68 V78 M112,68 V78 M120,69 V77', C.goldLight, 2) +
      path('M124,66 C132,58 138,60 140,56 C138,66 132,72 126,74Z', C.green) +
      line('M24,82 H136', C.greyDark, 3.5) +
      line('M52,52 c-4,-6 4,-10 0,-16 M80,46 c-4,-6 4,-10 0,-16', C.white, 2.4, 'stroke-opacity=".8"'),
  );

/**
 * The holes are placed by hand on the wedge's two visible faces: the four darker ones on the
 * front, the two lighter, flatter ones on top. Reshaping the wedge means moving them as well.
 */
const cheese = () => {
  const holes =
    ellipse(56, 108, 6, 4.5, '#C9A45E') +
    ellipse(92, 100, 4.5, 6.5, '#C9A45E') +
    ellipse(118, 108, 3.5, 3.5, '#C9A45E') +
    ellipse(74, 118, 3, 2.4, '#C9A45E') +
    ellipse(86, 80, 6, 2.6, '#D6B877') +
    ellipse(108, 76, 4, 1.8, '#D6B877');
  // The wheel is a rectangle between two ellipses of the same half width, 30 around x = 112, so
  // its sides at 82 and 142 meet the ends of the ellipses. The top ellipse is painted after the
  // side to cover the rectangle's straight upper edge. The wedge then hides part of the wheel, and
  // the holes must follow the wedge.
  return tile(
    BLUSH,
    drop(84, 132, 56) +
      // A wheel behind, the wedge cut from it in front.
      ellipse(112, 62, 30, 12, '#E7CB88') +
      rect(82, 62, 60, 24, C.gold) +
      ellipse(112, 86, 30, 12, C.gold) +
      ellipse(112, 62, 30, 12, '#EDD59C') +
      path('M26,100 L104,58 L136,78Z', '#F1DDA6') +
      path('M26,100 L136,78 L136,118 L26,128Z', '#E2C27A') +
      path('M136,78 L136,118 L132,118.8 L132,79Z', C.gold) +
      holes +
      circle(36, 66, 6, C.wineLight) +
      circle(46, 66, 6, C.wine) +
      circle(41, 75, 6, C.wineLight) +
      circle(31, 75, 6, C.wine) +
      circle(36, 84, 6, C.wineLight) +
      line('M40,60 q2,-8 8,-10', C.goldDeep, 2) +
      leaf(46, 54, 16, -20),
  );
};

/**
 * The bowl's outline ends at x 22 and 138 on y = 84, exactly where the rim ellipse ends (80 plus
 * or minus 58), so widen both together. The nest is centred at y = 78, above the rim, which makes
 * the pasta look heaped.
 */
const pasta = () =>
  tile(
    SAGE,
    drop(80, 136, 54) +
      path('M22,84 C24,116 50,132 80,132 C110,132 136,116 138,84Z', C.white) +
      path('M22,84 C24,116 50,132 80,132 C60,126 40,112 34,88Z', C.ink, 'fill-opacity=".05"') +
      ellipse(80, 84, 58, 16, C.cream2) +
      ellipse(80, 86, 50, 12, '#F3E3BE') +
      ellipse(80, 78, 34, 14, '#EBCF8E') +
      line(
        'M50,80 C56,66 72,64 84,72 C94,78 106,76 110,70 M52,86 C62,76 78,76 92,84 C100,88 108,84 112,80 M58,72 C70,62 90,60 102,68 M62,88 C72,84 86,90 100,88',
        '#D4AF66',
        2.4,
      ) +
      // Fork twirling the nest.
      line('M98,66 L128,28', C.greyDark, 4) +
      line('M125.5,26 L132.9,16.6 M128,28 L135.4,18.6 M130.5,30 L137.9,20.6', C.greyDark, 2.2) +
      line('M124.5,25 L131.5,31', C.greyDark, 3) +
      leaf(66, 66, 14, -30) +
      leaf(76, 64, 12, 20, C.greenLight) +
      circle(92, 76, 1.3, C.ink) +
      circle(70, 82, 1.3, C.ink) +
      circle(84, 70, 1.1, C.ink),
  );

const cured = () => {
  // The darker ellipse, 3 units lower, shows as the cut edge of the slice. The fat specks are
  // offsets from the centre, so every slice has the same pattern; keep offsets well within the 15
  // by 11 half sizes. The const assertion types each entry as a pair of numbers.
  const slice = (cx: number, cy: number) =>
    ellipse(cx, cy + 3, 15, 11, C.wineDark) +
    ellipse(cx, cy, 15, 11, C.wine) +
    (
      [
        [-6, -3],
        [4, -5],
        [7, 3],
        [-3, 5],
        [0, 0],
      ] as const
    )
      .map(([x, y]) => ellipse(cx + x, cy + y, 1.8, 1.3, C.cream))
      .join('');
  // The board is one shape drawn twice, 4 units apart, so the lower copy reads as its thickness.
  // The log is drawn level and turned as one group, which keeps string, end face and fat specks
  // aligned; adjust them in the unturned coordinates. Slices come later because they lie in front
  // of the log.
  return tile(
    GOLD,
    drop(80, 132, 60) +
      rect(16, 82, 120, 40, C.goldDeep, 14) +
      rect(16, 78, 120, 40, C.gold, 14) +
      circle(126, 98, 4, C.goldDeep) +
      // Salami log with its string.
      g(
        'rotate(-12 70 66)',
        rect(30, 54, 80, 26, C.wineDark, 13) +
          ellipse(110, 67, 8, 13, C.wineLight) +
          (
            [
              [104, 62],
              [112, 68],
              [108, 72],
            ] as const
          )
            .map(([x, y]) => circle(x, y, 1.4, C.cream))
            .join('') +
          line('M48,55 V79 M64,55 V79 M80,55 V79 M96,55 V79', C.cream, 1.4, 'stroke-opacity=".8"') +
          line('M34,60 C40,57 48,57 54,59', C.white, 2, 'stroke-opacity=".25"') +
          line('M30,67 C24,66 20,62 18,56', C.cream, 1.4),
      ) +
      slice(46, 100) +
      slice(72, 104) +
      slice(98, 100) +
      circle(124, 82, 5, C.green) +
      circle(131, 88, 5, C.greenDeep) +
      circle(123, 82, 1.2, C.white, 'fill-opacity=".6"'),
  );
};

/**
 * Bowl and rim meet at x 26 and 134 (80 plus or minus 54). The sauce ellipse is 5 units narrower
 * on each side, which leaves the dark rim visible. Everything floating on the sauce has to be
 * painted after it, and the steam goes last.
 */
const curry = () =>
  tile(
    CREAM,
    drop(80, 136, 52) +
      path('M26,86 C28,116 52,130 80,130 C108,130 132,116 134,86Z', C.wine) +
      line('M32,104 C46,120 62,124 80,124 C98,124 114,120 128,104', C.gold, 2.4) +
      line('M36,112 l4,-4 l4,4 l4,-4 l4,4', C.goldLight, 1.5, 'stroke-opacity=".7"') +
      ellipse(80, 86, 54, 14, C.wineDark) +
      ellipse(80, 86, 49, 11, '#C48A3A') +
      ellipse(60, 84, 8, 4, '#E0AE5E') +
      ellipse(84, 90, 9, 4, '#E0AE5E') +
      ellipse(102, 82, 7, 3.5, C.goldLight) +
      ellipse(72, 80, 5, 2.5, C.cream) +
      leaf(90, 80, 9, -30) +
      leaf(66, 90, 8, 150) +
      leaf(106, 90, 7, 10, C.greenLight) +
      // Chilli on the side.
      path('M112,130 C124,130 136,124 142,112 C140,124 130,136 114,136Z', C.wineLight) +
      line('M142,112 q2,-4 6,-4', C.green, 2.4) +
      steam(66, 62),
  );

/**
 * The cake is a cylinder: a rectangle from x 36 to 124 with ellipses of half width 44 at top and
 * bottom. The icing drips start with a straight edge at y = 74, which the top ellipse then covers,
 * so the drips must come first. Changing the cake's width means changing the rectangle, the
 * ellipses, the filling line and the drip path together.
 */
const dessert = () =>
  tile(
    BLUSH,
    drop(80, 142, 44) +
      // Cake stand.
      ellipse(80, 124, 52, 10, C.gold) +
      path('M72,124 L76,138 H84 L88,124Z', C.goldDeep) +
      ellipse(80, 139, 18, 4, C.gold) +
      rect(36, 74, 88, 48, C.wineDark) +
      ellipse(80, 122, 44, 9, C.wineDark) +
      line('M36,98 H124', C.cream, 4) +
      path('M36,98 C50,103 110,103 124,98', 'none', `stroke="${C.cream}" stroke-width="4"`) +
      rect(36, 74, 10, 48, C.white, 0, 'fill-opacity=".06"') +
      // Icing drips.
      path(
        'M36,74 V86 C36,90 42,90 42,86 V82 C42,80 46,80 46,82 V92 C46,96 53,96 53,92 V82 C53,80 58,80 58,82 V86 C58,89 63,89 63,86 V82 C63,80 70,80 70,84 V94 C70,98 77,98 77,94 V82 C77,80 84,80 84,82 V88 C84,91 89,91 89,88 V82 C89,80 96,80 96,84 V96 C96,100 103,100 103,96 V82 C103,80 108,80 108,82 V86 C108,89 113,89 113,86 V82 C113,80 118,80 118,84 V90 C118,93 124,93 124,90 V74Z',
        C.cream,
      ) +
      ellipse(80, 74, 44, 11, C.cream) +
      ellipse(80, 74, 40, 8.5, C.white) +
      circle(66, 66, 7, C.wineLight) +
      circle(84, 64, 8, C.wine) +
      circle(100, 68, 6.5, C.wineLight) +
      line('M84,56 q2,-10 10,-14 M66,59 q-1,-8 4,-12', C.green, 2) +
      circle(82, 61, 2, C.white, 'fill-opacity=".5"') +
      sparkle(128, 42, 5, C.gold),
  );

/**
 * The darker back repeats the upper curve of the body and closes along a higher line, so both
 * paths need the same edit. The tail begins at x = 112, 2 units inside the body's end at 114, and
 * so leaves no gap. The lemon slices overlap each other, so the later, smaller one lies in front.
 */
const fish = () =>
  tile(
    SAGE,
    plate(80, 100, 66, 34) +
      path('M30,98 C44,76 92,72 114,96 C92,118 46,118 30,98Z', C.greyMid) +
      path('M30,98 C44,76 92,72 114,96 C98,92 60,90 30,98Z', C.greyDark) +
      path('M112,96 L138,78 L132,97 L138,116Z', C.greyDark) +
      path('M62,84 L72,74 L84,82Z', C.greyDark) +
      circle(46, 94, 4, C.white) +
      circle(46.5, 94, 2, C.ink) +
      line('M56,88 C60,94 60,102 56,108', C.white, 1.8, 'stroke-opacity=".8"') +
      line(
        'M70,100 q4,-4 8,0 M80,104 q4,-4 8,0 M84,96 q4,-4 8,0 M96,100 q4,-4 8,0',
        C.white,
        1.4,
        'stroke-opacity=".6"',
      ) +
      lemon(112, 122, 11) +
      lemon(96, 128, 9) +
      sprig(40, 120, -12),
  );

/**
 * Each row is the foot of a bone followed by its tip. The feet sit at y 90 to 92, below the top of
 * the meat at 84, so the meat painted over them hides the blunt ends. Two circles 4 units apart
 * form the knuckle, and the shading line is shifted 1.5 to the right and stops 3 short of the tip.
 */
const lamb = () => {
  // Frenched rib bones fanning out of the rack, each ending in a knuckle.
  const bones = (
    [
      [50, 92, 34, 50],
      [66, 90, 56, 44],
      [84, 90, 82, 42],
      [102, 92, 108, 46],
    ] as const
  )
    .map(
      ([x0, y0, x1, y1]) =>
        line(`M${x0},${y0} L${x1},${y1}`, C.cream, 6) +
        circle(x1 - 2, y1, 3.6, C.cream) +
        circle(x1 + 2, y1 - 1, 3.6, C.cream) +
        line(`M${x0 + 1.5},${y0} L${x1 + 1.5},${y1 + 3}`, C.creamDeep, 1.4),
    )
    .join('');
  // The bones have to come before the meat. The fat cap copies the meat's top outline from (30,
  // 104) to (130, 104) before it curves back, so a change to one outline must be repeated in the
  // other. The three ellipses on the left, each smaller than the last, make the cut end.
  return tile(
    STONE,
    drop(80, 134, 56) +
      bones +
      path(
        'M30,104 C30,90 40,84 54,84 H116 C126,84 132,92 130,104 L126,118 C124,124 118,128 110,128 H46 C36,128 30,122 30,114Z',
        C.wine,
      ) +
      path('M30,104 C30,90 40,84 54,84 H116 C126,84 132,92 130,104 C110,96 60,96 30,104Z', C.goldDeep) +
      line('M48,90 l4,3 M64,89 l-3,4 M80,89 l4,3 M98,89 l-3,4 M112,90 l3,3', C.green, 2.2) +
      ellipse(38, 112, 10, 15, C.cream) +
      ellipse(39, 112, 7, 11.5, C.rose) +
      ellipse(40, 112, 3.5, 6, C.roseDeep) +
      sprig(96, 132, -10) +
      sprig(114, 60, -40),
  );
};

/** Irregular closed outline: an ellipse narrowed towards the hinge, with a ruffled edge. */
function ruffled(rx: number, ry: number, waves: number, amp: number): string {
  const pts: string[] = [];
  // One point every 5 degrees, ending at 355; the closing Z joins it to the first. The fastest
  // ripple used here, from 13 waves, runs 29.9 times round, so 72 points still give it more than
  // two each. Many more waves would need more points.
  for (let i = 0; i < 72; i++) {
    const t = (i / 72) * Math.PI * 2;
    // y grows downwards, so a negative sine is the upper half, where the hinge is. Only there is x
    // squeezed, by up to 38%. At 225 degrees the factor is 1 - 0.38 * 0.707 = 0.73, and with rx 22
    // the x before ruffling is -11.4 instead of -15.6. The lower half keeps its full width.
    const narrow = 1 - 0.38 * Math.max(0, -Math.sin(t));
    // Two ripples of different pace, the second half as strong, keep the edge from looking
    // regular. Together they change the radius by at most 1.5 * amp, so 0.05 stays between 0.925
    // and 1.075. Nothing is random: the same arguments give the same outline.
    const k = 1 + amp * Math.sin(waves * t) + amp * 0.5 * Math.sin(waves * 2.3 * t + 1);
    // At i = 0, ruffled(22, 27, 9, 0.05) gives k = 1.021 and the point 22.46,0.00. Two decimals
    // keep the path text short.
    pts.push(`${(rx * Math.cos(t) * narrow * k).toFixed(2)},${(ry * Math.sin(t) * k).toFixed(2)}`);
  }
  return `M${pts.join(' L')}Z`;
}

const oysters = () => {
  // Drawn around its own origin with the hinge up, then scaled, turned and moved. The layers
  // shrink from the outer shell to the flesh, so their order matters. The flesh is made by two
  // identical ruffled() calls, one filled and one stroked; they must keep the same arguments and
  // shift, or the outline leaves its fill.
  const oyster = (x: number, y: number, rot: number, s: number) =>
    g(
      `translate(${x} ${y}) rotate(${rot}) scale(${s})`,
      path(ruffled(22, 27, 9, 0.05), '#6F6661') +
        path(ruffled(19, 24, 11, 0.035), C.greyDark) +
        path(ruffled(15.5, 19.5, 7, 0.02), '#F2EEE9') +
        path(ruffled(11, 14, 13, 0.05), '#D6CCAE', `transform="translate(0 2)"`) +
        path(
          ruffled(11, 14, 13, 0.05),
          'none',
          `transform="translate(0 2)" stroke="#8F8468" stroke-width="1.3"`,
        ) +
        ellipse(-3, -2, 4, 2.4, C.white, 'fill-opacity=".7"'),
    );
  let ice = '';
  // Centres of the ice cubes, in painting order; where cubes overlap, the later one is on top.
  const pts = [
    [34, 112],
    [50, 122],
    [68, 126],
    [92, 126],
    [110, 122],
    [126, 112],
    [40, 98],
    [120, 98],
    [80, 116],
    [56, 110],
    [104, 110],
  ] as const;
  // The cube is 12 by 10, so subtracting 6 and 5 centres it on the point it turns around. Its tilt
  // in degrees is simply its x, 34 for the first cube, which looks scattered but is the same on
  // every run. Moving a cube sideways therefore turns it too.
  for (const [x, y] of pts)
    ice += rect(x - 6, y - 5, 12, 10, C.white, 3.5, `transform="rotate(${x} ${x} ${y})" fill-opacity=".9"`);
  // Lemon wedge: a half-moon with rind and segments.
  const wedge = g(
    'translate(80 62) rotate(-8)',
    path('M-18,0 A18,18 0 0 0 18,0Z', C.gold) +
      path('M-15.5,0 A15.5,15.5 0 0 0 15.5,0Z', '#F4E6B8') +
      line('M0,0 L-9,11 M0,0 V14 M0,0 L9,11', C.goldLight, 1.4) +
      rect(-18, -2, 36, 3, C.goldLight, 1.5),
  );
  // Ice goes on the plate before the shells so that they rest on it. The front oyster is the last
  // of the three, so it lies over the two behind it where they meet.
  return tile(
    SAGE,
    plate(80, 108, 64, 30, C.greyMid) +
      ice +
      oyster(48, 94, -35, 1) +
      oyster(112, 94, 35, 1) +
      oyster(80, 112, 0, 0.95) +
      wedge,
  );
};

/**
 * Painted from back to front: fire, legs, pot, lid, handle. The legs start inside the pot's
 * circle, for example (56, 110) is about 37 from its centre with a radius of 40, so their upper
 * ends are hidden. The handle's control points are at y = 18, but the curve itself only rises to y
 * = 27.
 */
const potjie = () =>
  tile(
    GOLD,
    drop(80, 146, 50) +
      // Fire beneath the pot.
      line('M50,140 L110,128 M50,128 L110,140', C.goldDeep, 7) +
      path('M64,132 C58,120 66,112 68,104 C74,112 78,122 72,132Z', C.wineLight) +
      path('M84,132 C78,118 88,110 88,100 C96,110 98,122 92,132Z', C.gold) +
      path('M74,134 C70,124 76,118 78,112 C82,118 86,126 82,134Z', C.goldLight) +
      // Three legs.
      line('M56,110 L46,136 M104,110 L114,136 M80,118 V140', C.ink, 6) +
      circle(80, 82, 40, C.ink) +
      path(
        'M48,66 C42,78 44,96 54,106',
        'none',
        `stroke="${C.white}" stroke-opacity=".16" stroke-width="5" stroke-linecap="round"`,
      ) +
      rect(44, 48, 72, 10, C.inkSoft, 4) +
      ellipse(80, 48, 30, 7, C.inkSoft) +
      ellipse(80, 47, 26, 5, '#4A4144') +
      rect(76, 36, 8, 8, C.inkSoft, 2) +
      // Wire handle.
      path('M42,54 C42,18 118,18 118,54', 'none', `stroke="${C.greyDark}" stroke-width="3"`) +
      line('M94,36 c-4,-5 4,-8 0,-13 M104,40 c-4,-5 4,-8 0,-13', C.white, 2.2, 'stroke-opacity=".8"'),
  );

/**
 * The drumsticks come before the bird so that its body covers their inner ends. Each is drawn
 * level and turned as a group, and its frill starts 4 units inside the end of the meat (124
 * against 128, 107 against 111), which keeps the two joined at any angle.
 */
const poultry = () =>
  tile(
    CREAM,
    plate(80, 106, 66, 30) +
      // Drumsticks with paper frills.
      g(
        'rotate(-28 112 74)',
        ellipse(110, 74, 18, 11, '#B07A3C') +
          rect(124, 70, 12, 6, C.cream, 2) +
          line('M134,69 V77', C.white, 3),
      ) +
      g(
        'rotate(-48 96 66)',
        ellipse(94, 66, 17, 10, C.gold) + rect(107, 62, 12, 6, C.cream, 2) + line('M117,61 V69', C.white, 3),
      ) +
      ellipse(76, 96, 44, 26, C.gold) +
      path('M36,98 C40,80 62,70 84,72 C104,74 118,84 120,98 C110,88 60,82 36,98Z', '#CFA863') +
      path(
        'M46,104 C50,116 66,120 80,118',
        'none',
        `stroke="${C.goldDeep}" stroke-opacity=".5" stroke-width="3" stroke-linecap="round"`,
      ) +
      ellipse(60, 84, 10, 4, C.goldLight, 'fill-opacity=".8"') +
      ellipse(44, 106, 12, 8, '#B07A3C') +
      circle(28, 118, 6, C.wineLight) +
      circle(132, 116, 6, C.wineLight) +
      circle(122, 124, 5, C.wine) +
      leaf(30, 110, 12, -150) +
      leaf(128, 108, 12, -40),
  );

/**
 * The cut face is 52 high, from y 62 to 114, the same as the roast it closes, and its rind is
 * traced with two half arcs of the same 14 by 26 ellipse. Keep roast, face and arcs in step. The
 * face comes after the strings so that none of them crosses it.
 */
const pork = () =>
  tile(
    STONE,
    drop(80, 134, 58) +
      rect(18, 108, 124, 22, C.goldDeep, 10) +
      rect(18, 104, 124, 22, C.gold, 10) +
      rect(26, 62, 88, 52, '#C8904A', 26) +
      path(
        'M34,70 C44,62 90,60 108,66',
        'none',
        `stroke="${C.goldLight}" stroke-width="4" stroke-linecap="round"`,
      ) +
      line('M36,80 l12,-12 M50,84 l14,-16 M66,86 l14,-18 M82,86 l14,-18 M98,84 l10,-12', '#A8743A', 2) +
      line(
        'M44,64 C40,76 40,100 44,112 M62,62 C58,76 58,100 62,114 M80,62 C76,76 76,100 80,114 M96,62 C92,76 92,100 96,112',
        C.cream,
        2,
      ) +
      ellipse(114, 88, 14, 26, '#EBC3B2') +
      path('M114,62 A14,26 0 0 1 114,114 A14,26 0 0 1 114,62Z', 'none', `stroke="#C8904A" stroke-width="4"`) +
      path(
        'M114,76 C120,78 121,94 114,98 C108,96 108,84 114,84 C117,86 117,90 114,91',
        'none',
        `stroke="${C.cream}" stroke-width="2" stroke-linecap="round"`,
      ) +
      // Apple and thyme.
      circle(134, 60, 12, C.wineLight) +
      path('M134,48 q1,-6 5,-8', 'none', `stroke="${C.goldDeep}" stroke-width="2" stroke-linecap="round"`) +
      leaf(136, 46, 10, -20) +
      line('M128,56 q2,-3 5,-3', C.white, 1.6, 'stroke-opacity=".6"') +
      sprig(28, 124, -8),
  );

const shellfish = () => {
  // Outline shared by closed and open mussels. Its narrow end is at (0, -24), the point
  // openMussel() turns both halves around; if the path changes, that pivot has to move with it.
  const shell = 'M0,-24 C7,-20 15,-4 13,9 C11,20 4,24 -2,22 C-8,20 -9,8 -7,-4 C-6,-14 -3,-21 0,-24Z';
  const mussel = (x: number, y: number, rot: number) =>
    g(
      `translate(${x} ${y}) rotate(${rot})`,
      path(shell, '#24222E') +
        line('M-5,-4 C-3,6 2,14 8,16 M-4,6 C-1,12 3,16 7,18', C.greyDark, 1.2) +
        line('M2,-16 C6,-10 9,-2 9,4', C.white, 1.6, 'stroke-opacity=".35"'),
    );
  // The same half is drawn twice, turned 24 degrees each way around the narrow end, so the shell
  // opens by 48 degrees. Turning by -24 swings the wide end to the right, and the second half,
  // swung left, is painted over it. The flesh comes last and covers the middle where they overlap.
  const openMussel = (x: number, y: number, rot: number) =>
    g(
      `translate(${x} ${y}) rotate(${rot})`,
      g(
        'rotate(-24 0 -24)',
        path(shell, '#24222E') +
          path('M0,-18 C5,-14 10,-3 9,7 C8,16 3,18 -1,17 C-6,15 -6,6 -5,-3 C-4,-11 -2,-16 0,-18Z', '#B9BFD0'),
      ) +
        g(
          'rotate(24 0 -24)',
          path(shell, '#24222E') +
            path(
              'M0,-18 C5,-14 10,-3 9,7 C8,16 3,18 -1,17 C-6,15 -6,6 -5,-3 C-4,-11 -2,-16 0,-18Z',
              '#B9BFD0',
            ),
        ) +
        ellipse(-1, 2, 6, 11, C.salmon) +
        ellipse(-2, -1, 2, 5, C.salmonLight),
    );
  // The prawn's curl as overlapping shell segments along an arc, tapering to the tail.
  let prawn = '';
  // Counts down so that the largest segment, next to the head, is painted first and each smaller
  // one overlaps it towards the tail.
  for (let i = 6; i >= 0; i--) {
    // Steps of 28 degrees along the arc: i = 6 is at 37 degrees and i = 0 at 205, converted to
    // radians.
    const a = ((205 - i * 28) * Math.PI) / 180;
    const cx = 80 + 26 * Math.cos(a);
    // Minus, because y grows downwards and the angles are meant to run anticlockwise. Segment 6
    // lands near (101, 70) by the head and segment 0 near (56, 97) by the tail fan.
    const cy = 86 - 26 * Math.sin(a);
    // From 8 at the tail to 13.4 at the head. Neighbouring centres are about 12.6 apart and even
    // the two smallest radii add up to 16.9, so the segments never show a gap.
    const size = 8 + i * 0.9;
    prawn += circle(cx, cy, size, i % 2 ? '#D2665A' : '#C24F4E');
    // The highlight is measured in the segment's own size, so it stays on the upper part of each
    // one: it starts 0.6 of the radius to the left and ends the same distance to the right.
    prawn += path(
      `M${cx - size * 0.6},${cy - size * 0.5} q${size * 0.6},${-size * 0.5} ${size * 1.2},0`,
      'none',
      `stroke="${C.salmonLight}" stroke-width="1.4" stroke-linecap="round" stroke-opacity=".7"`,
    );
  }
  // The tail fan goes before the segments and the head after them, so the joints at both ends of
  // the curl are covered.
  return tile(
    BLUSH,
    drop(80, 136, 56) +
      mussel(34, 112, -40) +
      openMussel(126, 110, 20) +
      mussel(112, 126, 80) +
      // Tail fan.
      path('M57,100 L40,106 L46,116 L54,112 L58,124 L66,108Z', '#C24F4E') +
      line('M48,108 L60,106 M56,118 L62,108', '#E38A78', 1.4) +
      prawn +
      // Head with eye, legs and antennae.
      path('M96,74 C108,64 126,68 130,80 C126,90 112,96 102,92 C96,88 94,80 96,74Z', '#C24F4E') +
      path(
        'M104,74 C112,70 122,72 126,78',
        'none',
        `stroke="#E38A78" stroke-width="2" stroke-linecap="round"`,
      ) +
      circle(116, 80, 2.8, C.ink) +
      line('M128,78 C138,62 142,48 150,36 M126,76 C130,60 130,46 126,32', '#C24F4E', 1.4) +
      line('M92,100 l2,8 M86,104 l0,8 M100,96 l5,6', '#C24F4E', 1.6) +
      g(
        'translate(40 58) rotate(-20)',
        path('M-14,0 A14,14 0 0 0 14,0Z', C.gold) +
          path('M-12,0 A12,12 0 0 0 12,0Z', '#F4E6B8') +
          line('M0,0 L-7,8 M0,0 V11 M0,0 L7,8', C.goldLight, 1.2),
      ),
  );
};

/**
 * The rosettes are built to sit on the blinis, so the two sets of positions in the tile belong
 * together.
 */
const salmon = () => {
  // Folded ribbons of salmon on blinis, with a fine fat line on each fold.
  const rosette = (cx: number, cy: number, s: number) => {
    let out = '';
    for (let i = 0; i < 6; i++) {
      // In degrees, because it goes straight into an SVG rotate(). Six petals at 15, 75 and so on
      // up to 315.
      const a = i * 60 + 15;
      // The petal is turned first, then scaled, then moved. Its ellipse reaches from x = -3 to 17
      // before turning, so all six cover the centre and overlap there, with alternating colours to
      // tell the folds apart.
      out += g(
        `translate(${cx} ${cy}) scale(${s}) rotate(${a})`,
        ellipse(7, 0, 10, 6.5, i % 2 ? '#E8825F' : '#EE9674') +
          path(
            'M0,-2 C5,-5 12,-4 16,0',
            'none',
            `stroke="${C.salmonLight}" stroke-width="1.2" stroke-linecap="round"`,
          ),
      );
    }
    // The heart of the rosette is drawn outside the scaled groups, so s has to be multiplied in by
    // hand; its stroke stays 1.2 wide at any s, while the petals' strokes scale. The arc runs
    // clockwise from the left to the bottom, three quarters of a circle of radius 3 * s.
    out +=
      circle(cx, cy, 5 * s, '#D9704F') +
      path(
        `M${cx - 3 * s},${cy} a${3 * s},${3 * s} 0 1 1 ${3 * s},${3 * s}`,
        'none',
        `stroke="${C.salmonLight}" stroke-width="1.2" stroke-linecap="round"`,
      );
    return out;
  };
  // Height follows width at 0.42, so rx 26 gives a half height of 10.92. The lower copy, 4 units
  // down, is the browned side.
  const blini = (cx: number, cy: number, rx: number) =>
    ellipse(cx, cy + 4, rx, rx * 0.42, C.gold) +
    ellipse(cx, cy, rx, rx * 0.42, '#EED7A4') +
    ellipse(cx - rx * 0.3, cy - 1, rx * 0.25, rx * 0.08, C.goldLight);
  const dill = (x: number, y: number, rot: number) =>
    g(
      `translate(${x} ${y}) rotate(${rot})`,
      line(
        'M0,0 C4,-4 10,-6 16,-6 M5,-3 l-1,-5 M9,-5 l0,-5 M12,-6 l2,-4 M8,-4 l4,3 M13,-6 l4,2',
        C.green,
        1.4,
      ),
    );
  // Each rosette sits above the centre of its blini, 6 units at the back and 8 in front. The front
  // pair is placed after the back ones in each group, and garnish follows the salmon so that it
  // lies on top.
  return tile(
    STONE,
    plate(80, 104, 66, 32, C.white) +
      blini(46, 104, 24) +
      blini(114, 104, 24) +
      blini(80, 122, 26) +
      rosette(46, 98, 1) +
      rosette(114, 98, 1) +
      rosette(80, 114, 1.1) +
      ellipse(80, 106, 6, 3.5, C.white) +
      dill(82, 104, -40) +
      dill(40, 92, -70) +
      dill(112, 90, -20) +
      circle(52, 92, 2.4, C.green) +
      circle(120, 92, 2.4, C.greenDeep) +
      // Lemon wedge at the back.
      g(
        'translate(80 66) rotate(-6)',
        path('M-16,0 A16,16 0 0 0 16,0Z', C.gold) +
          path('M-13.5,0 A13.5,13.5 0 0 0 13.5,0Z', '#F4E6B8') +
          line('M0,0 L-8,9 M0,0 V12 M0,0 L8,9', C.goldLight, 1.3),
      ),
  );
};

const soy = () => {
  // The glaze line is sized by r. For piece(56, 90, 12) it runs from (48.8, 87.6) to (60.8, 82.8),
  // along the upper edge. The ellipse 2 units below forms the side.
  const piece = (x: number, y: number, r: number) =>
    ellipse(x, y + 2, r, r * 0.8, C.wineDeep) +
    ellipse(x, y, r, r * 0.8, '#5A1B1E') +
    path(
      `M${x - r * 0.6},${y - r * 0.2} q${r * 0.4},${-r * 0.55} ${r},${-r * 0.4}`,
      'none',
      `stroke="${C.gold}" stroke-width="2" stroke-linecap="round" stroke-opacity=".8"`,
    );
  // Each seed is turned by seven times its x, so x = 56 gives 392 degrees, the same as 32. It
  // looks sprinkled but does not change between runs, and moving a seed sideways also turns it.
  const sesame = (
    [
      [56, 82],
      [70, 92],
      [84, 80],
      [96, 94],
      [62, 100],
      [104, 84],
      [78, 104],
      [90, 102],
    ] as const
  )
    .map(([x, y]) => ellipse(x, y, 1.8, 1, C.cream, `transform="rotate(${x * 7} ${x} ${y})"`))
    .join('');
  // Hollow rings: a stroke of 1.6 on radius 2.6 leaves an open middle of radius 1.8, through which
  // the food shows.
  const onion = [
    [64, 88],
    [92, 86],
    [80, 98],
    [100, 100],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="2.6" fill="none" stroke="${C.greenLight}" stroke-width="1.6"/>`,
    )
    .join('');
  // Seeds and onion must follow the pieces they lie on. The wine-coloured ends of the chopsticks
  // are short lines laid over the ink ones and share their end points at (140, 30) and (142, 42),
  // so move both lines together.
  return tile(
    GOLD,
    drop(80, 130, 56) +
      rect(24, 70, 112, 56, C.white, 14) +
      rect(30, 76, 100, 44, C.cream2, 10) +
      piece(56, 90, 12) +
      piece(80, 86, 13) +
      piece(104, 92, 12) +
      piece(68, 104, 11) +
      piece(94, 106, 11) +
      sesame +
      onion +
      // Dipping dish.
      ellipse(38, 48, 16, 8, C.white) +
      ellipse(38, 48, 12, 5.5, C.wineDeep) +
      line('M32,47 q4,-2 8,-1', C.white, 1.4, 'stroke-opacity=".4"') +
      // Chopsticks.
      line('M66,56 L140,30 M70,64 L142,42', C.ink, 4) +
      line('M118,38 L140,30 M120,50 L142,42', C.wine, 4),
  );
};

/**
 * The lemongrass is painted before the bowl, which hides its lower part. The lime's six spokes are
 * 60 degrees apart and 10 long, within the 11-unit flesh; they are relative to the centre and
 * rounded to one decimal, so the second one is 5.0,8.7.
 */
const thai = () =>
  tile(
    SAGE,
    drop(78, 136, 52) +
      // Lemongrass behind the bowl.
      line('M104,28 L128,112 M114,30 L134,110', C.greenLight, 6) +
      line('M104,28 L110,50 M114,30 L120,50', C.green, 6) +
      path('M24,86 C26,116 50,130 78,130 C106,130 130,116 132,86Z', C.cream) +
      line('M30,104 H126', C.green, 3) +
      line('M34,112 C50,124 104,124 122,112', C.green, 1.6, 'stroke-opacity=".5"') +
      ellipse(78, 86, 54, 14, C.white) +
      ellipse(78, 87, 49, 11, C.greenLight) +
      ellipse(60, 84, 8, 4, C.cream) +
      ellipse(92, 90, 7, 3.5, C.cream) +
      `<circle cx="74" cy="82" r="4.5" fill="none" stroke="${C.wineLight}" stroke-width="3"/>` +
      `<circle cx="104" cy="84" r="4" fill="none" stroke="${C.wineLight}" stroke-width="3"/>` +
      leaf(80, 90, 12, -10, C.green) +
      leaf(50, 90, 10, 200, C.greenDeep) +
      // Lime half and chilli.
      circle(134, 128, 14, C.green) +
      circle(134, 128, 11, '#CFE3B0') +
      [0, 1, 2, 3, 4, 5]
        .map((i) =>
          line(
            `M134,128 l${(Math.cos((i * Math.PI) / 3) * 10).toFixed(1)},${(Math.sin((i * Math.PI) / 3) * 10).toFixed(1)}`,
            C.greenLight,
            1.4,
          ),
        )
        .join('') +
      path('M22,132 C30,140 46,142 56,138 C46,136 34,132 28,126Z', C.wineLight) +
      line('M28,126 q-4,-4 -2,-10', C.green, 2.4),
  );

const tomato = () => {
  // Drawn around its own origin and scaled there. The tile places it 2 units below the top of each
  // fruit: y = 74 for a circle that starts at 72, and 88 for one that starts at 86. Moving or
  // resizing a tomato means moving its calyx too.
  const calyx = (x: number, y: number, s: number) =>
    g(
      `translate(${x} ${y}) scale(${s})`,
      path('M0,-2 L-10,-6 L-4,0 L-10,6 L0,2 L6,8 L4,0 L10,-6 L2,-3Z', C.green) +
        line('M0,-1 q1,-7 5,-9', C.greenDeep, 2.4),
    );
  // The spoon's handle is drawn twice. The full length goes behind the pot, then the stretch from
  // (116, 70) to (120, 60) is repeated over the sauce, so it seems to rise out of it. Both follow
  // one line, so change them together. The larger tomato comes after the smaller and stands in
  // front.
  return tile(
    CREAM,
    drop(80, 136, 58) +
      // A pot of sauce standing behind, a wooden spoon in it.
      line('M116,70 L132,30', C.goldDeep, 4.5) +
      ellipse(133.5, 26, 5, 8, C.goldDeep, 'transform="rotate(22 133.5 26)"') +
      path('M84,72 H144 V112 Q144,122 134,122 H94 Q84,122 84,112Z', C.inkSoft) +
      rect(84, 80, 60, 3, C.ink, 0, 'fill-opacity=".35"') +
      line('M90,86 V114', C.white, 2.4, 'stroke-opacity=".2"') +
      line('M144,82 L158,78', C.inkSoft, 6) +
      line('M84,82 L72,78', C.inkSoft, 6) +
      ellipse(114, 72, 32, 8, C.greyDark) +
      ellipse(114, 72, 27.5, 5.8, C.wineLight) +
      ellipse(106, 71, 6, 1.8, '#C04D63') +
      line('M116,70 L120,60', C.goldDeep, 4.5) +
      circle(104, 110, 24, '#B23A4E') +
      ellipse(96, 102, 6, 4, C.white, 'fill-opacity=".3"') +
      calyx(104, 88, 0.9) +
      circle(62, 104, 32, C.wineLight) +
      path(
        'M50,80 C38,88 34,104 40,116',
        'none',
        `stroke="${C.white}" stroke-opacity=".28" stroke-width="5" stroke-linecap="round"`,
      ) +
      calyx(62, 74, 1.1) +
      // Garlic and basil.
      path('M132,124 C122,124 120,108 132,100 C144,108 142,124 132,124Z', C.white) +
      line('M132,102 V94 M128,108 q4,8 4,14 M136,108 q-4,8 -4,14', C.creamDeep, 1.4) +
      leaf(28, 132, 20, -20) +
      leaf(40, 138, 16, 10, C.greenLight),
  );
};

const venison = () => {
  // One set of coordinates serves both sides: it describes the left antler, and flip = -1 gives
  // its mirror image.
  const antler = (flip: 1 | -1) => {
    // Mirrors x about the tile's middle line. With flip 1 a value stays as it is; with -1, 52
    // becomes 108 and 72 becomes 88. Any x left out of f() in the path would stay on the left
    // side.
    const f = (x: number) => 80 + flip * (x - 80);
    return line(
      `M${f(72)},76 C${f(62)},62 ${f(56)},48 ${f(52)},26 M${f(58)},52 C${f(48)},50 ${f(42)},44 ${f(36)},36 M${f(54)},38 C${f(46)},34 ${f(42)},26 ${f(42)},16 M${f(62)},64 C${f(54)},64 ${f(48)},62 ${f(42)},56`,
      C.goldDeep,
      5,
    );
  };
  // A short cylinder: the rectangle fills the 4 units between the two dark ellipses, so the sides
  // stay straight, and the lighter ellipses make the cut top.
  const medallion = (x: number, y: number) =>
    ellipse(x, y + 4, 14, 8, C.wineDark) +
    rect(x - 14, y, 28, 4, C.wineDark) +
    ellipse(x, y, 14, 8, C.wine) +
    ellipse(x, y, 9, 5, C.wineLight);
  // The plate has to precede the meat and berries. Each berry is a dark circle with a faint light
  // spot 1 unit up and to the left, so all of them seem lit from the same side.
  return tile(
    STONE,
    antler(1) +
      antler(-1) +
      circle(80, 80, 8, C.goldDeep, 'fill-opacity=".0"') +
      plate(80, 112, 62, 24) +
      medallion(60, 106) +
      medallion(88, 112) +
      medallion(108, 102) +
      (
        [
          [46, 118],
          [51, 122],
          [122, 114],
          [117, 119],
          [126, 120],
        ] as const
      )
        .map(
          ([x, y]) => circle(x, y, 3.4, C.wineDeep) + circle(x - 1, y - 1, 1, C.white, 'fill-opacity=".5"'),
        )
        .join('') +
      leaf(38, 112, 12, -160) +
      leaf(130, 108, 12, -30) +
      line('M60,99 q6,-4 12,0', C.goldLight, 1.6),
  );
};

// --- occasions ----------------------------------------------------------------------

const aperitif = () =>
  tile(
    BLUSH,
    drop(80, 138, 56) +
      glass('coupe', 60, 36, 102, C.goldLight) +
      // Olive on a pick across the coupe.
      line('M40,44 L92,70', C.goldDeep, 2.2) +
      circle(58, 53, 6, C.green) +
      circle(70, 59, 6, C.green) +
      circle(56.5, 51.5, 1.6, C.white, 'fill-opacity=".5"') +
      circle(68.5, 57.5, 1.6, C.white, 'fill-opacity=".5"') +
      ellipse(116, 122, 24, 9, C.wine) +
      ellipse(116, 118, 24, 8, C.wineLight) +
      circle(108, 112, 5, C.green) +
      circle(118, 110, 5, C.greenDeep) +
      circle(126, 114, 5, C.green) +
      circle(114, 116, 4.5, C.greenLight) +
      sparkle(118, 50, 6, C.gold) +
      sparkle(134, 72, 3.5, C.gold),
  );

const dazzle = () => {
  let sparks = '';
  // Unit directions only; the distance from the centre is applied when the lines are drawn.
  const rays: [number, number][] = [];
  for (let i = 0; i < 9; i++) {
    // Nine directions from -150 to 10 degrees in steps of 20. With y growing downwards, negative
    // angles point up, so the burst opens upwards and only the last ray dips slightly to the
    // right.
    const a = ((-150 + i * 20) * Math.PI) / 180;
    rays.push([Math.cos(a), Math.sin(a)]);
  }
  // Each ray runs from 22 to 34 units away from (104, 46), leaving the middle free for the cork
  // and spray. The straight-up ray, at -90 degrees, goes from (104, 24) to (104, 12).
  for (const [dx, dy] of rays)
    sparks += line(`M${104 + dx * 22},${46 + dy * 22} L${104 + dx * 34},${46 + dy * 34}`, C.gold, 2.6);
  // The rays come first so that bottle, cork and drops lie over them. The bottle leans 32 degrees
  // clockwise, which brings its upper end towards the cork.
  return tile(
    NIGHT,
    sparks +
      g('rotate(32 72 108)', bottle('sparkling', 72, 52, 96)) +
      // Cork in flight and the spray.
      g('rotate(40 108 40)', rect(102, 32, 12, 15, C.goldLight, 3)) +
      circle(92, 56, 4, C.goldLight, 'fill-opacity=".9"') +
      circle(98, 48, 3, C.cream) +
      circle(86, 50, 2.5, C.goldLight) +
      circle(100, 60, 2, C.cream) +
      sparkle(36, 36, 8, C.goldLight) +
      sparkle(132, 96, 7, C.gold) +
      sparkle(128, 128, 4, C.goldLight) +
      sparkle(28, 80, 4, C.gold) +
      sparkle(56, 22, 4, C.cream),
  );
};

const elegant = () => {
  // The candle stands on y = 120 and grows upwards by h; flame and glow are measured from its top,
  // while the holder below stays fixed. With h = 62 the top is at 58, the flame spans y 42 to 56,
  // and the glow is centred at 50.
  const candle = (x: number, h: number) =>
    rect(x - 5, 120 - h, 10, h, C.cream, 2) +
    path(
      `M${x},${104 - h} C${x - 6},${112 - h} ${x - 4},${118 - h} ${x},${118 - h} C${x + 4},${118 - h} ${x + 6},${112 - h} ${x},${104 - h}Z`,
      C.goldLight,
    ) +
    circle(x, 114 - h, 2, C.white) +
    circle(x, 112 - h, 14, C.goldLight, 'fill-opacity=".12"') +
    path(`M${x - 8},120 H${x + 8} L${x + 4},126 V136 L${x + 10},142 H${x - 10} L${x - 4},136 V126Z`, C.gold);
  return tile(
    NIGHT,
    candle(32, 62) +
      candle(128, 50) +
      ellipse(78, 130, 42, 12, C.cream2) +
      ellipse(78, 130, 30, 8, C.white) +
      path('M66,128 L78,116 L90,128 L78,132Z', C.wineLight) +
      line('M28,136 H42 M114,142 H128', C.ink, 0) +
      line('M42,120 V142 M44,120 V126 M40,120 V126', C.greyMid, 0) +
      glass('red', 80, 40, 74, C.wine) +
      line('M46,118 V146 M110,118 V146', C.greyMid, 2.4) +
      sparkle(60, 32, 4, C.goldLight) +
      sparkle(106, 28, 3, C.goldLight),
  );
};

/**
 * The knot is painted after the loops and tails to cover the point where they meet. The tag and
 * its hole turn together, but the string is drawn unturned, so a new angle needs a new string end.
 * The box lid overhangs the body by 4 units on each side, and the ribbon and its loops share the
 * centre x = 114.
 */
const gift = () =>
  tile(
    GOLD,
    drop(80, 140, 58) +
      bottle('red', 62, 26, 112) +
      // Bow around the neck and a blank tag.
      path('M62,52 C50,40 38,44 42,52 C46,60 58,56 62,54Z', C.gold) +
      path('M62,52 C74,40 86,44 82,52 C78,60 66,56 62,54Z', C.gold) +
      path('M60,54 L50,76 L56,74 L58,80 L62,56Z', C.goldDeep) +
      path('M64,54 L72,74 L66,73 L65,79 L62,56Z', C.gold) +
      circle(62, 53, 4, C.goldDeep) +
      line('M66,58 C74,66 80,72 84,80', C.goldDeep, 1.2) +
      g('rotate(14 94 92)', path('M84,80 H108 V104 H84 L78,92Z', C.cream) + circle(84, 92, 2, C.goldLight)) +
      // Small box beside.
      rect(92, 104, 44, 34, C.wine, 3) +
      rect(88, 96, 52, 10, C.wineLight, 3) +
      rect(110, 96, 8, 42, C.gold) +
      path('M114,96 C106,84 96,86 100,94Z', C.gold) +
      path('M114,96 C122,84 132,86 128,94Z', C.gold) +
      sparkle(128, 52, 6, C.wine) +
      sparkle(30, 40, 4, C.gold),
  );

/**
 * The jacket runs down to y = 160, below the visible limit of about 150, so the figure meets the
 * picture's bottom edge with no gap. The order is that of dressing: jacket, shirt, collar, tie,
 * then the lapels over the shirt's sides.
 */
const impress = () =>
  tile(
    STONE,
    // Cropped at the chin: jacket, crisp shirt, tie and pocket square.
    path('M8,160 C10,96 28,64 58,52 L80,74 L102,52 C132,64 150,96 152,160Z', C.ink) +
      path('M58,52 L80,160 L102,52 L92,44 H68Z', C.white) +
      path('M66,44 L60,62 L80,72Z', C.creamDeep) +
      path('M94,44 L100,62 L80,72Z', C.creamDeep) +
      path('M73,66 H87 L84,76 H76Z', C.wine) +
      path('M76,76 H84 L92,128 L80,142 L68,128Z', C.wine) +
      line('M72,92 L88,84 M70,106 L90,96 M70,120 L90,110', C.gold, 2.2) +
      path('M58,52 L80,160 L54,100 L64,84 L46,76Z', C.inkSoft) +
      path('M102,52 L80,160 L106,100 L96,84 L114,76Z', C.inkSoft) +
      path('M112,106 H134 L132,112 H114Z', C.gold) +
      path('M114,106 L119,96 L123,106 L128,97 L132,106Z', C.goldLight) +
      circle(58, 92, 3.4, C.gold) +
      glass('red', 124, 18, 46, C.wine, 8) +
      sparkle(26, 34, 7, C.gold) +
      sparkle(40, 56, 3.5, C.gold) +
      sparkle(112, 28, 3.5, C.goldLight),
  );

/**
 * The outer glasses lean 16 degrees each way, and the middle one is painted over them. The strokes
 * of the splash reach up to y = 10, right at the default upper limit; centring on y = 76 moves
 * that limit to about 6 and keeps them in view.
 */
const friends = () =>
  tile(
    CREAM,
    drop(80, 138, 58) +
      glass('red', 48, 44, 92, C.wine, -16) +
      glass('white', 112, 44, 92, C.goldLight, 16) +
      glass('white', 80, 34, 100, C.rose) +
      // Splash where they meet.
      circle(66, 38, 3, C.wineLight) +
      circle(94, 36, 2.6, C.goldLight) +
      circle(80, 26, 2.4, C.rose) +
      line('M62,28 L58,20 M80,18 V10 M98,28 L102,20', C.gold, 2.6) +
      sparkle(28, 40, 5, C.gold) +
      sparkle(134, 38, 5, C.gold),
    { cy: 76 },
  );

const picnic = () => {
  let checks = '';
  // Gingham cloth in perspective: columns fan out from the middle, rows grow towards us.
  const across = (xb: number, y: number) => 80 + (xb - 80) * (0.62 + (0.38 * (y - 104)) / 56);
  // Edges of the rows, 11, 13, 15 and 17 units apart, so they grow towards the viewer. The first
  // and last match the cloth's rectangle (104 to 160) and the 104 and 56 inside across(); change
  // all of these together.
  const rows = [104, 115, 128, 143, 160];
  for (const [r, y0] of rows.entries()) {
    // the last line only closes the row above it
    const y1 = rows[r + 1];
    if (y1 === undefined) break;
    // Thirteen columns, 22 wide at the front edge, where they run from x = -52 to 234. The excess
    // on both sides falls outside the picture.
    for (let c = -6; c < 7; c++) {
      // Draws only where row plus column is even, which shifts the pattern by one square in each
      // row. The skipped squares show the cream cloth beneath.
      if ((r + c + 6) % 2) continue;
      // Left and right side of the square as measured at y = 160; across() pulls them towards x =
      // 80 for rows further back.
      const [a, b] = [80 + c * 22, 80 + (c + 1) * 22];
      // A trapezium, narrower at the top. For r = 1 and c = 1 the sides are 102 and 124, the scale
      // is 0.695 at y = 115 and 0.783 at y = 128, and the path becomes M95.3,115 H110.6 L114.4,128
      // H97.2Z.
      checks += path(
        `M${across(a, y0).toFixed(1)},${y0} H${across(b, y0).toFixed(1)} L${across(b, y1).toFixed(1)},${y1} H${across(a, y1).toFixed(1)}Z`,
        C.wineLight,
        'fill-opacity=".8"',
      );
    }
  }
  // Meadow and cloth span x from -20 to 180 because the default view shows more than the 160-unit
  // square, about -13 to 173. The bottle comes before the basket, which hides its lower part, and
  // the shadow falls on the cloth only because it follows the checks.
  return tile(
    GOLD,
    circle(124, 36, 16, C.gold) +
      [0, 1, 2, 3, 4, 5, 6, 7]
        .map((i) => {
          const a = (i * Math.PI) / 4;
          // Rays start 22 units from the sun's centre and end at 28; with a disc of radius 16 that
          // leaves a gap of 6.
          return line(
            `M${124 + Math.cos(a) * 22},${36 + Math.sin(a) * 22} L${124 + Math.cos(a) * 28},${36 + Math.sin(a) * 28}`,
            C.gold,
            2.6,
          );
        })
        .join('') +
      path('M-20,98 C30,86 130,86 180,98 V104 H-20Z', C.greenLight) +
      rect(-20, 104, 200, 56, C.cream) +
      checks +
      drop(78, 130, 50, 0.18) +
      // Basket with a bottle.
      bottle('rose', 98, 46, 70) +
      path('M42,84 C42,56 114,56 114,84', 'none', `stroke="${C.goldDeep}" stroke-width="5"`) +
      path('M34,84 H122 L112,128 H44Z', C.gold) +
      line('M38,96 H118 M41,108 H115 M43,120 H113', C.goldDeep, 1.6, 'stroke-opacity=".55"') +
      line(
        'M54,86 L58,126 M70,86 L72,126 M86,86 V126 M102,86 L100,126',
        C.goldDeep,
        1.6,
        'stroke-opacity=".4"',
      ) +
      rect(30, 80, 96, 8, C.goldDeep, 4) +
      circle(136, 126, 8, C.wine) +
      circle(134, 124, 2, C.white, 'fill-opacity=".4"'),
  );
};

const wedding = () => {
  // The narrower gold stroke lies over a wider dark one on the same circle, leaving a dark edge of
  // (8 - 5.5) / 2 = 1.25 on each side.
  const ring = (cx: number, cy: number) =>
    `<circle cx="${cx}" cy="${cy}" r="24" fill="none" stroke="${C.goldDeep}" stroke-width="8"/>` +
    `<circle cx="${cx}" cy="${cy}" r="24" fill="none" stroke="${C.gold}" stroke-width="5.5"/>` +
    `<path d="M${cx - 16},${cy - 14} A21,21 0 0 1 ${cx + 6},${cy - 21}" fill="none" stroke="${C.goldLight}" stroke-width="2" stroke-linecap="round"/>`;
  // The path's point (12, 12) is moved to the origin before scaling, so it lands on (x, y) at any
  // size. Without that step a smaller heart would also drift.
  const heart = (x: number, y: number, s: number, fill: string) =>
    g(`translate(${x} ${y}) scale(${s}) translate(-12 -12)`, path(HEART, fill));
  // The second ring covers the first at both crossings. The repeated arc brings the first one
  // forward near the lower crossing only, around (77, 113), and stops short of the upper one near
  // (85, 77). It repeats the radius, colours and stroke widths of ring(), so a change there has to
  // be made here too.
  return tile(
    BLUSH,
    drop(80, 130, 46) +
      ring(66, 92) +
      ring(96, 98) +
      // Re-draw the front of the first ring so they interlock.
      `<path d="M86,84 A24,24 0 0 1 80,111" fill="none" stroke="${C.goldDeep}" stroke-width="8" stroke-linecap="round"/>` +
      `<path d="M86,84 A24,24 0 0 1 80,111" fill="none" stroke="${C.gold}" stroke-width="5.5" stroke-linecap="round"/>` +
      // Stone on the front ring.
      path('M58,60 L66,52 L74,60 L66,72Z', C.white) +
      path('M58,60 H74 L66,72Z', '#E4E0EA') +
      path('M62,56 L66,52 L70,56 L66,60Z', '#F4F2F8') +
      rect(62, 64, 8, 6, C.gold, 1) +
      heart(118, 50, 0.9, C.wine) +
      heart(36, 54, 0.6, C.wineLight) +
      heart(130, 74, 0.45, C.roseDeep) +
      sparkle(96, 44, 5, C.gold) +
      sparkle(30, 110, 4, C.gold),
  );
};

/**
 * The wider view, scale 0.8 around y = 76, shows y from 1 to 151 and so takes in the bottle above
 * the mantel. Glass and bottle are given positions and sizes that add up to 36 (2 + 34 and 0 +
 * 36), the mantel's top edge; keep those sums if the mantel moves. The fireplace runs on below the
 * picture, which hides its lower end.
 */
const winter = () =>
  tile(
    NIGHT,
    // Stone surround and mantel.
    rect(22, 44, 116, 112, '#6B2A33') +
      rect(14, 36, 132, 12, C.cream2, 3) +
      path('M40,156 V96 C40,74 58,62 80,62 C102,62 120,74 120,96 V156Z', C.ink) +
      line(
        'M22,70 H40 M120,70 H138 M22,100 H40 M120,100 H138 M22,130 H40 M120,130 H138 M31,48 V70 M129,48 V70 M31,100 V130 M129,100 V130',
        C.wineDark,
        2,
      ) +
      // Fire.
      circle(80, 128, 30, C.gold, 'fill-opacity=".14"') +
      path('M56,140 C50,124 60,114 64,100 C70,112 76,120 72,140Z', C.wineLight) +
      path('M66,140 C60,118 74,106 78,88 C88,104 96,120 90,140Z', C.gold) +
      path('M86,140 C82,126 92,118 96,104 C102,118 106,128 100,140Z', C.wineLight) +
      path('M72,140 C70,128 78,122 80,114 C86,124 88,132 84,140Z', C.goldLight) +
      line('M50,146 L110,138 M50,138 L110,146', '#8F5A3A', 7) +
      rect(36, 148, 88, 12, C.inkSoft) +
      // Glass on the mantel, snow through the dark.
      glass('red', 118, 2, 34, C.wine) +
      bottle('red', 36, 0, 36) +
      sparkle(62, 20, 3, C.cream) +
      sparkle(86, 14, 2.2, C.cream) +
      sparkle(140, 150, 2.6, C.cream) +
      sparkle(12, 140, 2.2, C.cream),
    { cy: 76, s: 0.8 },
  );

/**
 * The plate is drawn from straight above as concentric circles, not with plate(), which draws it
 * at a slant. The fork's three prongs end at y = 62, where the curve joins the outer two, and the
 * handle starts at 70.
 */
const neutral = () =>
  tile(
    CREAM,
    drop(80, 130, 46) +
      circle(80, 82, 42, C.white) +
      `<circle cx="80" cy="82" r="30" fill="none" stroke="${C.creamDeep}" stroke-width="2"/>` +
      circle(80, 82, 26, C.cream2, 'fill-opacity=".6"') +
      // Fork.
      line('M30,46 V70 M24,46 V62 M36,46 V62', C.greyDark, 3) +
      path('M24,62 C24,70 36,70 36,62', 'none', `stroke="${C.greyDark}" stroke-width="3"`) +
      line('M30,70 V122', C.greyDark, 5) +
      // Knife.
      path('M130,46 C138,56 138,74 132,84 H128 V46Z', C.greyDark) +
      line('M130,84 V122', C.greyDark, 5) +
      sparkle(80, 82, 7, C.goldLight),
  );

/**
 * The values are functions, so a tile is drawn only when its entry is called. Many keys differ
 * from the function's name: crea draws pasta, roas draws pork, serv draws friends. Entries in
 * short form, such as beef or thai, take their key from the function, so renaming that function
 * changes the key as well. Looking up a key that is not listed gives undefined, although the type
 * promises a function.
 */
export const tiles: Record<string, () => string> = {
  beef,
  braa: braai,
  chee: cheese,
  crea: pasta,
  cure: cured,
  curr: curry,
  dess: dessert,
  fish,
  lamb,
  oyst: oysters,
  potj: potjie,
  poul: poultry,
  roas: pork,
  shel: shellfish,
  smok: salmon,
  'soy-': soy,
  thai,
  toma: tomato,
  veni: venison,
  aper: aperitif,
  dazz: dazzle,
  eleg: elegant,
  gift,
  impr: impress,
  serv: friends,
  summ: picnic,
  wedd: wedding,
  wint: winter,
  neutral,
};
