import type { AppContext } from '../shell/context.ts';
import { createMyAccount, type MyAccountCalls, type MyAccountOps } from './myAccount.ts';
import { createPayment, type PaymentCalls, type PaymentOps } from './payment.ts';
import { createRegister, type RegisterCalls, type RegisterOps } from './register.ts';
import { createRenewal, type RenewalCalls, type RenewalOps } from './renewal.ts';
import { purchaseState } from './state.ts';

export type AccountOps = RegisterOps & RenewalOps & PaymentOps & MyAccountOps;
export type AccountCalls = RegisterCalls & RenewalCalls & PaymentCalls & MyAccountCalls;

/** Packages and promotion codes, registration, renewal with the web checkout, and My Account. */
export function createAccount(ctx: AppContext, calls: AccountCalls): AccountOps {
  // one chosen package and one code in force, shared by registration and renewal
  const state = purchaseState();
  return {
    ...createRegister(ctx, state, calls),
    ...createRenewal(ctx, state, calls),
    ...createPayment(ctx, calls),
    ...createMyAccount(ctx, calls),
  };
}
