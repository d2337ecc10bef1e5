// Every shipped picture: target name under public/img, CSS size, and the ground
// it is meant to sit on (for the contact sheet only). Pictures some screen shows
// larger than their size here get a higher scale, so they stay sharp at 3x.
// `shown` lists the CSS widths the screens show a picture at on a 390 px wide phone: each is also
// drawn at 1×, 2× and 3× of that width in a newer format (AVIF or WebP), which the client offers
// before the PNG or JPEG (src/shell/picture.ts).
import * as A from './art.ts';
import * as I from './icons.ts';
import { tourBackground, welcome } from './scenes.ts';
import { shellPictures } from './shells.ts';
import { TILE_H, TILE_W, tiles } from './tiles.ts';

export interface Picture {
  name: string;
  w: number;
  h: number;
  svg: () => string;
  group: string;
  ground?: 'wine' | 'cream' | 'white' | 'grey';
  colours?: number;
  /** Pixels per CSS unit when a screen shows the picture larger than its nominal size. */
  scale?: number;
  /** Folder the file goes to, from the project root, when not public/img. */
  dir?: string;
  /** No alpha channel at all (the App Store refuses icons with one). */
  opaque?: boolean;
  /** CSS widths (whole pixels) the screens show it at; the client's <img> width attribute is one of them. */
  shown?: number[];
}

const pic = (
  name: string,
  w: number,
  h: number,
  group: string,
  s: () => string,
  extra: Partial<Picture> = {},
) => ({
  name,
  w,
  h,
  svg: s,
  group,
  ...extra,
});

export const manifest: Picture[] = [
  pic('logo.png', 140, 32, 'shell', I.logo, { shown: [123, 131, 149, 175], ground: 'wine', scale: 4 }),
  pic('logo-dark.png', 140, 32, 'shell', I.logoDark, { shown: [140] }),
  pic('menu.png', 24, 24, 'shell', I.menu, { shown: [24], ground: 'wine' }),
  pic('back.png', 24, 24, 'shell', I.back, { shown: [24], ground: 'wine' }),
  pic('back-button.png', 32, 32, 'shell', I.backButton, { shown: [24], ground: 'wine' }),
  pic('search.png', 24, 24, 'shell', I.search, { shown: [22], ground: 'wine' }),
  pic('close.png', 24, 24, 'shell', I.close, { shown: [20] }),
  pic('nav-home.png', 28, 28, 'shell', I.navHome, { shown: [28] }),
  pic('nav-search.png', 28, 28, 'shell', I.navSearch, { shown: [28] }),
  pic('nav-favourites.png', 28, 28, 'shell', I.navFavourites, { shown: [28] }),
  pic('nav-profile.png', 28, 28, 'shell', I.navProfile, { shown: [28] }),
  pic('spinner.png', 48, 48, 'shell', I.spinner, { shown: [26, 48] }),
  pic('star.png', 16, 16, 'shell', I.star, { shown: [14, 16, 18] }),
  pic('heart-on.png', 28, 28, 'shell', I.heartOn, { shown: [24] }),
  pic('heart-off.png', 28, 28, 'shell', I.heartOff, { shown: [24] }),
  pic('bin.png', 24, 24, 'shell', I.bin, { shown: [24] }),
  pic('chevron-left.png', 32, 32, 'shell', I.chevronLeft, { shown: [28], ground: 'white' }),
  pic('chevron-right.png', 32, 32, 'shell', I.chevronRight, { shown: [18, 28], ground: 'white' }),
  pic('ribbon.png', 36, 44, 'shell', I.ribbon, { shown: [34] }),
  pic('step-1.png', 36, 36, 'shell', () => I.stepBadge('1'), { shown: [40], scale: 3.4 }),
  pic('step-2.png', 36, 36, 'shell', () => I.stepBadge('2'), { shown: [40], scale: 3.4 }),
  // the installable web app's icons are named by their pixel size, so they are drawn at 1×
  pic('icon-192.png', 192, 192, 'app', () => I.appIconRounded(192), { scale: 1, colours: 256 }),
  pic('icon-512.png', 512, 512, 'app', () => I.appIconRounded(512), { scale: 1, colours: 256 }),
  pic('icon-maskable-192.png', 192, 192, 'app', () => I.appIconFull(192), { scale: 1, colours: 256 }),
  pic('icon-maskable-512.png', 512, 512, 'app', () => I.appIconFull(512), { scale: 1, colours: 256 }),
  pic('apple-touch-icon.png', 180, 180, 'app', () => I.appIconFull(180), { scale: 1, colours: 256 }),
  pic('favicon.png', 32, 32, 'shell', I.favicon),

  // full-screen grounds, dim and soft under the first screens' texts: at 2× they look the same on a
  // 3× phone and are under half the bytes and the pixels to decode before the first frame shows
  pic('welcome.jpg', 390, 780, 'scenes', welcome, { shown: [390], scale: 2 }),
  pic('tour-bg.jpg', 390, 844, 'scenes', tourBackground, { shown: [390], scale: 2 }),
  pic('empty-band.png', 200, 112, 'scenes', A.emptyBand, { shown: [201, 260], ground: 'grey', colours: 48 }),

  pic('wine-red.png', 160, 160, 'wine', A.wineType('red'), { shown: [147] }),
  pic('wine-rose.png', 160, 160, 'wine', A.wineType('rose'), { shown: [147] }),
  pic('wine-sparkling.png', 160, 160, 'wine', A.wineType('sparkling'), { shown: [147] }),
  pic('wine-white.png', 160, 160, 'wine', A.wineType('white'), { shown: [147] }),
  pic('bottle_red.png', 48, 140, 'wine', A.bottlePicture('red'), { shown: [33, 41, 75], scale: 5 }),
  pic('bottle_white.png', 48, 140, 'wine', A.bottlePicture('white'), { shown: [33, 41, 75], scale: 5 }),
  pic('bottle_sparkling.png', 48, 140, 'wine', A.bottlePicture('sparkling'), {
    shown: [33, 41, 75],
    scale: 5,
  }),
  pic('bottle_rose.png', 48, 140, 'wine', A.bottlePicture('rose'), { shown: [33, 41, 75], scale: 5 }),
  pic('home-wizard.png', 64, 64, 'wine', A.homeWizard, { shown: [56] }),
  pic('home-topten.png', 64, 64, 'wine', A.homeTopTen, { shown: [56] }),
  pic('home-articles.png', 64, 64, 'wine', A.homeArticles, { shown: [56] }),

  pic('no_results.png', 160, 160, 'spots', A.noResults, { shown: [160] }),
  pic('empty-favourites.png', 160, 160, 'spots', A.emptyFavourites, { shown: [160] }),
  pic('cart.png', 120, 120, 'spots', A.cart, { shown: [24, 96, 140], scale: 3.5 }),
  pic('success.png', 120, 120, 'spots', A.success, { shown: [128], scale: 3.2 }),
  pic('payment-success.png', 160, 160, 'spots', A.paymentSuccess, { shown: [160] }),
  pic('broken-connection.png', 120, 120, 'spots', A.brokenConnection, { shown: [120] }),

  ...Object.entries(tiles).map(([key, draw]) =>
    pic(`wizard/${key}.jpg`, TILE_W, TILE_H, 'tiles', draw, { shown: [171] }),
  ),
  ...shellPictures,
];
