import { html, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AppContext, Module } from '../context.ts';
import {
  addToCart,
  CART_UNITS,
  type CartItem,
  type CartUnit,
  cartItems,
  QUANTITY_MAX,
  removeFromCart,
  requestQuotation,
  updateCartLine,
} from '../data/lists.ts';
import { ActionButton, failPanel, loader, Popup, TransientMessage, tmpDisable } from '../shell/feedback.ts';
import './cart.css';

export const CART_ADDED = 'Wine added to your cart!';
export const CART_ADD_FAILED = 'Sorry - the wine could not be added to your cart. Please try again.';
export const CART_EMPTY = 'Your shopping cart is empty';
export const CHECKOUT_INCOMPLETE = 'Please complete all fields';
export const CHECKOUT_FAILED = 'Sorry - there was an error. Please try again.';
export const QUOTE_THANKS =
  'Your request for a quotation has been successfully processed. We will be in contact soon!';

const QUANTITIES = Array.from({ length: QUANTITY_MAX }, (_, i) => i + 1);

interface CartLine {
  item: CartItem;
  /** Fixed when the table is built, so a removal leaves the other lines' shading as it was. */
  shaded: boolean;
}

const unitOf = (item: CartItem): CartUnit => (item.bottleOrCase === 1 ? 'Case' : 'Bottle');

/** The cart pop-up on the wine screen, the cart screen and the checkout with its quotation request. */
export const createCart: Module<
  | 'addToCart'
  | 'showCartControl'
  | 'openCart'
  | 'rmvCart'
  | 'updateCartType'
  | 'updateCartQty'
  | 'checkOut'
  | 'processCart'
