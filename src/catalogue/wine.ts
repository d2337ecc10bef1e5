import type { AppContext, Module } from '../context.ts';

// Stand-in until the wine screen lands.
export const createWine: Module<'showWine' | 'addFav'> = (ctx: AppContext) => ({
  showWine: () => ctx.nav.go('wine'),
  addFav: () => {},
});
