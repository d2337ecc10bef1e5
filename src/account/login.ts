/*
 * Gives the login and password-reset screens, whose markup is already in the page, their
 * behaviour. Buttons, links and the Enter key go out through `calls`, while the functions that do
 * the work are returned for the caller to connect. A login hides the old message, asks for a
 * password grant and ends either in `calls.authorised()` or in a message on the form. A reset asks
 * for the email and shows its outcome in one of two boxes. In both, the button is in its loading
 * state while the request is pending.
 */
import { render } from 'lit-html';
import { forgotPassword } from '../data/account.ts';
import type { AppContext } from '../shell/context.ts';
import { ActionButton, messageBox, TransientMessage } from '../shell/feedback.ts';
import './login.css';

export const MSG_NO_CONNECTION = 'Please check your internet connection and try again';
export const MSG_BAD_DETAILS = 'Your details are incorrect, please try again';
export const MSG_RESET_SENT = 'A link to reset your password has been emailed to you';
export const MSG_RESET_UNKNOWN = "Sorry, but we couldn't locate that email address";

/**
 * Both are declared as `void` although the functions behind them are async, so a caller has no
 * promise to wait on. The outcome shows on the screen or, for a successful login, through
 * `calls.authorised()`.
 */
export interface LoginOps {
  logIn(): void;
  resetPassword(): void;
}

/** What this module asks of the rest of the client. */
export interface LoginCalls {
  authorised(): void;
  loadLogin(): void;
  logIn(): void;
  openRegister(): void;
  resetPassword(): void;
}

/** Login and password reset: the two ways to a usable token pair. */
export const createLogin = (ctx: AppContext, calls: LoginCalls): LoginOps => {
  const { screens, protocol, client } = ctx;

  // both screens come with the page (index.html); this module gives them their actions
  const lc = screens.login.content;
  // The `!` marks rely on the page markup: if one of these elements is missing, creation throws
  // here instead of at the first tap.
  lc.querySelector('.login-forgot')!.addEventListener('click', () => ctx.nav.go('forgotPassword'));
  lc.querySelector('.login-register')!.addEventListener('click', () => calls.openRegister());
  const email = lc.querySelector<HTMLInputElement>('#login-email')!;
  const password = lc.querySelector<HTMLInputElement>('#login-password')!;
  const message = new TransientMessage(lc.querySelector<HTMLElement>('.login-message')!);
  const loginButton = new ActionButton(lc.querySelector<HTMLElement>('.login-button')!, 'LOG IN', () =>
    calls.logIn(),
  );
  // Enter in a field logs in; on a link or the button the browser's own activation does its part
  lc.querySelector('.auth-form')!.addEventListener('keydown', (e) => {
    const key = e as KeyboardEvent;
    // `isComposing` leaves out the Enter that merely confirms text in an input method editor,
    // which would otherwise send a half-typed entry.
    if (key.key !== 'Enter' || key.isComposing || !(key.target as Element).matches('input')) return;
    // Enter does not pass through the button, so this check keeps a second grant from starting
    // while the first is pending.
    if (!loginButton.isLoading()) calls.logIn();
  });

  const rc = screens.forgotPassword.content;
  rc.querySelector('.reset-login')!.addEventListener('click', () => calls.loadLogin());
  rc.querySelector('.reset-register')!.addEventListener('click', () => calls.openRegister());
  const resetEmail = rc.querySelector<HTMLInputElement>('#reset-email')!;
  const errorBox = rc.querySelector<HTMLElement>('.reset-error')!;
  const successBox = rc.querySelector<HTMLElement>('.reset-success')!;
  const resetButton = new ActionButton(
    rc.querySelector<HTMLElement>('.reset-button')!,
    'RESET PASSWORD',
    () => calls.resetPassword(),
  );
  const showBox = (box: HTMLElement, kind: 'error' | 'success', text: string) => {
    render(messageBox(kind, text), box);
    box.hidden = false;
  };

  return {
    async logIn() {
      // Both values are taken before the request, so typing during the wait does not change what
      // is sent.
      const user = email.value;
      const pass = password.value;
      message.hide();
      // Nothing is trimmed: a single space counts as filled in. Returning before `loading()`
      // leaves the button usable.
      if (user === '' || pass === '') return;
      loginButton.loading();
      const reply = await protocol.passwordGrant(user, pass, true);
      if (reply.ok) {
        email.value = '';
        password.value = '';
        loginButton.restore();
        calls.authorised();
        return;
      }
      // The connection text is the default for a failed grant. An `invalid_grant` error in the
      // body, the OAuth code for refused credentials, replaces it below.
      message.show(MSG_NO_CONNECTION);
      loginButton.restore();
      // The body may be absent or not an object, so its shape is checked before `error` is read. A
      // body of `42`, for instance, leaves the connection text in place.
      const body = reply.json as { error?: unknown } | undefined;
      if (body && typeof body === 'object' && body.error === 'invalid_grant')
        message.setText(MSG_BAD_DETAILS);
    },

    async resetPassword() {
      const address = resetEmail.value;
      // Both boxes are hidden first, so an earlier outcome cannot stand beside the new one.
      errorBox.hidden = true;
      successBox.hidden = true;
      if (address === '') return;
      resetButton.loading();
      const reply = await forgotPassword(client, address);
      if (reply.ok) {
        // The address is emptied on success alone; after a failure it stays in the field to be
        // corrected.
        resetEmail.value = '';
        showBox(successBox, 'success', MSG_RESET_SENT);
      } else showBox(errorBox, 'error', MSG_RESET_UNKNOWN);
      resetButton.restore();
    },
  };
};
