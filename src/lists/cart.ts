/*
 * Runs the cart screen, from fetching the lines to sending each change back to the service. A load
 * shows a loader, then turns the reply into the shared `lines` array and a new table, or into an
 * empty notice, or into a failure panel with a token refresh. Buttons and choosers act through
 * `calls`, whose cart entries match the operations returned here. Once a table is drawn, its
 * selects hold the current unit and quantity while `lines` keeps the reply's values, so updates
 * read the page and not `lines`.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  CART_UNITS,
  type CartItem,
  type CartUnit,
  cartItems,
  QUANTITY_MAX,
  removeFromCart,
  updateCartLine,
} from '../data/lists.ts';
import type { AppContext } from '../shell/context.ts';
import { failPanel, loader } from '../shell/feedback.ts';
import { focusAfterRemoval, focusTitle } from '../shell/focus.ts';
import './cart.css';
import { picture } from '../shell/picture.ts';

export const CART_EMPTY = 'Your shopping cart is empty';

/**
 * Holds 1 up to QUANTITY_MAX, so the first option is quantity 1. It supplies the options and also
 * decides whether a quantity from the service can be shown.
 */
const QUANTITIES = Array.from({ length: QUANTITY_MAX }, (_, i) => i + 1);

interface CartLine {
  item: CartItem;
  /** Fixed when the table is built, so a removal leaves the other lines' shading as it was. */
  shaded: boolean;
}

/**
 * Exactly 1 means Case; any other value, such as 0 or 2, counts as Bottle.
 */
const unitOf = (item: CartItem): CartUnit => (item.bottleOrCase === 1 ? 'Case' : 'Bottle');

export interface CartOps {
  openCart(): void;
  rmvCart(wineId: number): void;
  updateCartType(wineId: number, unit: string): void;
  updateCartQty(wineId: number, quantity: string): void;
}

/** What this module asks of the rest of the client. */
export interface CartCalls {
  checkOut(): void;
  manualTokenRefresh(): void;
  openCart(): void;
  openSearch(): void;
  rmvCart(wineId: number): void;
  updateCartQty(wineId: number, quantity: string): void;
  updateCartType(wineId: number, unit: string): void;
}

