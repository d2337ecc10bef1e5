import type { Random } from './random.ts';

// Flat two-tone illustrations for the articles, drawn as SVG in the house palette.

export const PALETTE = { wine: '#7A1F33', cream: '#FBF7F0', gold: '#B8924A', ink: '#1F1A1C' } as const;
const { wine, cream, gold, ink } = PALETTE;

export const PICTURE_WIDTH = 1200;
export const PICTURE_HEIGHT = 675;
const W = PICTURE_WIDTH;
const H = PICTURE_HEIGHT;

export type Scene = 'vineyard' | 'glasses' | 'barrels' | 'cellar' | 'bottle' | 'mountain';
export const SCENES: readonly Scene[] = ['vineyard', 'glasses', 'barrels', 'cellar', 'bottle', 'mountain'];

const n = (v: number) => Math.round(v * 10) / 10;

function svg(background: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<rect width="${W}" height="${H}" fill="${background}"/>${body}</svg>`
  );
}

function hill(y: number, amp: number, phase: number, fill: string): string {
  let d = `M0 ${H} L0 ${n(y)}`;
  for (let x = 0; x <= W; x += 40) d += ` L${x} ${n(y + amp * Math.sin((x / W) * Math.PI * 1.6 + phase))}`;
  return `<path d="${d} L${W} ${H} Z" fill="${fill}"/>`;
}

function vineRows(y0: number, rows: number, colour: string, r: Random): string {
  let out = '';
  for (let i = 0; i < rows; i++) {
    const y = y0 + i * (34 + i * 6);
    const bend = r.int(-60, 60);
    out += `<path d="M${-40} ${y + 40} Q${W / 2} ${y - 30 + bend} ${W + 40} ${y + 30}" stroke="${colour}" stroke-width="${6 + i * 2}" fill="none" stroke-linecap="round" stroke-dasharray="${14 + i * 3} ${10 + i * 2}"/>`;
  }
  return out;
}

function vineyard(r: Random): string {
  const sunX = r.int(180, W - 180);
  return svg(
    cream,
    `<circle cx="${sunX}" cy="${r.int(130, 200)}" r="${r.int(70, 110)}" fill="${gold}"/>` +
      hill(300, 40, r.next() * 6, gold) +
      hill(380, 50, r.next() * 6, wine) +
      vineRows(420, 6, ink, r),
  );
}

function glass(x: number, y: number, s: number, tilt: number): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${tilt}) scale(${s})">` +
    `<path d="M-70 -160 Q-80 -40 0 0 Q80 -40 70 -160 Z" fill="${cream}" stroke="${ink}" stroke-width="8"/>` +
    `<path d="M-74 -100 Q-60 -20 0 -4 Q60 -20 74 -100 Z" fill="${wine}"/>` +
    `<rect x="-5" y="0" width="10" height="130" fill="${ink}"/>` +
    `<ellipse cx="0" cy="132" rx="60" ry="12" fill="${ink}"/></g>`
  );
}

function glasses(r: Random): string {
  return svg(
    wine,
    `<circle cx="${W / 2}" cy="${H / 2}" r="${r.int(230, 280)}" fill="${gold}"/>` +
      glass(W / 2 - 90, 380, 1.3, -r.int(6, 14)) +
      glass(W / 2 + 90, 380, 1.3, r.int(6, 14)) +
      `<rect x="0" y="${H - 90}" width="${W}" height="90" fill="${ink}"/>`,
  );
}

function barrel(x: number, y: number, w: number, h: number): string {
  return (
    `<g><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2.4}" fill="${wine}"/>` +
    `<rect x="${x + w * 0.18}" y="${y}" width="10" height="${h}" fill="${ink}"/>` +
    `<rect x="${x + w * 0.82 - 10}" y="${y}" width="10" height="${h}" fill="${ink}"/>` +
    `<ellipse cx="${x + w / 2}" cy="${y + h / 2}" rx="${h / 5}" ry="${h / 5}" fill="${gold}"/></g>`
  );
}

function barrels(r: Random): string {
  const bw = 300;
  const bh = 170;
  let body = `<rect x="0" y="${H - 120}" width="${W}" height="120" fill="${ink}"/>`;
  const count = r.int(3, 4);
  const start = (W - count * (bw + 20)) / 2;
  for (let i = 0; i < count; i++) body += barrel(start + i * (bw + 20), H - 120 - bh, bw, bh);
  for (let i = 0; i < count - 1; i++)
    body += barrel(start + (bw + 20) / 2 + i * (bw + 20), H - 120 - 2 * bh - 10, bw, bh);
  return svg(cream, `<circle cx="${r.int(150, 300)}" cy="120" r="70" fill="${gold}"/>${body}`);
}

function cellar(r: Random): string {
  let body = '';
  const arches = 3;
  const aw = W / arches;
  for (let i = 0; i < arches; i++) {
    const x = i * aw + 40;
    const w = aw - 80;
    body += `<path d="M${x} ${H} L${x} 260 A${w / 2} ${w / 2} 0 0 1 ${x + w} 260 L${x + w} ${H} Z" fill="${wine}"/>`;
    for (let row = 0; row < 5; row++)
      for (let col = 0; col < 5; col++)
        body += `<circle cx="${n(x + w * (0.15 + col * 0.175))}" cy="${330 + row * 62}" r="${r.int(17, 22)}" fill="${row % 2 === col % 2 ? ink : gold}"/>`;
  }
  return svg(ink, `<rect x="0" y="0" width="${W}" height="${H}" fill="${ink}"/>${body}`);
}

function bottle(r: Random): string {
  const x = W / 2 - 60 + r.int(-200, 200);
  let grapes = '';
  const gx = x + 260;
  for (let row = 0; row < 5; row++)
    for (let i = 0; i <= 4 - row; i++)
      grapes += `<circle cx="${gx + i * 44 + row * 22}" cy="${300 + row * 40}" r="24" fill="${wine}" stroke="${cream}" stroke-width="4"/>`;
  return svg(
    gold,
    `<rect x="0" y="${H - 100}" width="${W}" height="100" fill="${ink}"/>` +
      `<path d="M${x} ${H - 100} L${x} 330 Q${x} 270 ${x + 40} 240 L${x + 40} 130 L${x + 80} 130 L${x + 80} 240 Q${x + 120} 270 ${x + 120} 330 L${x + 120} ${H - 100} Z" fill="${ink}"/>` +
      `<rect x="${x + 10}" y="390" width="100" height="90" fill="${cream}"/>` +
      `<rect x="${x + 30}" y="420" width="60" height="10" fill="${wine}"/>` +
      grapes +
      `<path d="M${gx + 80} 270 Q${gx + 100} 220 ${gx + 150} 230" stroke="${ink}" stroke-width="8" fill="none"/>`,
  );
}

function mountain(r: Random): string {
  const top = r.int(170, 230);
  return svg(
    cream,
    `<circle cx="${r.int(800, 1050)}" cy="140" r="80" fill="${gold}"/>` +
      `<path d="M0 ${H} L0 380 L180 ${top + 40} L260 ${top} L880 ${top} L960 ${top + 50} L1200 360 L1200 ${H} Z" fill="${ink}"/>` +
      hill(450, 30, r.next() * 6, wine) +
      vineRows(500, 4, cream, r),
  );
}

export function drawScene(scene: Scene, r: Random): string {
  switch (scene) {
    case 'vineyard':
      return vineyard(r);
    case 'glasses':
      return glasses(r);
    case 'barrels':
      return barrels(r);
    case 'cellar':
      return cellar(r);
    case 'bottle':
      return bottle(r);
    case 'mountain':
      return mountain(r);
  }
}
