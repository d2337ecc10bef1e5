import { type AccountOps, createAccount } from './account/index.ts';
import type { App } from './app.ts';
import { createSearch, type SearchOps } from './catalogue/search.ts';
import { createTopTen, type TopTenOps } from './catalogue/topten.ts';
import { createWine, type WineOps } from './catalogue/wine.ts';
import { type ArticlesOps, createArticles } from './editorial/articles.ts';
import { createHome, type HomeOps } from './editorial/home.ts';
import { createInfo } from './editorial/info.ts';
import { type CartOps, createCart } from './lists/cart.ts';
import { type CartControlOps, createCartControl } from './lists/cartControl.ts';
import { createFavourites, type FavouritesOps } from './lists/favourites.ts';
import { createQuotation, type QuotationOps } from './lists/quotation.ts';
import type { AppContext } from './shell/context.ts';
import { buildFramed } from './shell/framed.ts';
import type { ScreenId } from './shell/screens.ts';
import { createWizard, type WizardOps } from './wizard/index.ts';

/** The operations of the screens built after the first paint. */
export type LaterOps = WizardOps &
  WineOps &
  SearchOps &
  TopTenOps &
  HomeOps &
  ArticlesOps &
  FavouritesOps &
  CartControlOps &
  CartOps &
  QuotationOps &
  AccountOps;

/**
 * Every screen the first screens do not need: the framed screens with their frame, and the
 * account screens. Loaded as a chunk of its own once the first screen is on the glass, and built
 * before any of these screens can be reached: a step at a time, `pause` between steps, the screens
 * the first screens lead to first (home from Welcome, registration from the tour and login).
 */
export async function buildLater(ctx: AppContext, app: App, pause: () => Promise<void>): Promise<LaterOps> {
  const framed = (...ids: ScreenId[]) => {
    for (const id of ids) buildFramed(ctx.frame, id, app, (to) => ctx.nav.go(to));
  };
  const ops: Partial<LaterOps> = {};
  const steps: Array<() => void> = [
    () => {
      framed('home');
      Object.assign(ops, createHome(ctx, app));
    },
    () => {
      framed('renewal', 'subscriptionSuccess', 'myAccount');
      Object.assign(ops, createAccount(ctx, app));
    },
    () => {
      framed('about', 'howTastingsWork');
      createInfo(ctx);
    },
    () => {
      framed('wizard');
      Object.assign(ops, createWizard(ctx, app));
    },
    () => {
      framed('wine');
      Object.assign(ops, createWine(ctx, app), createCartControl(ctx, app));
    },
    () => {
      framed('search', 'topten');
      Object.assign(ops, createSearch(ctx, app), createTopTen(ctx, app));
    },
    () => {
      framed('updates', 'article', 'favourites');
      Object.assign(ops, createArticles(ctx, app), createFavourites(ctx, app));
    },
    () => {
      framed('cart', 'checkout');
      Object.assign(ops, createCart(ctx, app), createQuotation(ctx, app));
    },
  ];
  for (const step of steps) {
    step();
    await pause();
  }
  return ops as LaterOps;
}
