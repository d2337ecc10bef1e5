import type { AppContext, Module } from '../context.ts';

// Stand-in until the articles land.
export const createArticles: Module<'openArticles' | 'showArticle'> = (ctx: AppContext) => ({
  openArticles: () => ctx.nav.go('updates'),
  showArticle: () => ctx.nav.go('article'),
});
