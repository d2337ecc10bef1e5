/*
 * Covers what follows a subscription purchase: the web checkout, the watch for a finished payment
 * and the confirmation screen. `createPayment` renders the screen's markup once and returns
 * operations that share its message and status elements. A checkout first shows the confirmation
 * screen and then opens the browser over it. Each page the browser loads is checked, and once the
 * service confirms the payment, the screen is shown again with thanks and the browser closes. The
 * operations reach one another through `calls`, not directly.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { percentEncode } from '../core/encoding.ts';
import { confirmPayment, type SubscriptionStatus, subscriptionStatus } from '../data/subscriptions.ts';
import type { AppContext } from '../shell/context.ts';
import { MSG_PAID, MSG_SUBSCRIPTION_DETAILS, pageName, SUCCESS_PAGE } from './rules.ts';
import './account.css';
import { picture } from '../shell/picture.ts';

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The status list of the reply's first element, or null when there is none. */
export function statusList(reply: unknown): TemplateResult | null {
  // An empty list gives null, which leaves the screen's status as it was. A first element of null
  // still gives a list, with both values blank.
  if (!Array.isArray(reply) || reply.length === 0) return null;
  const first = (reply[0] ?? {}) as Partial<SubscriptionStatus>;
  return html`<ul class="status-list">
    <li>Subscription valid until <strong>${shown(first.expiryDate)}</strong></li>
    <li>Subscription package: <strong>${shown(first.subscriptiontype)}</strong></li>
  </ul>`;
}

export interface PaymentOps {
  loadCCCheckout(transactionId: string): void;
  openBrowser(address: string): void;
  loadSuccess(message: string): void;
}

/** What this module asks of the rest of the client. */
export interface PaymentCalls {
  loadHome(): void;
  loadSuccess(message: string): void;
  openBrowser(address: string): void;
}

/** The web checkout in the in-app browser, the payment watch and the confirmation screen. */
export function createPayment(ctx: AppContext, calls: PaymentCalls): PaymentOps {
  const { client, tokens, platform, settings } = ctx;
  const content = ctx.screens.subscriptionSuccess.content;

  render(
    html`<div class="account-screen subscription-success">
      <div class="banner"><h1 data-title>My Subscription</h1></div>
      <div class="account-body">
        ${picture('img/payment-success.png', 160, 160, { class: 'success-picture' })}
        <p class="success-message" aria-live="polite"></p>
        <div class="success-status"></div>
        <button type="button" class="button button-primary" @click=${() => calls.loadHome()}>Get Started</button>
      </div>
    </div>`,
    content,
  );
  const message = content.querySelector<HTMLElement>('.success-message')!;
  const status = content.querySelector<HTMLElement>('.success-status')!;

  return {
    async loadSuccess(text) {
      const access = tokens.access();
      // The message and the screen appear before the status is asked for, so a slow or failed
      // status request does not hold them back.
      message.textContent = text;
      ctx.nav.go('subscriptionSuccess');
      const reply = await subscriptionStatus(client, access);
      // Null stands for both a failed request and an empty reply; in either case nothing is
      // rendered and the earlier status remains.
      const list = reply.ok ? statusList(reply.json) : null;
      if (list) render(list, status);
    },

    loadCCCheckout(transactionId) {
      const access = tokens.access();
      // The confirmation screen goes up first, so it is what the user finds when the browser is
      // closed, whether or not the payment was made.
      calls.loadSuccess(MSG_SUBSCRIPTION_DETAILS);
      // the checkout page needs the token: the address is handed to the browser and nowhere else
      const address =
        `${settings.environ}/checkOutApp` +
        `?transid=${percentEncode(transactionId)}&token=${percentEncode(access ?? '')}`;
      calls.openBrowser(address);
    },

    openBrowser(address) {
      let held: string | null = null;
      platform.browser.open(address, async (loaded) => {
        // The callback runs for each page the browser loads, and everything but the success page
        // is ignored.
        if (pageName(loaded) !== SUCCESS_PAGE) return;
        const transid = platform.queryParam(loaded, 'transid');
        const pref = platform.queryParam(loaded, 'pref');
        // A missing parameter and an empty one are treated alike: without both values there is
        // nothing to confirm.
        if (!transid || !pref) return;
        const reply = await confirmPayment(client, held, { transActionId: transid, paymentRefId: pref });
        // On failure the browser stays on its page, and loading that page again repeats the
        // confirmation.
        if (!reply.ok) return;
        calls.loadSuccess(MSG_PAID);
        platform.browser.close();
      });
      // One token serves this whole browser session: opened with A1, the payment is confirmed with
      // A1 even if another token has been stored since.
      held = tokens.access();
    },
  };
}