/** The cart screen: the user's lines with their unit and quantity choosers, and the way to a quote. */
export const createCart = (ctx: AppContext, calls: CartCalls): CartOps => {
  const { screens, client, tokens, nav } = ctx;

  // the screen carries its title in the header: that is where focus goes when it shows
  screens.cart.el.querySelector('.header-title')?.setAttribute('data-title', '');

  render(html`<div class="cart" data-region="cart-area"></div>`, screens.cart.content);
  const cartArea = screens.cart.content.querySelector<HTMLElement>('.cart')!;
  let lines: CartLine[] = [];
  // each load builds its table afresh, so choosers never keep a value from an earlier table
  let tableBuild = 0;
  // The build whose choosers were last set from a reply. It lags behind tableBuild after a load
  // and equals it on a redraw after a removal.
  let drawnBuild = -1;

  // A changed tableBuild makes keyed throw away the old table and create a new one. Within one
  // build, repeat matches rows by wine id, so removing wine 2 from 1, 2, 3 keeps the row elements
  // of 1 and 3 along with what the user chose in them.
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
          <button type="button" class="button button-primary cart-quote" @click=${() => calls.checkOut()}>Get Quote</button>`,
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
      // A quantity outside the list, such as 0, 51 or text that is no number, selects the first
      // option, 1. Just the display changes; nothing is sent.
      if (QUANTITIES.includes(qty)) choosers.qty.value = String(qty);
      else choosers.qty.selectedIndex = 0;
    }
  }

  function lineRow({ item, shaded }: CartLine): TemplateResult {
    const id = item.wineID;
    const unit = unitOf(item);
    const qty = Number(item.quantity);
    // lineChoosers finds the row again by this data-wine-id, so the attribute and that selector
    // must change together.
    return html`<tr class="cart-line ${shaded ? 'shaded' : 'plain'}" data-wine-id=${String(id)}>
      <td class="cart-wine">${item.wineName}</td>
      <td>
        <select class="field cart-chooser cart-unit" aria-label=${`Unit for ${item.wineName}`}
          @change=${(e: Event) => calls.updateCartType(id, (e.target as HTMLSelectElement).value)}>
          ${CART_UNITS.map((u) => html`<option value=${u} ?selected=${u === unit}>${u}</option>`)}
        </select>
      </td>
      <td>
        <select class="field cart-chooser cart-qty" aria-label=${`Quantity for ${item.wineName}`}
          @change=${(e: Event) => calls.updateCartQty(id, (e.target as HTMLSelectElement).value)}>
          ${QUANTITIES.map((n) => html`<option value=${String(n)} ?selected=${n === qty}>${n}</option>`)}
        </select>
      </td>
      <td>
        <button type="button" class="icon-button cart-bin" aria-label=${`Remove ${item.wineName} from your cart`}
          @click=${() => calls.rmvCart(id)}>
          ${picture('img/bin.png', 24, 24)}
        </button>
      </td>
    </tr>`;
  }

  function emptyNotice(): TemplateResult {
    return html`<div class="cart-empty">
      ${picture('img/cart.png', 140, 140)}
      <p class="cart-empty-text">${CART_EMPTY}</p>
      <p class="cart-empty-hint">Tap "Add to cart" on any wine to ask us for a quotation.</p>
      <button type="button" class="button button-secondary cart-empty-find" @click=${() => calls.openSearch()}>Find a wine</button>
    </div>`;
  }

  /** Loads the cart into its area; `openCart` also shows the screen. */
  async function loadCart(): Promise<void> {
    const bearer = tokens.access();
    render(loader('large'), cartArea);
    const reply = await cartItems(client, bearer);
    // A successful reply that is not an array is handled like a failed one.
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
      failPanel(() => calls.openCart()),
      cartArea,
    );
    // Every failure asks for a token refresh, whatever its cause, so a retry from the panel can go
    // out with a new token.
    calls.manualTokenRefresh();
  }

  // Gives null when the row is not in the page, as while a loader, notice or panel fills the area.
  // The callers then send nothing.
  function lineChoosers(wineId: number): { unit: HTMLSelectElement; qty: HTMLSelectElement } | null {
    const row = cartArea.querySelector<HTMLElement>(`tr[data-wine-id="${wineId}"]`);
    const unit = row?.querySelector<HTMLSelectElement>('.cart-unit');
    const qty = row?.querySelector<HTMLSelectElement>('.cart-qty');
    return unit && qty ? { unit, qty } : null;
  }

  // The reply is not looked at, so a refused update leaves the user's choice on screen.
  function sendLineUpdate(bearer: string | null, quantity: string, unit: string, wineId: number): void {
    void updateCartLine(client, bearer, {
      Quantity: quantity,
      TypeBottleOrCase: unit as CartUnit,
      WineID: wineId,
    });
  }

  return {
    openCart() {
      // Drawn before the screen is shown, so that an earlier table is not seen while the new reply
      // is on its way.
      render(loader('large'), cartArea);
      nav.go('cart');
      screens.cart.closeMenu();
      void loadCart();
    },

    async rmvCart(wineId) {
      const bearer = tokens.access();
      // The index is taken before filtering. For wine 2 in 1, 2, 3 it is 1, which is wine 3's
      // place afterwards.
      const at = lines.findIndex((line) => line.item.wineID === wineId);
      // This has to be read before the redraw, because taking the focused bin out of the page
      // loses the focus. The body counts too, since some browsers do not focus a button that is
      // tapped.
      const hadFocus = cartArea.contains(ctx.doc.activeElement) || ctx.doc.activeElement === ctx.doc.body;
      lines = lines.filter((line) => line.item.wineID !== wineId);
      if (lines.length) drawTable();
      else render(loader('large'), cartArea);
      // focus goes to the line that moved up into its place, or to the title once none is left
      if (hadFocus && at >= 0 && nav.current() === 'cart')
        focusAfterRemoval([...cartArea.querySelectorAll<HTMLElement>('.cart-bin')], at, () =>
          focusTitle(screens.cart.el),
        );
      const removal = removeFromCart(client, bearer, wineId);
      if (lines.length) return;
      // reload once the service has answered, so the removed line cannot come back
      await removal;
      // Checked again after the wait: another load may have filled the cart meanwhile, and its
      // table then stands.
      if (lines.length) return;
      // openCart would pull a user who has moved on back to the cart, so in that case the lines
      // are loaded without changing screen.
      if (nav.current() === 'cart') calls.openCart();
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
      // The unit comes from the page. After a change from Case to Bottle, choosing 9 sends 9 with
      // Bottle, although the stored item still says Case.
      sendLineUpdate(bearer, String(quantity), choosers.unit.value, wineId);
    },
  };
};
