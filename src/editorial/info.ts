import type { AppContext, Module } from '../context.ts';

// Stand-in until the information screens land: they are plain screens without operations.
export const createInfo: Module<never> = (_ctx: AppContext) => ({});
