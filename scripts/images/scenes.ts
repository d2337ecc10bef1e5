// The two full-screen pictures: the welcome evening and the tour's cellar.
import { bottle, glass } from './art.ts';
import { C, circle, ellipse, g, id, line, path, rect, svg } from './lib.ts';

/** Vine rows following a hill: dashed curves clipped to the hill's shape. */
function vineyard(hill: string, fill: string, rowColor: string, rows: string[], dash: string, width: number) {
  // The clip id comes from the module-wide counter in lib.ts, so the two vineyards in one picture
  // get different ids. With a shared id, both groups would refer to the same clip shape.
  const clip = id('hill');
  // The fill goes down first, then the rows, clipped to the same outline so that they may
  // overshoot the hill. Round caps turn each dash into a plant: with dash '1 6' and width 4, a
  // 1-unit dash grows to 5 units, leaving a gap of 2 in each 7-unit period.
  return (
    `<clipPath id="${clip}"><path d="${hill}"/></clipPath>` +
    path(hill, fill) +
    `<g clip-path="url(#${clip})" fill="none" stroke="${rowColor}" stroke-width="${width}" stroke-linecap="round" stroke-dasharray="${dash}">${rows
      .map((d) => `<path d="${d}"/>`)
      .join('')}</g>`
  );
}

/** Parallel curves offset vertically, for rows of vines. */
function rowsOf(base: (dy: number) => string, from: number, to: number, step: number): string[] {
  const out: string[] = [];
  // The upper bound is inclusive but is hit only if the step lands on it: 0 to 140 by 13 gives 11
  // curves, the last at 130. The step must be positive, or the loop never ends.
  for (let dy = from; dy <= to; dy += step) out.push(base(dy));
  return out;
}

export function welcome(): string {
  const sky = id('sky');
  const table = id('tbl');
  const glow = id('glow');
  const defs = `<defs>
    <linearGradient id="${sky}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8A2E44"/><stop offset=".55" stop-color="#C1645E"/><stop offset="1" stop-color="#E7B979"/>
    </linearGradient>
    <linearGradient id="${table}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4A1420"/><stop offset="1" stop-color="#24070F"/>
    </linearGradient>
    <radialGradient id="${glow}" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#F6DFA8" stop-opacity=".7"/><stop offset="1" stop-color="#F6DFA8" stop-opacity="0"/>
    </radialGradient>
  </defs>`;
  // The sky stops at 420 because the hills cover everything from there down. Its middle stop, at
  // .55 of the rectangle's own height, falls at y 231.
  let b = defs + rect(0, 0, 390, 420, `url(#${sky})`);
  b += circle(262, 300, 150, `url(#${glow})`);
  b += circle(262, 306, 46, '#F6E1AE');
  // Thin evening clouds.
  for (const [x, y, w] of [
    [14, 146, 130],
    [64, 162, 110],
    [226, 104, 120],
    [280, 120, 96],
  ] as const)
    b += rect(x, y, w, 7, '#F3C9A4', 3.5, 'fill-opacity=".28"');
  // Flat-topped mountain far behind, then the hills.
  b += path(
    'M0,330 L40,300 L72,262 L90,250 H196 L214,262 L246,296 L290,314 L330,300 L390,318 V420 H0Z',
    '#B6636C',
  );
  b += path('M0,350 C70,320 140,330 200,346 C260,330 330,318 390,336 V420 H0Z', '#94394C');
  // The growing factors on dy fan the rows out to the right: neighbours are 13 units apart at the
  // left end and 16.9 at the right. The lowest rows run past 520, where the clip cuts them.
  b += vineyard(
    'M0,384 C80,340 170,350 240,376 C300,360 350,356 390,364 V520 H0Z',
    '#74213A',
    '#5A1629',
    rowsOf(
      (dy) => `M-20,${392 + dy} C80,${352 + dy * 1.1} 170,${362 + dy * 1.2} 250,${388 + dy * 1.3}`,
      0,
      140,
      13,
    ),
    '1 6',
    4,
  );
  b += vineyard(
    'M160,420 C240,386 320,384 390,396 V520 H160Z',
    '#661A30',
    '#4E1224',
    rowsOf(
      (dy) => `M150,${430 + dy} C240,${396 + dy * 1.1} 320,${394 + dy * 1.15} 400,${404 + dy * 1.2}`,
      0,
      120,
      14,
    ),
    '1 7',
    4.5,
  );
  // This ridge reaches down to 530, below the table's top edge, so the table painted later hides
  // its straight bottom and no gap opens between them.
  b += path('M0,452 C60,434 110,438 180,460 C250,446 330,440 390,450 V530 H0Z', '#561427');
  // A row of cypresses on the near ridge.
  for (const [x, h] of [
    [30, 52],
    [44, 40],
    [340, 58],
    [356, 44],
  ] as const)
    b += path(
      `M${x},${452 - h} C${x + 9},${452 - h * 0.6} ${x + 9},${452} ${x},${456} C${x - 9},${452} ${x - 9},${452 - h * 0.6} ${x},${452 - h}Z`,
      '#3E0C1B',
    );
  // Table.
  b += rect(0, 512, 390, 268, `url(#${table})`);
  // The lip spans 508 to 516 and so covers the seam where the table's gradient starts at 512.
  b += rect(0, 508, 390, 8, '#6A2432');
  b += line('M0,509 H390', '#E7B979', 1.5, 'stroke-opacity=".4"');
  b += line('M0,560 H390 M0,640 H390 M0,740 H390', '#5A1A27', 1.2, 'stroke-opacity=".5"');
  // Reflections of the sun on the table, very soft.
  b += ellipse(262, 520, 120, 6, '#E7B979', 'fill-opacity=".14"');
  // Bottle, two glasses, grapes.
  b += bottle('red', 108, 304, 214);
  b += ellipse(108, 516, 34, 5, C.ink, 'fill-opacity=".35"');
  b += ellipse(186, 516, 40, 5, C.ink, 'fill-opacity=".35"');
  b += ellipse(270, 516, 40, 5, C.ink, 'fill-opacity=".35"');
  // For the bottle and both glasses, the two numbers after x add up to 518 (304 + 214, 352 + 166,
  // 364 + 154); change them as a pair to keep that.
  b += glass('red', 186, 352, 166, C.wine, -2, true);
  b += glass('red', 272, 364, 154, C.wineLight, 2, true);
  for (const [x, y] of [
    [318, 502],
    [332, 504],
    [346, 502],
    [325, 492],
    [339, 492],
    [332, 482],
    [352, 492],
  ] as const)
    b += circle(x, y, 8, '#8E2C45') + circle(x - 2.5, y - 2.5, 2.2, C.white, 'fill-opacity=".3"');
  // The stem starts at y 474, the top of the highest grape (centre 482, radius 8).
  b += line('M332,474 q4,-10 14,-12', '#5A1A27', 2.4);
  return svg(390, 780, b);
}

