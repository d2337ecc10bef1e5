/*
 * Draws the quotation form once into the checkout screen, then moves between form and thank-you by
 * switching `hidden` on two blocks that both stay in the DOM. Opening the screen brings the form
 * back; submitting reads the fields, stops if one is empty, and otherwise sends the request and
 * shows the thanks or an error. The submit button's loading state is the shared lock: while it
 * lasts, neither a tap nor the Enter key starts another request.
 */
import { html, render } from 'lit-html';
import { requestQuotation } from '../data/lists.ts';
import type { AppContext } from '../shell/context.ts';
import { ActionButton, markEmptyFields, TransientMessage, tmpDisable } from '../shell/feedback.ts';
import './quotation.css';
import { picture } from '../shell/picture.ts';

export const QUOTE_INCOMPLETE = 'Please complete all fields';
export const QUOTE_FAILED = 'Sorry - there was an error. Please try again.';
export const QUOTE_THANKS =
  'Your request for a quotation has been successfully processed. We will be in contact soon!';

export interface QuotationOps {
  checkOut(): void;
  processCart(): void;
}

/** What this module asks of the rest of the client. */
export interface QuotationCalls {
  /**
   * The button and the Enter key submit through this, not through the method returned below, so
   * the caller decides what a submit runs.
   */
  processCart(): void;
}

/** The quotation form (screen `checkout`): contact details and delivery address for a quote on the cart. */
export const createQuotation = (ctx: AppContext, calls: QuotationCalls): QuotationOps => {
  const { screens, client, tokens, nav } = ctx;

  // the screen carries its title in the header: that is where focus goes when it shows
  screens.checkout.el.querySelector('.header-title')?.setAttribute('data-title', '');

  render(
    html`<div class="quote">
      <div class="quote-success" hidden>
        ${picture('img/success.png', 128, 128)}
        <h2 class="quote-thanks" tabindex="-1">Thank You!</h2>
        <p>${QUOTE_THANKS}</p>
      </div>
      <div class="quote-form" data-region="quote-form">
        <p class="quote-lead">
          Enter your contact details and delivery address. Tap on the submit button to complete your request for a quotation.
        </p>
        <div class="quote-names">
          <div>
            <label class="field-label quote-label" for="quote-first">First Name</label>
            <input class="field" id="quote-first" name="firstName" type="text" autocomplete="given-name" placeholder="First Name" />
          </div>
          <div>
            <label class="field-label quote-label" for="quote-last">Last Name</label>
            <input class="field" id="quote-last" name="lastName" type="text" autocomplete="family-name" placeholder="Last Name" />
          </div>
        </div>
        <label class="field-label quote-label" for="quote-email">Email</label>
        <input class="field" id="quote-email" name="email" type="text" inputmode="email" autocomplete="email" autocapitalize="off"
          autocorrect="off" spellcheck="false" placeholder="Email" />
        <label class="field-label quote-label" for="quote-telephone">Telephone</label>
        <input class="field" id="quote-telephone" name="telephone" type="tel" autocomplete="tel" placeholder="Telephone" />
        <label class="field-label quote-label" for="quote-address">Delivery Address</label>
        <textarea class="field" id="quote-address" name="address" rows="4" autocomplete="street-address" placeholder="Delivery Address"></textarea>
        <div class="quote-submit"></div>
        <p class="quote-message" id="quote-message"></p>
      </div>
    </div>`,
    screens.checkout.content,
  );
  // render has put the elements in place by the time it returns, so they can be looked up at once;
  // each `!` relies on the class or name in the template above.
  const area = screens.checkout.content;
  const form = area.querySelector<HTMLElement>('.quote-form')!;
  const success = area.querySelector<HTMLElement>('.quote-success')!;
  // the e-mail field is plain text: an e-mail input would trim what the user typed
  const field = (name: string) =>
    area.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  // Object.values hands the inputs to the empty-field check in this order, which is also their
  // order on the screen.
  const fields = {
    firstName: field('firstName'),
    lastName: field('lastName'),
    email: field('email'),
    telephone: field('telephone'),
    address: field('address'),
  };
  const message = new TransientMessage(area.querySelector<HTMLElement>('.quote-message')!);
  const submit = new ActionButton(area.querySelector<HTMLElement>('.quote-submit')!, 'SUBMIT', () =>
    calls.processCart(),
  );
  // The wrapper is a plain div, so Enter submits nothing by itself. Only inputs are caught: in the
  // address textarea Enter still starts a new line.
  form.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement;
    if ((e as KeyboardEvent).key === 'Enter' && target.tagName === 'INPUT' && !submit.isLoading()) {
      e.preventDefault();
      calls.processCart();
    }
  });

  return {
    // Brings the form back after an earlier thank-you; the field values are not reset here.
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
      // Copied before the request is awaited, so it carries what stood in the fields at the moment
      // of submitting.
      const values = {
        firstName: fields.firstName.value,
        lastName: fields.lastName.value,
        email: fields.email.value,
        telephone: fields.telephone.value,
        address: fields.address.value,
      };
      tmpDisable(form);
      for (const f of Object.values(fields)) f.blur();
      const empty = markEmptyFields(Object.values(fields), 'quote-message');
      if (empty) {
        message.show(QUOTE_INCOMPLETE);
        submit.restore();
        // Has to follow the blur loop, which would take the focus away again. The restore before
        // it is needed because this return skips the one at the end.
        empty.focus();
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
        // The heading can take focus only once its block is shown, and its tabindex of -1 lets
        // script focus it without adding a tab stop.
        success.querySelector<HTMLElement>('.quote-thanks')?.focus({ preventScroll: true });
      } else {
        form.hidden = false;
        success.hidden = true;
        message.show(QUOTE_FAILED);
      }
      // Needed after either outcome: while the button is loading, processCart returns at once.
      submit.restore();
    },
  };
};
