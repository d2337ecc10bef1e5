import type { AppContext, Module } from '../context.ts';

// Stand-in until the search screen lands.
export const createSearch: Module<'liveSearch' | 'getPreciseSearch'> = (ctx: AppContext) => {
  ctx.screens.search.content.innerHTML = '<div data-region="search-field"></div>';
  return { liveSearch: () => {}, getPreciseSearch: () => {} };
};