/**
 * Layers are painted back to front, so statement order is depth: doorway, arches, floor, barrels,
 * then light over everything. The floor has to follow the arches, whose piers run down to 844.
 */
export function tourBackground(): string {
  const floor = id('fl');
  const lamp = id('lamp');
  const defs = `<defs>
    <linearGradient id="${floor}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3A0B17"/><stop offset="1" stop-color="#1C050C"/>
    </linearGradient>
    <radialGradient id="${lamp}" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="${C.goldLight}" stop-opacity=".34"/><stop offset="1" stop-color="${C.goldLight}" stop-opacity="0"/>
    </radialGradient>
  </defs>`;
  let b = defs + rect(0, 0, 390, 844, '#2A0812');
  // Far doorway onto a dusk vineyard, kept dim: the slides' texts sit right over it.
  b += path('M150,460 V330 C150,300 240,300 240,330 V460Z', '#4E1E2B');
  b += path('M150,400 C180,380 210,384 240,392 V460 H150Z', '#401825');
  b += line(
    'M150,412 C180,392 210,396 240,404 M150,424 C180,406 210,410 240,416 M150,438 C180,420 210,424 240,430',
    '#451823',
    2.4,
    'stroke-dasharray="1 5"',
  );
  // Receding vault arches.
  const arches: [number, number, number][] = [
    [120, 272, 0.16],
    [90, 230, 0.24],
    [60, 184, 0.32],
    [28, 130, 0.42],
    [-10, 70, 0.55],
  ];
  // The list runs from the farthest arch to the nearest, each wider and more opaque than the last.
  // The final inset of -10 puts its piers off the canvas, so just its vault shows.
  for (const [inset, top, op] of arches) {
    const l = inset;
    const r = 390 - inset;
    const mid = 195;
    // One outline goes up the outer curve and back along the inner one, leaving the opening
    // unfilled. For inset 120 the piers stand at x 80 to 120 and 270 to 310.
    b += path(
      `M${l - 40},844 V${top + 140} C${l - 40},${top - 20} ${r + 40},${top - 20} ${r + 40},${top + 140} V844 H${r} V${top + 150} C${r},${top + 20} ${l},${top + 20} ${l},${top + 150} V844Z`,
      '#4A0E1C',
      `fill-opacity="${op + 0.3}"`,
    );
    b += path(
      `M${l},${top + 150} C${l},${top + 20} ${r},${top + 20} ${r},${top + 150}`,
      'none',
      `stroke="#6A1E30" stroke-opacity="${op}" stroke-width="2"`,
    );
    // The inner curve peaks at top + 52.5, so this short keystone mark ends just above the rim.
    b += line(`M${mid},${top + 44} V${top + 52}`, '#6A1E30', 2, `stroke-opacity="${op}"`);
  }
  // Floor.
  b += path('M0,844 L150,460 H240 L390,844Z', `url(#${floor})`);
  b += line(
    'M195,460 V844 M175,460 L110,844 M215,460 L280,844 M160,460 L40,844 M230,460 L350,844',
    '#4A0E1C',
    1.5,
    'stroke-opacity=".6"',
  );
  // Barrels stacked along both walls, shrinking towards the door.
  const barrel = (x: number, y: number, r: number, flip: number) => {
    // The end is narrowed to look turned towards the aisle: r 70 gives rx 43.4. `flip` is 1 for
    // the left wall and -1 for the right; it also picks the arc's sweep flag, without which the
    // mirrored body would curve inwards.
    const rx = r * 0.62;
    // The body runs back towards the aisle, so the end reads as a barrel, not a disc.
    const body =
      path(
        `M0,${-r} H${flip * rx * 0.7} A${rx},${r} 0 0 ${flip > 0 ? 1 : 0} ${flip * rx * 0.7},${r} H0Z`,
        '#3E0C18',
      ) + line(`M${flip * rx * 0.35},${-r * 0.97} V${r * 0.97}`, '#2A0812', r * 0.05, 'stroke-opacity=".7"');
    // Everything is drawn around 0,0 and then moved into place. The end is painted after the body,
    // hiding the body's straight side.
    return g(
      `translate(${x} ${y})`,
      body +
        ellipse(0, 0, rx, r, '#5E1526') +
        `<ellipse cx="0" cy="0" rx="${rx * 0.86}" ry="${r * 0.86}" fill="none" stroke="#3A0B17" stroke-width="${r * 0.06}"/>` +
        `<ellipse cx="0" cy="0" rx="${rx * 0.6}" ry="${r * 0.6}" fill="none" stroke="#4A0E1C" stroke-width="${r * 0.02}"/>` +
        line(
          `M${-rx * 0.5},${-r * 0.8} V${r * 0.8} M0,${-r * 0.86} V${r * 0.86} M${rx * 0.5},${-r * 0.8} V${r * 0.8}`,
          '#4A0E1C',
          r * 0.02,
        ) +
        ellipse(flip * rx * 0.2, r * 0.3, r * 0.06, r * 0.1, C.goldDeep, 'fill-opacity=".6"'),
    );
  };
  const rowsL: [number, number, number][] = [
    [40, 760, 70],
    [40, 620, 70],
    [96, 640, 46],
    [96, 552, 44],
    [128, 550, 30],
    [128, 492, 28],
  ];
  // The right wall mirrors the left about x 195, so 40 becomes 350, with the opposite flip keeping
  // both bodies pointing at the aisle.
  for (const [x, y, r] of rowsL) {
    b += barrel(x, y, r, 1);
    b += barrel(390 - x, y, r, -1);
  }
  // A cradle under the nearest stacks.
  b += rect(0, 826, 116, 10, '#1C050C', 2) + rect(274, 826, 116, 10, '#1C050C', 2);
  // Warm light falling from the vault; no lamp shape, the logo sits up there.
  b += circle(195, 120, 190, `url(#${lamp})`, 'opacity=".8"');
  // The lamp gradient is sized relative to the shape it fills, so it also fades out exactly at
  // this larger circle's rim. Its centre is faint here: .34 × .25 = .085.
  b += circle(195, 700, 260, `url(#${lamp})`, 'opacity=".25"');
  return svg(390, 844, b);
}
