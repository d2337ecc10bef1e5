import type { AppContext, Module } from '../context.ts';

// Stand-in until registration, renewal and My Account land: each operation reaches its screen.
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
> = (ctx: AppContext) => ({
  openRegister: () => ctx.nav.go('register'),
  signUp: () => {},
  getPackages: () => {},
  selectPackage: () => {},
  enterPromoShow: () => {},
  getPackagesRenewal: () => {},
  selectPackageRenewal: () => {},
  enterPromoShowRenewal: () => {},
  openRenewal: () => ctx.nav.go('renewal'),
  renew: () => {},
  loadCCCheckout: () => ctx.nav.go('subscriptionSuccess'),
  openBrowser: () => {},
  loadSuccess: () => ctx.nav.go('subscriptionSuccess'),
  viewProfile: () => ctx.nav.go('myAccount'),
  editDetails: () => {},
  updatePassword: () => {},
});
