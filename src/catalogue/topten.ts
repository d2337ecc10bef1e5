import type { AppContext, Module } from '../context.ts';

// Stand-in until the top-ten lists land.
export const createTopTen: Module<'openTopTen' | 'openTopTenItem'> = (ctx: AppContext) => ({
  openTopTen: () => ctx.nav.go('topten'),
  openTopTenItem: () => {},
});
