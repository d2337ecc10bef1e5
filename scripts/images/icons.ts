// Line icons, the wordmark, badges and app icons.
import { setText, textWidth } from './glyphs.ts';
import { C, circle, ellipse, HEART, id, line, lineIcon, path, rect, starPoints, svg } from './lib.ts';

// --- line icons (24 grid) ---------------------------------------------------

const P = {
  menu: '<path d="M4 7h16M4 12h16M4 17h16"/>',
  back: '<path d="M19 12H5M11 6l-6 6 6 6"/>',
  home: '<path d="M4 10.4 12 4l8 6.4V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z"/>',
  search: '<circle cx="10.8" cy="10.8" r="6.3"/><path d="M15.5 15.5 20 20"/>',
  heart: `<path d="${HEART}"/>`,
  profile: '<circle cx="12" cy="8.3" r="3.8"/><path d="M4.8 20c.4-3.9 3.4-6.4 7.2-6.4s6.8 2.5 7.2 6.4"/>',
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
  bin: '<path d="M4 7h16M9.5 7V5.2c0-.7.5-1.2 1.2-1.2h2.6c.7 0 1.2.5 1.2 1.2V7M6.2 7l.9 12a1.6 1.6 0 0 0 1.6 1.5h6.6a1.6 1.6 0 0 0 1.6-1.5l.9-12M10 11v5.5M14 11v5.5"/>',
};

export const menu = () => lineIcon(24, C.cream, P.menu);
export const back = () => lineIcon(24, C.cream, P.back);
export const backButton = () =>
  lineIcon(32, C.cream, '<circle cx="12" cy="12" r="10"/><path d="M16.5 12h-9M11 8.2 7.2 12l3.8 3.8"/>');
export const navHome = () => lineIcon(28, C.wine, P.home);
export const navSearch = () => lineIcon(28, C.wine, P.search);
export const navFavourites = () => lineIcon(28, C.wine, P.heart);
export const navProfile = () => lineIcon(28, C.wine, P.profile);
export const close = () => lineIcon(24, C.ink, P.close);
export const search = () => lineIcon(24, C.cream, P.search);
export const bin = () => lineIcon(24, C.wine, P.bin);
export const heartOff = () => lineIcon(28, C.wine, P.heart);
export const heartOn = () => lineIcon(28, C.wine, P.heart.replace('<path', `<path fill="${C.wine}"`));

/** Carousel arrow: a cream disc with a wine-red chevron, legible over pictures too. */
function chevron(dir: 1 | -1): string {
  const pts = dir === 1 ? 'M10 6.5 15.5 12 10 17.5' : 'M14 6.5 8.5 12 14 17.5';
  const disc = `<circle cx="12" cy="12" r="11" fill="${C.cream}" stroke="${C.wine}" stroke-opacity=".18" stroke-width=".75"/>`;
  return lineIcon(32, C.wine, `<path d="${pts}"/>`, disc);
}
export const chevronLeft = () => chevron(-1);
export const chevronRight = () => chevron(1);

export function star(): string {
  return svg(
    16,
    16,
    `<polygon points="${starPoints(8, 8.6, 7.2, 3.2)}" fill="${C.gold}" stroke="${C.gold}" stroke-width="1.2" stroke-linejoin="round"/>`,
  );
}

