/*
 * Puts an "add to cart" control on the wine screen and confirms a successful addition with a
 * pop-up. Three shared values drive it: the wine shown, whether it is in the cart, and the wine
 * being added; each redraw turns them into an add button, a busy button or a link to the cart.
 * showCartControl has to run first, since nothing is drawn until a wine is known. An add waits for
 * the service and then changes the control just if its wine is still the one shown.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { addToCart } from '../data/lists.ts';
import type { AppContext } from '../shell/context.ts';
import { Popup, TransientMessage } from '../shell/feedback.ts';
import './cartControl.css';
import { picture } from '../shell/picture.ts';

export const CART_ADDED = 'Wine added to your cart!';
export const CART_ADD_FAILED = 'Sorry - the wine could not be added to your cart. Please try again.';

export interface CartControlOps {
  /** Draws the wine screen's cart control for the wine just shown. */
  showCartControl(wineId: number, inCart: boolean): void;
  addToCart(wineId: number): void;
}

/** What this module asks of the rest of the client. */
export interface CartControlCalls {
  addToCart(wineId: number): void;
  openCart(): void;
}

/** The wine screen's cart control, and the pop-up that confirms an addition. */
export const createCartControl = (ctx: AppContext, calls: CartControlCalls): CartControlOps => {
  const { screens, client, tokens, nav } = ctx;

  const popup = new Popup(screens.wine.el, nav, { closeOnOutside: true, label: 'Your cart' });
  // Keeps one message object per paragraph element, so a later hide reaches the same object that
  // showed the text. The weak keys let an entry go together with its element.
  const addMessages = new WeakMap<HTMLElement, TransientMessage>();
  let shownWine: number | null = null;
  let shownInCart = false;
  let adding: number | null = null;

  // Looked up at each use, and null as long as the wine screen holds no region.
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
    const busy = adding === wineId;
    if (shownInCart && !busy) {
      control = html`<div class="wine-cart-in">
        <span class="wine-cart-state">${picture('img/cart.png', 24, 24)}In your cart</span>
        <button type="button" class="link wine-cart-view" @click=${() => calls.openCart()}>View cart</button>
      </div>`;
    } else {
      // one button while it adds too, so focus stays on it
      control = html`<button type="button" class="button button-secondary wine-cart-add ${busy ? 'wine-cart-busy' : ''}"
        aria-disabled=${busy ? 'true' : nothing} @click=${() => busy || calls.addToCart(wineId)}>
        ${picture('img/cart.png', 24, 24)}${busy ? 'Adding to your cart...' : 'Add to cart'}
      </button>`;
    }
    // The message paragraph is fixed markup, so lit-html keeps the same element on a redraw and
    // its message object stays usable.
    render(
      html`<div class="wine-cart-control">${control}</div>
        <p class="wine-cart-message"></p>`,
      region,
    );
  }

  function popupContent(): TemplateResult {
    return html`<div class="cart-popup">
      ${picture('img/cart.png', 96, 96, { class: 'cart-popup-picture' })}
      <p class="cart-popup-text">${CART_ADDED}</p>
      <button type="button" class="button button-primary" @click=${() => {
        // the pop-up's history entry goes first, so Back from the cart returns to the wine
        popup.close();
        calls.openCart();
      }}>CHECK OUT</button>
    </div>`;
  }

  return {
    showCartControl(wineId, inCart) {
      // Showing another wine forgets the pending add, while showing the same wine again keeps its
      // button busy.
      if (shownWine !== wineId) adding = null;
      shownWine = wineId;
      // Just an exact false counts as not in the cart; a missing value would show "In your cart".
      shownInCart = inCart !== false;
      drawControl();
      const region = cartRegion();
      if (region) addMessage(region)?.hide();
    },

    async addToCart(wineId) {
      // A second call for the same wine ends here, before a request is sent.
      if (adding === wineId) return;
      const bearer = tokens.access();
      adding = wineId;
      drawControl();
      const reply = await addToCart(client, bearer, wineId);
      // another wine may have been opened meanwhile: its control is not this reply's to change
      if (adding === wineId) adding = null;
      // If wine 1 was being added and wine 2 is now shown, the reply stops here: no redraw, no
      // pop-up, no error message.
      if (shownWine !== wineId) return;
      if (reply.ok) {
        shownInCart = true;
        drawControl();
        // closing the pop-up leads to the cart control as it now is
        const view = cartRegion()?.querySelector<HTMLElement>('.wine-cart-view');
        // The pop-up opens if the user is still on the wine screen and no other pop-up is open.
        // Otherwise the redrawn control alone shows the success.
        if (nav.current() === 'wine' && !nav.popupOpen()) popup.open(popupContent(), view);
        return;
      }
      drawControl();
      const region = cartRegion();
      if (region) addMessage(region)?.show(CART_ADD_FAILED);
    },
  };
};
