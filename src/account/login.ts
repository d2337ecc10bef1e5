import type { AppContext, Module } from '../context.ts';

export const createLogin: Module<'logIn' | 'resetPassword'> = (_ctx: AppContext) => ({
  logIn: () => {},
  resetPassword: () => {},
});
