/*
 * Draws the registration form once into its screen and runs sign-up as a chain of service calls:
 * create the account, get a token with the same email and password, then buy the chosen package
 * with that token. The package section and `signUp` share one `PurchaseState`, so the choice made
 * in the first reaches the purchase in the second. User actions leave through `calls` and come
 * back in as the returned operations. A free purchase ends on the success screen, a paid one at
 * checkout.
 */
import { html, render } from 'lit-html';
import { register, TITLES } from '../data/account.ts';
import { purchase } from '../data/subscriptions.ts';
import type { AppContext } from '../shell/context.ts';
import { ActionButton, markEmptyFields, TransientMessage } from '../shell/feedback.ts';
import { PackageSection } from './packages.ts';
import {
  errorBody,
  MSG_CHOOSE_PACKAGE,
  MSG_COMPLETE_FIELDS,
  MSG_FREE_TRIAL,
  MSG_NO_CONNECTION,
  MSG_WENT_WRONG,
  purchaseOutcome,
  registrationMessage,
  TRIAL_CODE,
  TRIAL_PACKAGE,
} from './rules.ts';
import type { PurchaseState } from './state.ts';
import './account.css';
import { picture } from '../shell/picture.ts';

/**
 * Gives step 1 the first badge and anything else the second, so the type admits only 1 and 2; the
 * badge's alt text carries the number, as in "Step 2".
 */
export function stepHeading(step: 1 | 2, title: string) {
  return html`<div class="step-heading">
    ${picture(step === 1 ? 'img/step-1.png' : 'img/step-2.png', 40, 40, { class: 'step-badge', alt: `Step ${step}` })}
    <h2 class="packages-heading">${title}</h2>
  </div>`;
}

/**
 * `signUp` and `getPackages` work asynchronously behind a void type: a caller is not told when
 * they end, and results show on the screen or go out through `RegisterCalls`.
 */
export interface RegisterOps {
  openRegister(): void;
  signUp(): void;
  getPackages(): void;
  selectPackage(id: string): void;
  enterPromoShow(): void;
}

/** What this module asks of the rest of the client. */
export interface RegisterCalls {
  /**
   * Some of these are this module's own operations, asked for through the wired object so that a
   * tap takes the same route as a call from elsewhere.
   */
  enterPromoShow(): void;
  getPackages(): void;
  loadCCCheckout(transactionId: string): void;
  loadLogin(): void;
  loadSuccess(message: string): void;
  selectPackage(id: string): void;
  signUp(): void;
}

