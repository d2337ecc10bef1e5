import type { AppContext, Module } from '../context.ts';

export const createWelcome: Module<never> = (_ctx: AppContext) => ({});
