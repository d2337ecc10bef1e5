/*
 * Draws article pictures as SVG text, one scene at a time, from a palette and a few seeded
 * choices. drawScene is the way in: it takes a fixed number of draws from the caller's generator,
 * folds them into a seed and gives the scene a generator of its own. A scene function then joins
 * shape strings from back to front, since later SVG elements cover earlier ones, and svg wraps
 * them with the gradients they refer to by id. Glasses and bottles share a counter for their clip
 * ids, which drawScene resets before each picture.
 */
import { Random } from './random.ts';

// Article pictures, drawn as SVG in the client's visual language: flat shapes in the house
// palette, soft shadows, a white highlight on glass, gold sparkles.

export const PALETTE = { wine: '#7A1F33', cream: '#FBF7F0', gold: '#B8924A', ink: '#1F1A1C' } as const;
const { wine, cream, gold, ink } = PALETTE;
const T = {
  wineDark: '#4A0E1C',
  wineDeep: '#32091A',
  wineMid: '#5E1526',
  wineLight: '#A8344E',
  cream2: '#F3EBDD',
  creamDeep: '#E8DAC2',
  goldLight: '#D9BE86',
  goldPale: '#EFDFBC',
  goldDeep: '#8F6D31',
  blush: '#F3DFDF',
  rose: '#E29AA6',
  green: '#2F7D4F',
  greenLight: '#8DB596',
  greenPale: '#C9DDCB',
  greenDeep: '#1E4A33',
  white: '#FFFFFF',
} as const;

/**
 * 1200 by 675 is a 16:9 frame. Many positions in the scenes are plain numbers chosen for it, so
 * changing the size alone would not rescale the drawings.
 */
export const PICTURE_WIDTH = 1200;
export const PICTURE_HEIGHT = 675;
const W = PICTURE_WIDTH;
const H = PICTURE_HEIGHT;

export type Scene = 'vineyard' | 'glasses' | 'barrels' | 'cellar' | 'bottle' | 'mountain';
/**
 * Must be kept in step with Scene by hand: the type rejects an unknown name here but not a missing
 * one.
 */
export const SCENES: readonly Scene[] = ['vineyard', 'glasses', 'barrels', 'cellar', 'bottle', 'mountain'];

/**
 * Rounds to one decimal, so 12.345 is written as 12.3, which keeps the markup short at no visible
 * cost.
 */
const n = (v: number) => Math.round(v * 10) / 10;

/**
 * Gradient and clip ids are unique only within one picture: 'sun', for instance, is used by both
 * the vineyard and the mountain.
 */
