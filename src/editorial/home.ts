import type { AppContext, Module } from '../context.ts';

// Stand-in until the home screen lands.
export const createHome: Module<'loadHome'> = (ctx: AppContext) => ({
  loadHome: () => ctx.nav.go('home'),
});
