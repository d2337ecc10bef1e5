import type { AppContext, Module } from '../context.ts';
import { createMyAccount } from './myAccount.ts';
import { createPayment } from './payment.ts';
import { createRegister } from './register.ts';
import { createRenewal } from './renewal.ts';
import { purchaseState } from './state.ts';

/** Packages and promotion codes, registration, renewal with the web checkout, and My Account. */
export const createAccount: Module<
  | 'openRegister'
  | 'signUp'
  | 'getPackages'
  | 'selectPackage'
  | 'enterPromoShow'
  | 'getPackagesRenewal'
  | 'selectPackageRenewal'
  | 'enterPromoShowRenewal'
  | 'openRenewal'
  | 'renew'
  | 'loadCCCheckout'
  | 'openBrowser'
  | 'loadSuccess'
  | 'viewProfile'
  | 'editDetails'
  | 'updatePassword'
> = (ctx: AppContext) => {
  // one chosen package and one code in force, shared by registration and renewal
  const state = purchaseState();
  return {
    ...createRegister(ctx, state),
    ...createRenewal(ctx, state),
    ...createPayment(ctx),
    ...createMyAccount(ctx),
  };
};