/** Ring with a wine drop at the head of a fading tail; rotates cleanly about its centre. */
export function spinner(): string {
  const cx = 24;
  const cy = 24;
  const r = 17;
  let body = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${C.goldLight}" stroke-opacity=".45" stroke-width="3"/>`;
  const steps = 12;
  const span = 200;
  for (let i = 0; i < steps; i++) {
    const a0 = ((-90 - span + (span / steps) * i) * Math.PI) / 180;
    const a1 = ((-90 - span + (span / steps) * (i + 1) + 1) * Math.PI) / 180;
    const t = (i + 1) / steps;
    const x0 = cx + r * Math.cos(a0);
    const y0 = cy + r * Math.sin(a0);
    const x1 = cx + r * Math.cos(a1);
    const y1 = cy + r * Math.sin(a1);
    body += `<path d="M${x0.toFixed(2)},${y0.toFixed(2)} A${r},${r} 0 0 1 ${x1.toFixed(2)},${y1.toFixed(2)}" fill="none" stroke="${C.wine}" stroke-opacity="${(t * t).toFixed(3)}" stroke-width="${(1.2 + 2.4 * t).toFixed(2)}" stroke-linecap="round"/>`;
  }
  // The head is a round wine drop with a glint; round so it reads the same at any angle.
  body += circle(cx, cy - r, 4.4, C.wine);
  body += ellipse(cx - 1.3, cy - r - 1.5, 1.4, 1, C.white, 'fill-opacity=".6"');
  return svg(48, 48, body);
}

// --- the mark and wordmark --------------------------------------------------

