/*
 * Draws the renewal screen once and buys the selected package for the user whose access token is
 * in the token store. The package section and `renew` share one `PurchaseState`, through which the
 * selection and promotion code reach the request. Taps go out through `calls` and return as the
 * operations handed back here. A free result leads to the success screen, a paid one to checkout.
 */
import { html, render } from 'lit-html';
import { purchase } from '../data/subscriptions.ts';
import type { AppContext } from '../shell/context.ts';
import { ActionButton, TransientMessage } from '../shell/feedback.ts';
import { PackageSection } from './packages.ts';
import { MSG_CHOOSE_PACKAGE, MSG_SUBSCRIPTION_DETAILS, MSG_WENT_WRONG, purchaseOutcome } from './rules.ts';
import type { PurchaseState } from './state.ts';
import './account.css';

/**
 * Names differ from those of `RegisterOps` because both sets are merged into one `App` object,
 * where equal names would overwrite each other.
 */
export interface RenewalOps {
  openRenewal(): void;
  renew(): void;
  getPackagesRenewal(): void;
  selectPackageRenewal(id: string): void;
  enterPromoShowRenewal(): void;
}

/** What this module asks of the rest of the client. */
export interface RenewalCalls {
  enterPromoShowRenewal(): void;
  getPackagesRenewal(): void;
  loadCCCheckout(transactionId: string): void;
  loadSuccess(message: string): void;
  renew(): void;
  selectPackageRenewal(id: string): void;
}

/** Renewal: a logged-in user buys a package other than the free trial. */
export function createRenewal(ctx: AppContext, state: PurchaseState, calls: RenewalCalls): RenewalOps {
  const screen = ctx.screens.renewal;
  const content = screen.content;

  render(
    html`<div class="account-screen renewal">
      <div class="account-body">
        <section class="renewal-packages"></section>
        <div class="renewal-button"></div>
        <p class="renewal-message"></p>
      </div>
    </div>`,
    content,
  );
  // Built after `render`, which creates the `.renewal-packages` element it draws into.
  const packages = new PackageSection(
    ctx,
    state,
    content.querySelector<HTMLElement>('.renewal-packages')!,
    'renewal',
    {
      // Wrapped in arrows so each operation is looked up when needed, after the client has
      // finished assigning them.
      load: () => calls.getPackagesRenewal(),
      select: (id) => calls.selectPackageRenewal(id),
      showPromo: () => calls.enterPromoShowRenewal(),
    },
    html`<h1 class="packages-heading renewal-heading" data-title>Select a subscription package</h1>`,
  );
  const message = new TransientMessage(content.querySelector<HTMLElement>('.renewal-message')!);
  const button = new ActionButton(
    content.querySelector<HTMLElement>('.renewal-button')!,
    'Update Subscription',
    () => calls.renew(),
  );

  return {
    // The button is restored here because a completed renewal leaves it loading; without this a
    // second visit could not start another purchase.
    openRenewal() {
      ctx.nav.go('renewal');
      screen.closeMenu();
      button.restore();
      packages.showLoading();
      calls.getPackagesRenewal();
    },

    getPackagesRenewal: () => void packages.load(),
    selectPackageRenewal: (id) => packages.select(id),
    enterPromoShowRenewal: () => packages.showPromo(),

    async renew() {
      // No token request is made here, unlike in registration: the user already has a session.
      const access = ctx.tokens.access();
      button.loading();
      // An empty id means nothing is selected, so this leaves before any request is sent.
      if (state.packageSelect === '') {
        message.show(MSG_CHOOSE_PACKAGE);
        button.restore();
        return;
      }
      // `isRenew` marks the purchase as a renewal, and no email fields are sent. The promotion
      // code goes out just as the shared state holds it.
      const reply = await purchase(ctx.client, access, {
        SubscriptionTypeId: state.packageSelect,
        PromotionCode: state.promoCode,
        isRenew: true,
      });
      // A price of 0 counts as free even without a transaction id; a price of 95 without one gives
      // null and so the general failure text.
      const outcome = reply.ok ? purchaseOutcome(reply.json) : null;
      if (!outcome) {
        message.show(MSG_WENT_WRONG);
        button.restore();
        return;
      }
      // the button stays "Loading..." until the screen is opened again
      if (outcome.free) calls.loadSuccess(MSG_SUBSCRIPTION_DETAILS);
      else calls.loadCCCheckout(outcome.transactionId);
    },
  };
}
