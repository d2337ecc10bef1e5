import type { AppContext, Module } from '../context.ts';

// Stand-in until the cart lands.
export const createCart: Module<
  | 'addToCart'
  | 'showCartControl'
  | 'openCart'
  | 'rmvCart'
  | 'updateCartType'
  | 'updateCartQty'
  | 'checkOut'
  | 'processCart'
> = (ctx: AppContext) => ({
  addToCart: () => {},
  showCartControl: () => {},
  openCart: () => ctx.nav.go('cart'),
  rmvCart: () => {},
  updateCartType: () => {},
  updateCartQty: () => {},
  checkOut: () => ctx.nav.go('checkout'),
  processCart: () => {},
});
