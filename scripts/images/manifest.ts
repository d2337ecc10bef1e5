// Every shipped picture: target name under public/img, CSS size, and the ground
// it is meant to sit on (for the contact sheet only). Pictures some screen shows
// larger than their size here get a higher scale, so they stay sharp at 3x.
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
  pic('logo.png', 140, 32, 'shell', I.logo, { ground: 'wine', scale: 4 }),
  pic('logo-dark.png', 140, 32, 'shell', I.logoDark),
  pic('menu.png', 24, 24, 'shell', I.menu, { ground: 'wine' }),
  pic('back.png', 24, 24, 'shell', I.back, { ground: 'wine' }),
  pic('back-button.png', 32, 32, 'shell', I.backButton, { ground: 'wine' }),
  pic('search.png', 24, 24, 'shell', I.search, { ground: 'wine' }),
  pic('close.png', 24, 24, 'shell', I.close),
  pic('nav-home.png', 28, 28, 'shell', I.navHome),
  pic('nav-search.png', 28, 28, 'shell', I.navSearch),
  pic('nav-favourites.png', 28, 28, 'shell', I.navFavourites),
  pic('nav-profile.png', 28, 28, 'shell', I.navProfile),
  pic('spinner.png', 48, 48, 'shell', I.spinner),
  pic('star.png', 16, 16, 'shell', I.star),
  pic('heart-on.png', 28, 28, 'shell', I.heartOn),
  pic('heart-off.png', 28, 28, 'shell', I.heartOff),
  pic('bin.png', 24, 24, 'shell', I.bin),
  pic('chevron-left.png', 32, 32, 'shell', I.chevronLeft, { ground: 'white' }),
  pic('chevron-right.png', 32, 32, 'shell', I.chevronRight, { ground: 'white' }),
  pic('ribbon.png', 36, 44, 'shell', I.ribbon),
  pic('step-1.png', 36, 36, 'shell', () => I.stepBadge('1'), { scale: 3.4 }),
  pic('step-2.png', 36, 36, 'shell', () => I.stepBadge('2'), { scale: 3.4 }),
  // the installable web app's icons are named by their pixel size, so they are drawn at 1×
  pic('icon-192.png', 192, 192, 'app', () => I.appIconRounded(192), { scale: 1, colours: 256 }),
  pic('icon-512.png', 512, 512, 'app', () => I.appIconRounded(512), { scale: 1, colours: 256 }),
  pic('icon-maskable-192.png', 192, 192, 'app', () => I.appIconFull(192), { scale: 1, colours: 256 }),
  pic('icon-maskable-512.png', 512, 512, 'app', () => I.appIconFull(512), { scale: 1, colours: 256 }),
  pic('apple-touch-icon.png', 180, 180, 'app', () => I.appIconFull(180), { scale: 1, colours: 256 }),
  pic('favicon.png', 32, 32, 'shell', I.favicon),

  // full-screen grounds, dim and soft under the first screens' texts: at 2× they look the same on a
  // 3× phone and are under half the bytes and the pixels to decode before the first frame shows
  pic('welcome.jpg', 390, 780, 'scenes', welcome, { scale: 2 }),
  pic('tour-bg.jpg', 390, 844, 'scenes', tourBackground, { scale: 2 }),
  pic('empty-band.png', 200, 112, 'scenes', A.emptyBand, { ground: 'grey', colours: 48 }),

  pic('wine-red.png', 160, 160, 'wine', A.wineType('red')),
  pic('wine-rose.png', 160, 160, 'wine', A.wineType('rose')),
  pic('wine-sparkling.png', 160, 160, 'wine', A.wineType('sparkling')),
  pic('wine-white.png', 160, 160, 'wine', A.wineType('white')),
  pic('bottle_red.png', 48, 140, 'wine', A.bottlePicture('red'), { scale: 5 }),
  pic('bottle_white.png', 48, 140, 'wine', A.bottlePicture('white'), { scale: 5 }),
  pic('bottle_sparkling.png', 48, 140, 'wine', A.bottlePicture('sparkling'), { scale: 5 }),
  pic('bottle_rose.png', 48, 140, 'wine', A.bottlePicture('rose'), { scale: 5 }),
  pic('home-wizard.png', 64, 64, 'wine', A.homeWizard),
  pic('home-topten.png', 64, 64, 'wine', A.homeTopTen),
  pic('home-articles.png', 64, 64, 'wine', A.homeArticles),

  pic('no_results.png', 160, 160, 'spots', A.noResults),
  pic('empty-favourites.png', 160, 160, 'spots', A.emptyFavourites),
  pic('cart.png', 120, 120, 'spots', A.cart, { scale: 3.5 }),
  pic('success.png', 120, 120, 'spots', A.success, { scale: 3.2 }),
  pic('payment-success.png', 160, 160, 'spots', A.paymentSuccess),
  pic('broken-connection.png', 120, 120, 'spots', A.brokenConnection),

  ...Object.entries(tiles).map(([key, draw]) => pic(`wizard/${key}.jpg`, TILE_W, TILE_H, 'tiles', draw)),
  ...shellPictures,
];
