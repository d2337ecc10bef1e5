import type { AppContext, Module } from '../context.ts';

export const createTour: Module<'startTour'> = (_ctx: AppContext) => ({ startTour: () => {} });