/** Glass with a small grape cluster; drawn on a 24×32 box. */
function mark(color: string, wine: string, x = 0, y = 0, s = 1): string {
  const clip = id('bowl');
  const bowl = 'M4,5 C3.4,13.5 6.2,19.2 12,19.6 C17.8,19.2 20.6,13.5 20,5 Z';
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <clipPath id="${clip}"><path d="${bowl}"/></clipPath>
    <path d="M0,11.6 C6,10.4 9,12.6 14,11.6 C18,10.8 21,11 24,11.4 V24 H0Z" fill="${wine}" clip-path="url(#${clip})"/>
    <path d="${bowl}" fill="none" stroke="${color}" stroke-width="1.7" stroke-linejoin="round"/>
    <path d="M12 19.6V27.6M7.5 28.4h9" fill="none" stroke="${color}" stroke-width="1.7" stroke-linecap="round"/>
  </g>`;
}

function logoSvg(color: string): string {
  const capH = 14.5;
  const tw = textWidth('TANNOVA', capH, 12);
  // The glass occupies x 4..20 of its box; set the words 7 units after it.
  const total = 16 + 7 + tw;
  const x0 = (140 - total) / 2;
  const text = setText('TANNOVA', x0 + 23, 23.5, capH, color, 12);
  return svg(140, 32, mark(color, color, x0 - 4, 0.8) + text.svg);
}
export const logo = () => logoSvg(C.cream);
export const logoDark = () => logoSvg(C.wine);

/** Round step badge with a drawn numeral. */
export function stepBadge(n: '1' | '2'): string {
  const capH = 17;
  const w = textWidth(n, capH);
  const t = setText(n, 18 - w / 2, 18 + capH / 2, capH, C.goldLight);
  return svg(
    36,
    36,
    circle(18, 18, 17.5, C.wine) +
      `<circle cx="18" cy="18" r="15.2" fill="none" stroke="${C.gold}" stroke-width="1" stroke-opacity=".8"/>` +
      t.svg,
  );
}

/** Gold rank medal with wine tails; the face stays plain for a number set over it. */
export function ribbon(): string {
  const tails =
    path('M8.5,24 L4,42 L10.5,38.5 L14,44 L18,27Z', C.wine) +
    path('M27.5,24 L32,42 L25.5,38.5 L22,44 L18,27Z', C.wineLight);
  const face =
    circle(18, 16.5, 15.5, C.gold) +
    circle(18, 16.5, 12.2, C.goldLight) +
    `<circle cx="18" cy="16.5" r="13.6" fill="none" stroke="${C.cream}" stroke-opacity=".5" stroke-width=".8"/>`;
  return svg(36, 44, tails + face);
}

// --- app icons ----------------------------------------------------------------
// All drawn on a 512 canvas and scaled by the renderer. The mark and its ring are centred; how much
// of the canvas they take depends on what the launcher cuts away.

/** The wine-red ground with a soft light from above. */
function iconGround(shape: 'square' | 'rounded' | 'circle' = 'square'): string {
  const grad = id('bg');
  const defs = `<defs><radialGradient id="${grad}" cx="50%" cy="38%" r="70%"><stop offset="0" stop-color="#8C2A40"/><stop offset="1" stop-color="${C.wine}"/></radialGradient></defs>`;
  if (shape === 'circle') return `${defs}${circle(256, 256, 256, `url(#${grad})`)}`;
  return `${defs}${rect(0, 0, 512, 512, `url(#${grad})`, shape === 'rounded' ? 112 : 0)}`;
}

/** The gold ring and the glass, at `k` of the size that fills a maskable icon's safe zone. */
function iconMark(k = 1, color: string = C.cream, wine: string = C.gold, ring: string = C.gold): string {
  const s = 8 * k;
  return (
    `<circle cx="256" cy="256" r="${168 * k}" fill="none" stroke="${ring}" stroke-width="${6 * k}" stroke-opacity=".85"/>` +
    mark(color, wine, 256 - 12 * s, 256 - 16.8 * s, s)
  );
}

const icon = (size: number, body: string) =>
  svg(size, size, `<g transform="scale(${size / 512})">${body}</g>`);

/** Full-bleed: platforms that cut their own shape (maskable web icons, iOS, the Play listing). */
export const appIconFull = (size: number) => icon(size, iconGround() + iconMark());
/** A rounded tile for places that show the icon as it is ("any" web icons, old Android launchers). */
export const appIconRounded = (size: number) => icon(size, iconGround('rounded') + iconMark(1.12));
export const appIconRound = (size: number) => icon(size, iconGround('circle') + iconMark(1.05));
/** Android adaptive icon layers (108 dp, of which a 66 dp circle always shows). */
export const adaptiveBackground = (size: number) => icon(size, iconGround());
export const adaptiveForeground = (size: number) => icon(size, iconMark(0.78));
/** Android 13 themed icons: one colour the launcher tints. */
export const adaptiveMonochrome = (size: number) => icon(size, iconMark(0.78, C.white, C.white, C.white));

/** Launch screens: the glass over the wordmark on the frame's red, centred on a canvas of w×h. */
export function splash(w: number, h: number): string {
  const short = Math.min(w, h);
  const capH = short * 0.052;
  const tw = textWidth('TANNOVA', capH, 12);
  const m = (short * 0.2) / 32; // the glass's 24×32 box, a fifth of the shorter side tall
  const gap = short * 0.05;
  const top = (h - (32 * m + gap + capH)) / 2;
  const words = setText('TANNOVA', (w - tw) / 2, top + 32 * m + gap + capH, capH, C.cream, 12);
  const grad = id('sg');
  const ground = `<defs><radialGradient id="${grad}" cx="50%" cy="42%" r="75%"><stop offset="0" stop-color="#8C2A40"/><stop offset="1" stop-color="${C.wine}"/></radialGradient></defs>${rect(0, 0, w, h, `url(#${grad})`)}`;
  return svg(w, h, ground + mark(C.cream, C.gold, w / 2 - 12 * m, top, m) + words.svg);
}

export function favicon(): string {
  const clip = id('fb');
  const bowl = 'M9,7.5 C8.4,16 10.8,20.6 16,21 C21.2,20.6 23.6,16 23,7.5 Z';
  return svg(
    32,
    32,
    rect(0, 0, 32, 32, C.wine, 7) +
      `<clipPath id="${clip}"><path d="${bowl}"/></clipPath><rect x="0" y="13" width="32" height="12" fill="${C.goldLight}" clip-path="url(#${clip})"/>` +
      `<path d="${bowl}" fill="none" stroke="${C.cream}" stroke-width="2" stroke-linejoin="round"/>` +
      line('M16 21V26.5M11.8 27h8.4', C.cream, 2),
  );
}