> = (ctx: AppContext) => {
  const { screens, client, tokens, nav } = ctx;

  // ---- the wine screen's control and pop-up

  const popup = new Popup(screens.wine.el, nav, { closeOnOutside: true, label: 'Your cart' });
  const addMessages = new WeakMap<HTMLElement, TransientMessage>();
  let shownWine: number | null = null;
  let shownInCart = false;
  let adding: number | null = null;

  const cartRegion = () => screens.wine.content.querySelector<HTMLElement>('[data-region="wine-cart"]');

  function addMessage(region: HTMLElement): TransientMessage | null {
    const el = region.querySelector<HTMLElement>('.wine-cart-message');
    if (!el) return null;
    let message = addMessages.get(el);
    if (!message) {
      message = new TransientMessage(el);
      addMessages.set(el, message);
    }
    return message;
  }

  function drawControl(): void {
    const region = cartRegion();
    if (!region || shownWine === null) return;
    const wineId = shownWine;
    let control: TemplateResult;
    if (adding === wineId) {
      control = html`<span class="wine-cart-busy" aria-live="polite">Adding to your cart...</span>`;
    } else if (shownInCart) {
      control = html`<div class="wine-cart-in">
        <span class="wine-cart-state"><img src="img/cart.png" alt="" />In your cart</span>
        <button type="button" class="link wine-cart-view" @click=${() => ctx.app.openCart()}>View cart</button>
      </div>`;
    } else {
      control = html`<button type="button" class="button button-secondary wine-cart-add"
        @click=${() => ctx.app.addToCart(wineId)}>
        <img src="img/cart.png" alt="" />Add to cart
      </button>`;
    }
    render(
      html`<div class="wine-cart-control">${control}</div>
        <p class="wine-cart-message"></p>`,
      region,
    );
  }

  function popupContent(): TemplateResult {
    return html`<div class="cart-popup">
      <img class="cart-popup-picture" src="img/cart.png" alt="" />
      <p class="cart-popup-text">${CART_ADDED}</p>
      <button type="button" class="button button-primary" @click=${() => {
        // the pop-up's history entry goes first, so Back from the cart returns to the wine
        popup.close();
        ctx.app.openCart();
      }}>CHECK OUT</button>
    </div>`;
  }

  // ---- the cart screen

  // these two screens carry their title in the header: that is where focus goes when they show
  for (const id of ['cart', 'checkout'] as const)
    screens[id].el.querySelector('.header-title')?.setAttribute('data-title', '');

  render(html`<div class="cart" data-region="cart-area"></div>`, screens.cart.content);
  const cartArea = screens.cart.content.querySelector<HTMLElement>('.cart')!;
  let lines: CartLine[] = [];
  // each load builds its table afresh, so choosers never keep a value from an earlier table
  let tableBuild = 0;
  let drawnBuild = -1;

  function drawTable(): void {
    render(
      keyed(
        tableBuild,
        html`<p class="cart-instruction">
            Confirm the items you wish to receive a quote for below. Tap on the "Get Quote" button to continue.
          </p>
          <table class="cart-table">
            <colgroup>
              <col class="cart-col-wine" /><col class="cart-col-type" /><col class="cart-col-qty" /><col class="cart-col-bin" />
            </colgroup>
            <thead>
              <tr><th scope="col">Wine</th><th scope="col">Type</th><th scope="col">Quantity</th><th scope="col"><span class="visually-hidden">Remove</span></th></tr>
            </thead>
            <tbody>
              ${repeat(
                lines,
                (line) => line.item.wineID,
                (line) => lineRow(line),
              )}
            </tbody>
          </table>
          <button type="button" class="button button-primary cart-quote" @click=${() => ctx.app.checkOut()}>Get Quote</button>`,
      ),
      cartArea,
    );
    if (drawnBuild === tableBuild) return;
    drawnBuild = tableBuild;
    // a new table takes its choosers from the reply; later draws leave the user's choices alone
    for (const { item } of lines) {
      const choosers = lineChoosers(item.wineID);
      if (!choosers) continue;
      choosers.unit.value = unitOf(item);
      const qty = Number(item.quantity);
      if (QUANTITIES.includes(qty)) choosers.qty.value = String(qty);
      else choosers.qty.selectedIndex = 0;
    }
  }

  function lineRow({ item, shaded }: CartLine): TemplateResult {
    const id = item.wineID;
    const unit = unitOf(item);
    const qty = Number(item.quantity);
    return html`<tr class="cart-line ${shaded ? 'shaded' : 'plain'}" data-wine-id=${String(id)}>
      <td class="cart-wine">${item.wineName}</td>
      <td>
        <select class="field cart-chooser cart-unit" aria-label=${`Unit for ${item.wineName}`}
          @change=${(e: Event) => ctx.app.updateCartType(id, (e.target as HTMLSelectElement).value)}>
          ${CART_UNITS.map((u) => html`<option value=${u} ?selected=${u === unit}>${u}</option>`)}
        </select>
      </td>
      <td>
        <select class="field cart-chooser cart-qty" aria-label=${`Quantity for ${item.wineName}`}
          @change=${(e: Event) => ctx.app.updateCartQty(id, (e.target as HTMLSelectElement).value)}>
          ${QUANTITIES.map((n) => html`<option value=${String(n)} ?selected=${n === qty}>${n}</option>`)}
        </select>
      </td>
      <td>
        <button type="button" class="icon-button cart-bin" aria-label=${`Remove ${item.wineName} from your cart`}
          @click=${() => ctx.app.rmvCart(id)}>
          <img src="img/bin.png" alt="" />
        </button>
      </td>
    </tr>`;
  }

  function emptyNotice(): TemplateResult {
    return html`<div class="cart-empty">
      <img src="img/cart.png" alt="" />
      <p class="cart-empty-text">${CART_EMPTY}</p>
      <p class="cart-empty-hint">Tap "Add to cart" on any wine to ask us for a quotation.</p>
      <button type="button" class="button button-secondary cart-empty-find" @click=${() => ctx.app.openSearch()}>Find a wine</button>
    </div>`;
  }

  /** Loads the cart into its area; `openCart` also shows the screen. */
  async function loadCart(): Promise<void> {
    const bearer = tokens.access();
    render(loader('large'), cartArea);
    const reply = await cartItems(client, bearer);
    if (reply.ok && Array.isArray(reply.json)) {
      const items = reply.json;
      lines = items.map((item, i) => ({ item, shaded: i % 2 === 0 }));
      tableBuild++;
      if (lines.length === 0) render(emptyNotice(), cartArea);
      else drawTable();
      return;
    }
    lines = [];
    render(
      failPanel(() => ctx.app.openCart()),
      cartArea,
    );
    ctx.app.manualTokenRefresh();
  }

  function lineChoosers(wineId: number): { unit: HTMLSelectElement; qty: HTMLSelectElement } | null {
    const row = cartArea.querySelector<HTMLElement>(`tr[data-wine-id="${wineId}"]`);
    const unit = row?.querySelector<HTMLSelectElement>('.cart-unit');
    const qty = row?.querySelector<HTMLSelectElement>('.cart-qty');
    return unit && qty ? { unit, qty } : null;
  }

  function sendLineUpdate(bearer: string | null, quantity: string, unit: string, wineId: number): void {
    void updateCartLine(client, bearer, {
      Quantity: quantity,
      TypeBottleOrCase: unit as CartUnit,
      WineID: wineId,
    });
  }

  // ---- the checkout screen

  render(
    html`<div class="checkout">
      <div class="checkout-success" hidden>
        <img src="img/success.png" alt="" />
        <h2 class="checkout-thanks" tabindex="-1">Thank You!</h2>
        <p>${QUOTE_THANKS}</p>
      </div>
      <div class="checkout-form" data-region="checkout-form">
        <p class="checkout-lead">
          Enter your contact details and delivery address. Tap on the submit button to complete your request for a quotation.
        </p>
        <div class="checkout-names">
          <input class="field" name="firstName" type="text" autocomplete="given-name" placeholder="First Name" aria-label="First Name" />
          <input class="field" name="lastName" type="text" autocomplete="family-name" placeholder="Last Name" aria-label="Last Name" />
        </div>
        <input class="field" name="email" type="text" inputmode="email" autocomplete="email" autocapitalize="off"
          autocorrect="off" spellcheck="false" placeholder="Email" aria-label="Email" />
        <input class="field" name="telephone" type="tel" autocomplete="tel" placeholder="Telephone" aria-label="Telephone" />
        <textarea class="field" name="address" rows="4" autocomplete="street-address" placeholder="Delivery Address"
          aria-label="Delivery Address"></textarea>
        <div class="checkout-submit"></div>
        <p class="checkout-message"></p>
      </div>
    </div>`,
    screens.checkout.content,
  );
  const co = screens.checkout.content;
  const form = co.querySelector<HTMLElement>('.checkout-form')!;
  const success = co.querySelector<HTMLElement>('.checkout-success')!;
  // the e-mail field is plain text: an e-mail input would trim what the user typed
  const field = (name: string) =>
    co.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  const fields = {
    firstName: field('firstName'),
    lastName: field('lastName'),
    email: field('email'),
    telephone: field('telephone'),
    address: field('address'),
  };
  const message = new TransientMessage(co.querySelector<HTMLElement>('.checkout-message')!);
  const submit = new ActionButton(co.querySelector<HTMLElement>('.checkout-submit')!, 'SUBMIT', () =>
    ctx.app.processCart(),
  );
  form.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement;
    if ((e as KeyboardEvent).key === 'Enter' && target.tagName === 'INPUT' && !submit.isLoading()) {
      e.preventDefault();
      ctx.app.processCart();
    }
  });

  return {
    showCartControl(wineId, inCart) {
      if (shownWine !== wineId) adding = null;
      shownWine = wineId;
      shownInCart = inCart !== false;
      drawControl();
      const region = cartRegion();
      if (region) addMessage(region)?.hide();
    },

    async addToCart(wineId) {
      if (adding === wineId) return;
      const bearer = tokens.access();
      adding = wineId;
      drawControl();
      const reply = await addToCart(client, bearer, wineId);
      // another wine may have been opened meanwhile: its control is not this reply's to change
      if (adding === wineId) adding = null;
      if (shownWine !== wineId) return;
      if (reply.ok) {
        shownInCart = true;
        drawControl();
        if (nav.current() === 'wine' && !nav.popupOpen()) popup.open(popupContent());
        return;
      }
      drawControl();
      const region = cartRegion();
      if (region) addMessage(region)?.show(CART_ADD_FAILED);
    },

    openCart() {
      render(loader('large'), cartArea);
      nav.go('cart');
      screens.cart.closeMenu();
      void loadCart();
    },

    async rmvCart(wineId) {
      const bearer = tokens.access();
      lines = lines.filter((line) => line.item.wineID !== wineId);
      if (lines.length) drawTable();
      else render(loader('large'), cartArea);
      const removal = removeFromCart(client, bearer, wineId);
      if (lines.length) return;
      // reload once the service has answered, so the removed line cannot come back
      await removal;
      if (lines.length) return;
      if (nav.current() === 'cart') ctx.app.openCart();
      else void loadCart();
    },

    updateCartType(wineId, unit) {
      const bearer = tokens.access();
      const choosers = lineChoosers(wineId);
      if (!choosers) return;
      sendLineUpdate(bearer, choosers.qty.value, unit, wineId);
    },

    updateCartQty(wineId, quantity) {
      const bearer = tokens.access();
      const choosers = lineChoosers(wineId);
      if (!choosers) return;
      sendLineUpdate(bearer, String(quantity), choosers.unit.value, wineId);
    },

    checkOut() {
      form.hidden = false;
      submit.restore();
      tmpDisable(form);
      success.hidden = true;
      nav.go('checkout');
    },

    async processCart() {
      if (submit.isLoading()) return;
      const bearer = tokens.access();
      submit.loading();
      const values = {
        firstName: fields.firstName.value,
        lastName: fields.lastName.value,
        email: fields.email.value,
        telephone: fields.telephone.value,
        address: fields.address.value,
      };
      tmpDisable(form);
      for (const f of Object.values(fields)) f.blur();
      if (Object.values(values).some((v) => v === '')) {
        message.show(CHECKOUT_INCOMPLETE);
        submit.restore();
        return;
      }
      const reply = await requestQuotation(client, bearer, {
        DeliveryAddress: values.address,
        UserFirstName: values.firstName,
        UserLastName: values.lastName,
        UserEmail: values.email,
        UserContactNumber: values.telephone,
      });
      if (reply.ok) {
        message.hide();
        form.hidden = true;
        success.hidden = false;
        success.querySelector<HTMLElement>('.checkout-thanks')?.focus({ preventScroll: true });
      } else {
        form.hidden = false;
        success.hidden = true;
        message.show(CHECKOUT_FAILED);
      }
      submit.restore();
    },
  };
};
