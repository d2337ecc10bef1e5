import type { AppContext, Module } from '../context.ts';

// Stand-in until the favourites land.
export const createFavourites: Module<'openFavourites' | 'rmvFav'> = (ctx: AppContext) => ({
  openFavourites: () => ctx.nav.go('favourites'),
  rmvFav: () => {},
});