function svg(defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

/**
 * In these shape helpers extra is written into the tag as raw attributes, so it must be complete
 * attribute text.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}" ${extra}/>`;
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}" ${extra}/>`;
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}" ${extra}/>`;
const path = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}" ${extra}/>`;
/**
 * Unlike the helpers for rectangles and circles, this one does not round: callers put n around
 * computed points in d themselves.
 */
const stroke = (d: string, colour: string, width: number, extra = '') =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;
const group = (transform: string, body: string) => `<g transform="${transform}">${body}</g>`;

/**
 * The gradient spans the height of the shape it fills, not the picture, because SVG measures it
 * against the shape's own box by default.
 */
function vertical(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/**
 * Fades to nothing exactly at the edge of the circle it fills, whatever its radius, so a glow
 * needs no size of its own.
 */
function glow(id: string, colour: string, opacity: number): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;
}

/**
 * A four-pointed star whose sides are pulled in towards the centre. With r = 10 the control points
 * lie 2.2 from the centre on both axes; a larger factor would make the star fatter.
 */
function sparkle(cx: number, cy: number, r: number, fill: string): string {
  const k = r * 0.22;
  return path(
    `M${n(cx)},${n(cy - r)} Q${n(cx + k)},${n(cy - k)} ${n(cx + r)},${n(cy)} Q${n(cx + k)},${n(cy + k)} ${n(cx)},${n(cy + r)} Q${n(cx - k)},${n(cy + k)} ${n(cx - r)},${n(cy)} Q${n(cx - k)},${n(cy - k)} ${n(cx)},${n(cy - r)}Z`,
    fill,
  );
}

const shadow = (cx: number, cy: number, rx: number, op = 0.14) =>
  ellipse(cx, cy, rx, rx * 0.12, ink, `fill-opacity="${op}"`);

// --- glass and bottle, in a 100-unit frame standing on y = 100 ------------------------

const BOWL = 'M-26,0 C-29,24 -24,47 0,51 C24,47 29,24 26,0 Z';
/**
 * Shared by glass and bottle and raised by each of them, so two clip shapes in one picture never
 * get the same id.
 */
let clipCount = 0;

/**
 * x is the centre line and y the top of the upright glass, h its height in pixels. A positive tilt
 * leans it to the right. dark swaps the ink outline for a cream one and thins the white, for use
 * on dark backgrounds.
 */
function glass(x: number, y: number, h: number, fill: string, tilt = 0, dark = false): string {
  clipCount += 1;
  const clip = `bowl${clipCount}`;
  const edge = dark ? `stroke="${cream}" stroke-opacity=".6"` : `stroke="${ink}" stroke-opacity=".25"`;
  // The clip sits on the outer group and leans with the bowl, while the inner group turns the wine
  // back by the same angle. The wine is 120 units wide, over twice the bowl, so its corners stay
  // out of sight when turned. The outline comes after the wine so that its inner half is not
  // painted over.
  const body =
    `<clipPath id="${clip}"><path d="${BOWL}"/></clipPath>` +
    path(BOWL, T.white, `fill-opacity="${dark ? 0.14 : 0.7}"`) +
    // The wine stays level however the glass leans.
    `<g clip-path="url(#${clip})"><g transform="rotate(${n(-tilt)} 0 25)">` +
    rect(-60, 25, 120, 60, fill) +
    ellipse(0, 25, 60, 2.2, T.white, 'fill-opacity=".25"') +
    '</g></g>' +
    path(BOWL, 'none', `${edge} stroke-width="1.4"`) +
    stroke('M-17,8 C-18,18 -17,26 -14,32', T.white, 2.6, 'stroke-opacity=".8"') +
    rect(-1.7, 50, 3.4, 47, T.white, dark ? 'fill-opacity=".7"' : `stroke="${ink}" stroke-opacity=".2"`) +
    ellipse(0, 97.5, 17, 3.2, T.white, dark ? 'fill-opacity=".7"' : `stroke="${ink}" stroke-opacity=".2"`);
  // Transforms apply from right to left: the 100-unit frame is scaled first, then leaned, then
  // moved into place.
  return group(`translate(${n(x)} ${n(y)}) rotate(${n(tilt)} 0 100) scale(${n(h / 100)})`, body);
}

/**
 * The neck is 9.2 units wide down to y = 27, the shoulders run to 46, and the body is 31 wide from
 * there to the base.
 */
const BOTTLE =
  'M-4.6,0 H4.6 V27 C4.6,36 15.5,37 15.5,46 V97 Q15.5,100 12.5,100 H-12.5 Q-15.5,100 -15.5,97 V46 C-15.5,37 -4.6,36 -4.6,27 Z';

function bottle(x: number, y: number, h: number, glassColour: string, capsule: string): string {
  clipCount += 1;
  const clip = `bottle${clipCount}`;
  const inside = `clip-path="url(#${clip})"`;
  // Shade, capsule and label are plain rectangles wider than the glass, cut to its outline by the
  // clip. The 40-unit capsule shows only as wide as the neck, and the 32-unit label reaches both
  // edges of the body.
  const body =
    `<clipPath id="${clip}"><path d="${BOTTLE}"/></clipPath>` +
    path(BOTTLE, glassColour) +
    rect(7, 0, 14, 100, ink, `fill-opacity=".2" ${inside}`) +
    stroke('M-10.5,50 V93', T.white, 2.4, 'stroke-opacity=".3"') +
    rect(-20, 0, 40, 17, capsule, inside) +
    rect(-20, 15, 40, 2, ink, `fill-opacity=".2" ${inside}`) +
    rect(-16, 55, 32, 29, cream, inside) +
    rect(-16, 78, 32, 3, capsule, inside) +
    circle(-2.4, 64, 2.3, capsule) +
    circle(2.4, 64, 2.3, capsule) +
    circle(0, 68, 2.3, capsule) +
    stroke('M0,61.6 q1.5,-2 3.2,-2.4', capsule, 1);
  return group(`translate(${n(x)} ${n(y)}) scale(${n(h / 100)})`, body);
}

/**
 * Berry centres are lifted by 20 when drawn, so the lowest berry ends 34 units below y. At a scale
 * of 1.5 that is 51 pixels, which callers must allow for when setting the bunch on a surface.
 */
function grapes(x: number, y: number, s: number, fill: string): string {
  const berries: [number, number][] = [
    [-24, 0],
    [0, 0],
    [24, 0],
    [-12, 20],
    [12, 20],
    [-30, -20],
    [30, -20],
    [0, 40],
    [-18, -20],
  ];
  let body =
    stroke('M0,-44 C2,-60 10,-70 24,-76', T.goldDeep, 5) +
    path('M6,-52 C14,-80 52,-86 70,-70 C56,-50 26,-44 6,-52Z', T.green) +
    stroke('M12,-54 C30,-62 48,-68 64,-70', T.white, 2, 'stroke-opacity=".35"');
  // Sorted from the top row down, so that a lower berry overlaps the ones above it.
  for (const [bx, by] of [...berries].sort((a, b) => a[1] - b[1]))
    body +=
      circle(bx, by - 20, 14, fill) +
      circle(bx, by - 20, 14, 'none', `stroke="${ink}" stroke-opacity=".12" stroke-width="1.5"`) +
      circle(bx - 4.5, by - 25, 3.6, T.white, 'fill-opacity=".45"');
  return group(`translate(${n(x)} ${n(y)}) scale(${n(s)})`, body);
}

/** A Cape Dutch farmhouse: white walls, a curved gable over the door, thatch. */
function farmhouse(x: number, y: number, s: number): string {
  // y is the line of the eaves, not the ground: the walls reach 52 units below it, so a house at y
  // = 352 and scale 0.9 stands at about 399. The gable is drawn after the roof and wall because it
  // rises in front of both.
  const body =
    path('M-90,0 L-76,-44 H76 L90,0Z', T.goldDeep) +
    stroke('M-80,-30 H80 M-84,-16 H84', T.goldLight, 2, 'stroke-opacity=".5"') +
    rect(-86, 0, 172, 52, T.white) +
    path('M-24,0 V-52 C-24,-64 -14,-62 -12,-70 C-8,-78 8,-78 12,-70 C14,-62 24,-64 24,-52 V0Z', T.white) +
    rect(-8, 20, 16, 32, wine) +
    rect(-62, 16, 18, 20, T.wineDeep, 'fill-opacity=".75"') +
    rect(44, 16, 18, 20, T.wineDeep, 'fill-opacity=".75"') +
    circle(0, -46, 6, T.creamDeep) +
    rect(-86, 48, 172, 4, T.creamDeep);
  return group(`translate(${n(x)} ${n(y)}) scale(${n(s)})`, body);
}

/**
 * base is the foot of the tree. The curves swing out to about 0.11 of the height on either side,
 * so a taller tree is also a wider one.
 */
const cypress = (x: number, base: number, h: number, fill = T.greenDeep) =>
  path(
    `M${n(x)},${n(base - h)} C${n(x + h * 0.16)},${n(base - h * 0.6)} ${n(x + h * 0.14)},${n(base)} ${n(x)},${n(base)} C${n(x - h * 0.14)},${n(base)} ${n(x - h * 0.16)},${n(base - h * 0.6)} ${n(x)},${n(base - h)}Z`,
    fill,
  );

/** Rows of vines running to a vanishing point, the nearest the largest. */
function vineRows(
  vx: number,
  vy: number,
  rows: number,
  spread: number,
  colour: string,
  fruit: string,
): string {
  let out = '';
  // Each row stands on its own strip of darker ground.
  for (let i = 0; i < rows; i++) {
    // Spreads the row ends evenly around vx. With 13 rows, a spread of 220 and vx = 600 they run
    // from -720 to 1920, far outside the frame, so the fan also fills the lower corners.
    const end = vx + (i - (rows - 1) / 2) * spread;
    out += path(
      `M${n(vx)},${n(vy)} L${n(end - spread * 0.22)},${H + 40} H${n(end + spread * 0.22)}Z`,
      T.greenDeep,
      'fill-opacity=".16"',
    );
  }
  // A second loop, so that the ground strip of one row cannot cover the vines of its neighbour.
  for (let i = 0; i < rows; i++) {
    const end = vx + (i - (rows - 1) / 2) * spread;
    out += stroke(`M${n(vx)},${n(vy)} L${n(end)},${H + 40}`, T.goldDeep, 1.6, 'stroke-opacity=".5"');
    // Gives 14 clumps a row, t running from 0.06 to 0.97. Squaring t crowds them near the
    // vanishing point and spaces them out towards the viewer, while the radius grows from about 2
    // to 17.
    for (let t = 0.06; t <= 1.02; t += 0.07) {
      const k = t * t;
      const x = vx + (end - vx) * k;
      const y = vy + (H + 40 - vy) * k;
      const r = 2 + 16 * k;
      out +=
        circle(x - r * 0.45, y - r * 0.2, r * 0.7, colour) +
        circle(x + r * 0.45, y - r * 0.25, r * 0.75, colour) +
        circle(x, y - r * 0.6, r * 0.7, colour) +
        circle(x - r * 0.3, y - r * 0.7, r * 0.25, T.white, 'fill-opacity=".18"');
      // Fruit starts at the eighth clump, t = 0.55; further back it would be under two pixels in
      // radius.
      if (t > 0.5)
        out +=
          circle(x + r * 0.3, y + r * 0.25, r * 0.28, fruit) +
          circle(x + r * 0.05, y + r * 0.3, r * 0.28, fruit);
    }
  }
  return out;
}

/**
 * The fill reaches the bottom of the picture, so hills must be drawn from the farthest to the
 * nearest. The ridge shows 0.8 of a sine wave across the width, and phase decides which part of
 * it.
 */
function hill(y: number, amp: number, phase: number, fill: string): string {
  let d = `M0 ${H} L0 ${n(y)}`;
  for (let x = 0; x <= W; x += 40) d += ` L${x} ${n(y + amp * Math.sin((x / W) * Math.PI * 1.6 + phase))}`;
  return path(`${d} L${W} ${H} Z`, fill);
}

// --- scenes -------------------------------------------------------------------------

function vineyard(r: Random): string {
  const sunX = r.int(260, W - 260);
  const houseX = r.pick([300, 880]);
  // The calls to r.next() run in the order the hills are written, so moving a hill also changes
  // the shapes that a given seed produces.
  const body =
    rect(0, 0, W, H, 'url(#sky)') +
    circle(sunX, 190, 240, 'url(#sun)') +
    circle(sunX, 190, 62, T.goldLight) +
    hill(330, 26, r.next() * 6, T.blush) +
    hill(372, 30, r.next() * 6, T.greenPale) +
    cypress(houseX - 150, 392, 120) +
    cypress(houseX - 120, 396, 90) +
    farmhouse(houseX, 352, 0.9) +
    cypress(houseX + 130, 400, 110) +
    hill(404, 20, r.next() * 6, T.greenLight) +
    rect(0, 430, W, H - 430, T.greenLight) +
    vineRows(600, 404, 13, 220, T.green, T.wineLight) +
    sparkle(sunX - 150, 110, 12, T.white) +
    sparkle(sunX + 170, 150, 8, T.white);
  // The ids given here must match the url(#sky) and url(#sun) fills in the body.
  return svg(vertical('sky', T.goldPale, cream) + glow('sun', T.goldLight, 0.5), body);
}

function glasses(r: Random): string {
  const tilt = r.int(6, 12);
  // Chosen as pairs rather than one by one, so the two glasses never hold the same colour.
  const [left, right] = r.pick([
    [wine, T.goldLight],
    [wine, T.rose],
    [T.wineLight, wine],
    [T.rose, T.goldLight],
  ] as const);
  // Far enough apart that only the rims touch once the glasses lean in.
  const apart = 68 + 330 * Math.sin((tilt * Math.PI) / 180);
  const body =
    rect(0, 0, W, H, T.wineDark) +
    circle(W / 2, 300, 360, 'url(#halo)') +
    circle(W / 2, 300, 250, T.wineMid) +
    rect(0, 560, W, H - 560, T.wineDeep) +
    rect(0, 560, W, 4, wine) +
    ellipse(W / 2, 566, 300, 14, ink, 'fill-opacity=".35"') +
    glass(W / 2 - apart, 150, 420, left, tilt, true) +
    glass(W / 2 + apart, 150, 420, right, -tilt, true) +
    // Where the rims meet: a spray of drops and a flash.
    circle(W / 2 - 24, 140, 9, T.wineLight) +
    circle(W / 2 + 26, 128, 7, T.goldLight) +
    circle(W / 2 - 4, 104, 6, T.rose) +
    stroke(
      `M${W / 2 - 40},110 L${W / 2 - 60},80 M${W / 2},90 V56 M${W / 2 + 40},110 L${W / 2 + 60},80`,
      gold,
      7,
    ) +
    sparkle(250, 150, 26, gold) +
    sparkle(960, 210, 20, T.goldLight) +
    sparkle(320, 400, 12, T.goldLight) +
    sparkle(900, 440, 14, gold);
  return svg(glow('halo', gold, 0.28), body);
}

/** A barrel lying on its side, its end towards us. */
function barrelEnd(cx: number, cy: number, rad: number, stamp: boolean): string {
  let staves = '';
  // k is the stave's distance from the centre as a share of the radius, and the square root gives
  // half the chord there. The ends run a little past the dark hoop, where they vanish into a rim
  // of the same colour.
  for (const k of [-0.55, -0.18, 0.18, 0.55])
    staves += stroke(
      `M${n(cx + rad * k)},${n(cy - rad * Math.sqrt(1 - k * k) * 0.92)} V${n(cy + rad * Math.sqrt(1 - k * k) * 0.92)}`,
      T.goldDeep,
      3,
      'stroke-opacity=".55"',
    );
  return (
    circle(cx, cy + rad * 0.06, rad, ink, 'fill-opacity=".3"') +
    circle(cx, cy, rad, T.goldDeep) +
    circle(cx, cy, rad * 0.88, gold) +
    staves +
    circle(cx, cy, rad * 0.88, 'none', `stroke="${T.wineDeep}" stroke-width="${n(rad * 0.07)}"`) +
    circle(cx, cy, rad * 0.7, 'none', `stroke="${T.goldDeep}" stroke-width="2" stroke-opacity=".6"`) +
    (stamp
      ? circle(cx - rad * 0.1, cy - rad * 0.06, rad * 0.13, wine) +
        circle(cx + rad * 0.12, cy - rad * 0.06, rad * 0.13, wine) +
        circle(cx + rad * 0.01, cy + rad * 0.16, rad * 0.13, wine)
      : '') +
    circle(cx + rad * 0.3, cy + rad * 0.5, rad * 0.05, T.wineDeep) +
    stroke(
      `M${n(cx - rad * 0.6)},${n(cy - rad * 0.5)} Q${n(cx - rad * 0.3)},${n(cy - rad * 0.75)} ${n(cx)},${n(cy - rad * 0.78)}`,
      T.goldLight,
      5,
      'stroke-opacity=".7"',
    )
  );
}

function barrels(r: Random): string {
  const count = r.int(3, 4);
  // Four barrels are drawn smaller to stay within the vault, which spans 140 to 1060. At a radius
  // of 100 they cover 182 to 1018; at 118 they would reach from 110 to 1090.
  const rad = count === 3 ? 118 : 100;
  const gap = rad * 2 + 12;
  const floor = 590;
  const start = W / 2 - ((count - 1) * gap) / 2;
  let body =
    rect(0, 0, W, H, T.cream2) +
    // The vault behind: arches in the wall and light from above.
    path(`M140,${floor} V250 C140,80 1060,80 1060,250 V${floor}Z`, T.creamDeep) +
    path(`M220,${floor} V270 C220,130 980,130 980,270 V${floor}Z`, T.goldPale) +
    circle(W / 2, 150, 360, 'url(#lamp)') +
    rect(0, floor, W, H - floor, T.goldDeep) +
    stroke(`M0,${floor + 30} H${W} M0,${floor + 62} H${W}`, T.wineDeep, 2, 'stroke-opacity=".25"') +
    shadow(W / 2, floor + 6, count * rad + 40, 0.22);
  // Cradle, bottom row, and the row resting on top.
  body += rect(start - rad, floor - 26, (count - 1) * gap + rad * 2, 26, T.wineDeep);
  for (let i = 0; i < count; i++) body += barrelEnd(start + i * gap, floor - 26 - rad, rad, false);
  // Upper barrels sit over the gaps, one fewer than below. The lift of 1.7 radii makes them just
  // touch the lower ones: with a radius of 100 they are 106 across and 170 up, about 200 apart.
  // The stamp goes on the left of two or the middle of three.
  for (let i = 0; i < count - 1; i++)
    body += barrelEnd(
      start + gap / 2 + i * gap,
      floor - 26 - rad - rad * 1.7,
      rad,
      i === Math.floor((count - 2) / 2),
    );
  body += sparkle(180, 130, 14, gold) + sparkle(1030, 170, 10, gold);
  return svg(glow('lamp', T.white, 0.7), body);
}

function cellar(r: Random): string {
  const arches = 3;
  const aw = W / arches;
  let body = rect(0, 0, W, H, T.wineDeep) + rect(0, 600, W, H - 600, ink);
  for (let i = 0; i < arches; i++) {
    // Each arch has a 400-pixel bay with 46 left free on either side, so the opening is 308 wide.
    const x = i * aw + 46;
    const w = aw - 92;
    const top = 250;
    const arch = `M${n(x)} 600 L${n(x)} ${top} A${n(w / 2)} ${n(w / 2)} 0 0 1 ${n(x + w)} ${top} L${n(x + w)} 600 Z`;
    // The 28-pixel stroke is drawn first and the fill then hides its inner half, leaving a
    // 14-pixel surround.
    body +=
      path(arch, 'none', `stroke="${T.wineMid}" stroke-width="28"`) +
      path(arch, T.wineDark) +
      circle(x + w / 2, top - 20, w * 0.6, 'url(#niche)');
    // Bottles lying in the rack, necks towards us: dark shoulders round a coloured capsule.
    for (let row = 0; row < 5; row++)
      for (let col = 0; col < 5; col++) {
        // Columns lie 0.18 of the width apart, from 0.14 to 0.86, which centres them in the arch.
        // That is about 55 pixels against a widest bottle of 48, so neighbours never touch.
        const cx = x + w * (0.14 + col * 0.18);
        const cy = 314 + row * 58;
        const rad = r.int(21, 24);
        const glassTone = r.pick([T.greenDeep, T.wineDeep, '#23231C']);
        // wine is listed twice to double its chance to two in six.
        const capsule = r.pick([wine, wine, gold, T.goldLight, cream, T.wineLight]);
        body +=
          circle(cx, cy + 3, rad, ink, 'fill-opacity=".5"') +
          circle(cx, cy, rad, glassTone) +
          circle(cx, cy, rad * 0.78, 'none', `stroke="${T.white}" stroke-opacity=".12" stroke-width="3"`) +
          circle(cx, cy, rad * 0.42, capsule) +
          circle(cx - rad * 0.12, cy - rad * 0.12, rad * 0.12, T.white, 'fill-opacity=".35"') +
          stroke(
            `M${n(cx - rad * 0.7)},${n(cy - rad * 0.2)} Q${n(cx - rad * 0.55)},${n(cy - rad * 0.65)} ${n(cx - rad * 0.1)},${n(cy - rad * 0.75)}`,
            T.white,
            3,
            'stroke-opacity=".3"',
          );
      }
    body += rect(x, 596, w, 8, T.wineMid);
  }
  // A candle on the floor lights the middle arch.
  body +=
    circle(W / 2, 560, 160, 'url(#candle)') +
    rect(W / 2 - 14, 560, 28, 46, cream) +
    path(
      `M${W / 2},520 C${W / 2 - 12},536 ${W / 2 - 8},552 ${W / 2},554 C${W / 2 + 8},552 ${W / 2 + 12},536 ${W / 2},520Z`,
      T.goldLight,
    ) +
    ellipse(W / 2, 606, 40, 6, gold);
  // One 'niche' gradient serves all three arches, as it is fitted to each circle that uses it.
  return svg(glow('niche', wine, 0.55) + glow('candle', T.goldLight, 0.4), body);
}

function stillLife(r: Random): string {
  // The single random choice of this scene. Bottle, glass, grapes, cork and sparkles are placed
  // relative to x, so the group moves as one, with x between 440 and 660.
  const x = W / 2 + r.int(-160, 60);
  // Bottle and glass subtract their own height from this line so that their feet stand on it; a
  // new object has to do the same.
  const table = 560;
  const body =
    rect(0, 0, W, H, T.goldPale) +
    circle(x + 110, 300, 270, T.creamDeep) +
    rect(0, table, W, H - table, T.goldDeep) +
    rect(0, table, W, 10, gold) +
    shadow(x - 50, table + 10, 90, 0.2) +
    shadow(x + 130, table + 10, 80, 0.16) +
    shadow(x + 300, table + 10, 90, 0.16) +
    bottle(x - 50, table - 440, 440, T.wineDeep, wine) +
    glass(x + 130, table - 260, 260, wine) +
    grapes(x + 300, table - 40, 1.5, T.wineLight) +
    // A drawn cork beside.
    group(
      `translate(${x - 190} ${table - 14}) rotate(-12)`,
      rect(-30, -16, 60, 32, T.goldLight, 'rx="6"') + ellipse(30, 0, 6, 16, wine),
    ) +
    sparkle(x + 330, 130, 18, gold) +
    sparkle(x - 190, 170, 12, gold);
  return svg('', body);
}

function mountain(r: Random): string {
  // Height of the plateau. The cloud's points are all offsets from it, so the cloth stays on the
  // edge whichever height is drawn.
  const top = r.int(190, 230);
  // Keeps the sun to the right of the plateau. Even at 820, with the ridge at its highest, the
  // slope passes about 66 pixels from the sun's centre, clear of its radius of 56.
  const sunX = r.int(820, 1020);
  const body =
    rect(0, 0, W, H, 'url(#dusk)') +
    circle(sunX, 150, 220, 'url(#sun)') +
    circle(sunX, 150, 56, T.goldLight) +
    // The flat-topped mountain with its cloth of cloud, and the peak beside it.
    path(
      `M0,470 L60,430 L150,${top + 60} L230,${top} H760 L840,${top + 50} L930,330 L1200,420 V${H} H0Z`,
      '#A45A68',
    ) +
    path(`M930,330 C960,260 1000,236 1030,240 C1060,250 1090,300 1200,360 V${H} H900Z`, '#934C5B') +
    path(
      `M232,${top + 2} C300,${top - 26} 360,${top - 14} 420,${top - 26} C480,${top - 34} 540,${top - 10} 600,${top - 24} C660,${top - 34} 720,${top - 16} 758,${top + 2} C744,${top + 30} 700,${top + 36} 690,${top + 56} C670,${top + 36} 600,${top + 40} 560,${top + 30} C520,${top + 46} 470,${top + 36} 440,${top + 50} C410,${top + 32} 340,${top + 40} 300,${top + 30} C270,${top + 40} 246,${top + 26} 232,${top + 2}Z`,
      T.white,
      'fill-opacity=".9"',
    ) +
    hill(470, 24, r.next() * 6, T.greenLight) +
    cypress(200, 486, 90) +
    cypress(226, 490, 70) +
    farmhouse(1000, 470, 0.6) +
    rect(0, 500, W, H - 500, T.greenLight) +
    vineRows(560, 478, 11, 240, T.green, T.wineLight) +
    sparkle(sunX - 170, 90, 10, T.white);
  return svg(vertical('dusk', T.blush, T.goldPale) + glow('sun', T.goldLight, 0.5), body);
}

// The first drawings took these many numbers from the shared stream; the pictures still take
// exactly as many, so every row seeded after them stays the same.
const DRAWS: Record<Scene, number> = {
  vineyard: 11,
  glasses: 3,
  barrels: 2,
  cellar: 75,
  bottle: 1,
  mountain: 7,
};

export function drawScene(scene: Scene, r: Random): string {
  let seed = 0;
  // Multiplying by 31 before adding makes the order of the draws count: two draws a and b give 31a
  // + b, cut to 32 bits. The number of turns comes from DRAWS alone, so the caller's generator
  // moves on equally far however many choices the scene itself makes.
  for (let i = 0; i < DRAWS[scene]; i++) seed = (Math.imul(seed, 31) + Math.floor(r.next() * 2 ** 32)) >>> 0;
  // Scenes must draw from this generator and not from r. The vineyard, for example, makes five
  // choices of its own while r has moved by eleven.
  const own = new Random(seed);
  // Without the reset, the clip ids would depend on how many pictures were drawn before, and the
  // same seed would no longer give identical text.
  clipCount = 0;
  // A new scene needs a case here as well as entries in SCENES and DRAWS.
  switch (scene) {
    case 'vineyard':
      return vineyard(own);
    case 'glasses':
      return glasses(own);
    case 'barrels':
      return barrels(own);
    case 'cellar':
      return cellar(own);
    case 'bottle':
      return stillLife(own);
    case 'mountain':
      return mountain(own);
  }
}