/** Registration: a new account, its first token pair and its first package, in one chain. */
export function createRegister(ctx: AppContext, state: PurchaseState, calls: RegisterCalls): RegisterOps {
  const { client, protocol } = ctx;
  const content = ctx.screens.register.content;

  render(
    html`<div class="account-screen register">
      <div class="account-logo-band">${picture('img/logo.png', 149, 34, { alt: 'Tannova' })}</div>
      <div class="banner"><h1 data-title>Create An Account</h1></div>
      <div class="account-body">
        <section class="account-step register-packages" aria-label="Subscription package"></section>
        <section class="account-step register-details" aria-label="Your details">
          ${stepHeading(2, 'Enter your details below')}
          <label class="field-label" for="reg-title">YOUR TITLE</label>
          <select id="reg-title" class="field" autocomplete="honorific-prefix">
            ${TITLES.map((t) => html`<option value=${t}>${t}</option>`)}
          </select>
          <label class="field-label" for="reg-first">YOUR FIRST NAME</label>
          <input id="reg-first" class="field" type="text" autocomplete="given-name" placeholder="Your First Name" />
          <label class="field-label" for="reg-last">YOUR LAST NAME</label>
          <input id="reg-last" class="field" type="text" autocomplete="family-name" placeholder="Your Last Name" />
          <label class="field-label" for="reg-email">YOUR EMAIL</label>
          <input id="reg-email" class="field" type="text" inputmode="email" autocomplete="email"
            autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="Your Email Address" />
          <label class="check">
            <input id="reg-news" type="checkbox" checked />
            <span>Subscribe to Tannova Email News</span>
          </label>
          <label class="field-label" for="reg-password">PASSWORD</label>
          <input id="reg-password" class="field" type="password" autocomplete="new-password" />
          <label class="field-label" for="reg-confirm">CONFIRM PASSWORD</label>
          <input id="reg-confirm" class="field" type="password" autocomplete="new-password" />
          <div class="register-button"></div>
          <p class="register-message" id="register-message"></p>
          <p class="links">
            <button type="button" class="link" @click=${() => calls.loadLogin()}>Have an account? Log in here</button>
          </p>
        </section>
      </div>
    </div>`,
    content,
  );

  // The `!` holds because `render` above has already put every one of these ids into `content`; a
  // lookup moved before it would find nothing.
  const field = (id: string) => content.querySelector<HTMLInputElement>(`#${id}`)!;
  const title = content.querySelector<HTMLSelectElement>('#reg-title')!;
  const first = field('reg-first');
  const last = field('reg-last');
  const email = field('reg-email');
  const news = field('reg-news');
  const password = field('reg-password');
  const confirm = field('reg-confirm');
  const message = new TransientMessage(content.querySelector<HTMLElement>('.register-message')!);
  // The arrow looks `signUp` up at tap time. `createApp` assigns the later screens' operations
  // after building them, so a function taken from `calls` here would be the earlier one.
  const button = new ActionButton(content.querySelector<HTMLElement>('.register-button')!, 'Register', () =>
    calls.signUp(),
  );
  // Given the same `state` object that `signUp` reads; a copy would cut the selection off from the
  // purchase.
  const packages = new PackageSection(
    ctx,
    state,
    content.querySelector<HTMLElement>('.register-packages')!,
    'register',
    {
      // A selection goes from the section to `calls.selectPackage`, then through the operation
      // below back to `packages.select`.
      load: () => calls.getPackages(),
      select: (id) => calls.selectPackage(id),
      showPromo: () => calls.enterPromoShow(),
    },
    stepHeading(1, 'Select a subscription package'),
  );

  // Used by each failing exit of `signUp`, so that a message never appears with the button still
  // loading and the user can try again.
  const fail = (text: string) => {
    message.show(text);
    button.restore();
  };

  return {
    // Restoring the button matters on a second visit, since a successful sign-up leaves it
    // loading. The loading view is put up before the request for packages starts.
    openRegister() {
      ctx.nav.go('register');
      button.restore();
      packages.showLoading();
      calls.getPackages();
    },

    getPackages: () => void packages.load(),
    selectPackage: (id) => packages.select(id),
    enterPromoShow: () => packages.showPromo(),

    async signUp() {
      button.loading();
      // Copied before the first await, so the account, the token request and the purchase use the
      // same email and password even if the user edits the fields while a request is running.
      const form = {
        title: title.value,
        first: first.value,
        last: last.value,
        email: email.value,
        password: password.value,
        confirm: confirm.value,
      };
      // The box asks for consent while the service takes a refusal, hence the inversion: ticked
      // sends `EmailOptOut: false`.
      const optOut = !news.checked;
      // Checked before the fields, so with both a package and a name missing only the package
      // message shows.
      if (state.packageSelect === '') {
        fail(MSG_CHOOSE_PACKAGE);
        packages.focusFirst();
        return;
      }
      // Takes the elements, not the copied values, because the one it returns receives the focus.
      const empty = markEmptyFields([title, first, last, email, password, confirm], 'register-message');
      if (empty) {
        fail(MSG_COMPLETE_FIELDS);
        empty.focus();
        return;
      }

      const registered = await register(client, {
        Email: form.email,
        Password: form.password,
        ConfirmPassword: form.confirm,
        Title: form.title,
        FirstName: form.first,
        LastName: form.last,
      });
      // A body of `{"": ["Too short.", "Needs a digit."]}` shows "Too short.Needs a digit."; a
      // reply without a JSON object shows the connection text.
      if (!registered.ok) return fail(registrationMessage(errorBody(registered), MSG_NO_CONNECTION));

      // Has to follow the registration, as the account must exist before its password can earn a
      // token, and the purchase below needs that token.
      const grant = await protocol.passwordGrant(form.email, form.password, false);
      if (!grant.ok) return fail(MSG_WENT_WRONG);
      const access = String(grant.json?.access_token);
      // Must run before the purchase reads `promoCode`. With package "1" chosen, a typed code
      // "ABC" is replaced by "QX"; any other package keeps the typed code.
      if (state.packageSelect === TRIAL_PACKAGE) state.promoCode = TRIAL_CODE;

      const bought = await purchase(client, access, {
        SubscriptionTypeId: state.packageSelect,
        SendWelcomeEmail: true,
        PromotionCode: state.promoCode,
        EmailAddress: form.email,
        EmailOptOut: optOut,
      });
      // Null covers both a refused request and an accepted one whose body is unusable, such as `{
      // price: 95 }` with no transaction. The status is added to the text, so a 500 ends in
      // "-500".
      const outcome = bought.ok ? purchaseOutcome(bought.json) : null;
      if (!outcome) return fail(`${MSG_WENT_WRONG} -${bought.status}`);
      // the button stays "Loading..." until the screen is opened again
      if (outcome.free) calls.loadSuccess(MSG_FREE_TRIAL);
      else calls.loadCCCheckout(outcome.transactionId);
    },
  };
}
