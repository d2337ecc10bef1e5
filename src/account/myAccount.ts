/*
 * Builds the My Account screen once and then fills and saves its form. An opening reads the user,
 * the subscription status and the newsletter preference in turn, with a loader or a retry panel in
 * place of the content until the first two are in. Taps go out through `calls`, and the returned
 * functions do the work. Overlapping openings share one form, so an opening checks after its
 * replies that it is still the latest before it touches the screen. Saving reads the fields
 * directly, and its results appear in two pop-ups.
 */
import { html, render } from 'lit-html';
import { LatestRequest } from '../core/latestRequest.ts';
import { accountUser, changePassword, TITLES, updateAccountUser } from '../data/account.ts';
import { mailingListPreference, setMailingList, subscriptionStatus } from '../data/subscriptions.ts';
import type { AppContext } from '../shell/context.ts';
import { ActionButton, failPanel, loader, markEmptyFields, Popup } from '../shell/feedback.ts';
import { statusList } from './payment.ts';
import {
  errorBody,
  MSG_ALL_FIELDS,
  MSG_DETAILS_UPDATED,
  MSG_EXPIRED,
  MSG_PASSWORD_UPDATED,
  MSG_WENT_WRONG,
  passwordMessages,
} from './rules.ts';
import './account.css';

/** Newsletter chooser values: "0" receives the news, "1" does not. */
export const NEWS_YES = '0' as const;
export const NEWS_NO = '1' as const;

/**
 * Makes any value fit for a field: a text stays as it is, a missing or null one becomes empty, and
 * a number such as 17 becomes "17".
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export interface MyAccountOps {
  /**
   * "Expired" is the one flag with an effect: it adds the expired line above the status.
   */
  viewProfile(flag?: string): void;
  editDetails(): void;
  updatePassword(): void;
}

/** What this module asks of the rest of the client. */
export interface MyAccountCalls {
  editDetails(): void;
  logOut(): void;
  manualTokenRefresh(): void;
  openRenewal(): void;
  updatePassword(): void;
  viewProfile(flag?: string): void;
}

/** My Account: subscription status, personal details and newsletter, password, log-out. */
export function createMyAccount(ctx: AppContext, calls: MyAccountCalls): MyAccountOps {
  const { client, tokens } = ctx;
  const screen = ctx.screens.myAccount;
  const content = screen.content;

  // This template is rendered a single time. Later changes go into the loading and subscription
  // boxes or are set on the fields themselves, so what the user typed is not rendered over.
  render(
    html`<div class="account-screen my-account">
      <div class="banner"><h1 data-title>My Account</h1></div>
      <div class="account-loading"></div>
      <div class="account-content account-body" hidden>
        <h2 class="section-heading">SUBSCRIPTION</h2>
        <div class="account-subscription"></div>
        <button type="button" class="button button-primary" @click=${() => calls.openRenewal()}>Update Subscription</button>

        <h2 class="section-heading">PERSONAL DETAILS</h2>
        <label class="field-label" for="acc-title">YOUR TITLE</label>
        <select id="acc-title" class="field" autocomplete="honorific-prefix">
          <option value="">Please select</option>
          ${TITLES.map((t) => html`<option value=${t}>${t}</option>`)}
        </select>
        <label class="field-label" for="acc-first">YOUR FIRST NAME</label>
        <input id="acc-first" class="field" type="text" autocomplete="given-name" placeholder="Your First Name" />
        <label class="field-label" for="acc-last">YOUR LAST NAME</label>
        <input id="acc-last" class="field" type="text" autocomplete="family-name" placeholder="Your Last Name" />
        <label class="field-label" for="acc-email">YOUR EMAIL</label>
        <input id="acc-email" class="field" type="text" inputmode="email" autocomplete="email"
          autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="Your Email Address" />
        <label class="field-label" for="acc-news">SUBSCRIBE TO EMAIL NEWS</label>
        <select id="acc-news" class="field">
          <option value=${NEWS_YES}>Yes</option>
          <option value=${NEWS_NO}>No</option>
        </select>
        <div class="details-button"></div>

        <h2 class="section-heading">PASSWORD</h2>
        <label class="field-label" for="acc-old">EXISTING PASSWORD</label>
        <input id="acc-old" class="field" type="password" autocomplete="current-password" />
        <label class="field-label" for="acc-new">NEW PASSWORD</label>
        <input id="acc-new" class="field" type="password" autocomplete="new-password" />
        <label class="field-label" for="acc-confirm">CONFIRM NEW PASSWORD</label>
        <input id="acc-confirm" class="field" type="password" autocomplete="new-password" />
        <div class="password-button"></div>

        <h2 class="section-heading">LOG OUT</h2>
        <button type="button" class="button button-secondary account-logout" @click=${() => calls.logOut()}>Log Out of Tannova</button>
      </div>
    </div>`,
    content,
  );

  // Works only after the render above, which creates these elements.
  const $ = <T extends HTMLElement>(sel: string) => content.querySelector<T>(sel)!;
  const loading = $<HTMLElement>('.account-loading');
  const accountContent = $<HTMLElement>('.account-content');
  const subscription = $<HTMLElement>('.account-subscription');
  const title = $<HTMLSelectElement>('#acc-title');
  const first = $<HTMLInputElement>('#acc-first');
  const last = $<HTMLInputElement>('#acc-last');
  const email = $<HTMLInputElement>('#acc-email');
  const news = $<HTMLSelectElement>('#acc-news');
  // The order matters: `updatePassword` takes the values apart by position as old, new, confirm.
  const passwords = [
    $<HTMLInputElement>('#acc-old'),
    $<HTMLInputElement>('#acc-new'),
    $<HTMLInputElement>('#acc-confirm'),
  ];
  const detailsButton = new ActionButton($('.details-button'), 'Update Personal Details', () =>
    calls.editDetails(),
  );
  const passwordButton = new ActionButton($('.password-button'), 'Update Password', () =>
    calls.updatePassword(),
  );
  const errorPopup = new Popup(screen.el, ctx.nav, { closeOnOutside: false, label: 'Something went wrong' });
  const successPopup = new Popup(screen.el, ctx.nav, { closeOnOutside: false, label: 'Done' });
  // Takes a text or a list of templates. lit-html inserts strings as text, so markup inside a
  // server message is shown and not run.
  const popupText = (text: unknown, kind: 'error' | 'success' = 'error') =>
    html`<p class="account-popup-text account-popup-${kind}">${text}</p>`;

  // Drops the flag, so an opening started from the retry panel shows no expired line.
  const retry = () => calls.viewProfile();
  const openings = new LatestRequest();
  // The panel takes the place of the content, so a partly filled form cannot be edited or saved
  // after a failed read.
  const showFailure = () => {
    render(failPanel(retry), loading);
    loading.hidden = false;
    accountContent.hidden = true;
  };

  // An empty title selects "Please select", and an offered one such as "Ms" selects itself.
  // Another one, say "Sir", leaves the index at -1, which `editDetails` treats as not filled in.
  const setTitle = (value: unknown) => {
    const v = textOf(value);
    const known = v === '' || (TITLES as readonly string[]).includes(v);
    title.value = known ? v : '';
    // a title the chooser does not offer leaves it without a choice
    if (!known) title.selectedIndex = -1;
  };

  return {
    // Runs in the order user, status, preference. The first two must succeed for the content to
    // show; the third merely sets the newsletter chooser.
    async viewProfile(flag) {
      detailsButton.restore();
      passwordButton.restore();
      ctx.nav.go('myAccount');
      screen.closeMenu();
      render(loader('large'), loading);
      loading.hidden = false;
      accountContent.hidden = true;
      // Read once and used for all three requests, so a refresh during the chain does not change
      // the token halfway.
      const access = tokens.access();
      // a late reply of an earlier opening would wipe the form the latest one filled
      const mine = openings.next();

      const user = await accountUser(client, access);
      const u = user.json;
      // A successful reply still counts as failed without an object in it. `typeof null` is
      // "object", hence the separate null check.
      if (!user.ok || typeof u !== 'object' || u === null) {
        // The refresh is asked for even by an outdated opening, since it concerns the tokens and
        // not the screen. The panel below is limited to the latest one.
        calls.manualTokenRefresh();
        if (mine()) showFailure();
        return;
      }
      if (!mine()) return;
      setTitle(u.title);
      first.value = textOf(u.firstName);
      last.value = textOf(u.lastName);
      email.value = textOf(u.email);

      const status = await subscriptionStatus(client, access);
      if (!mine()) return;
      // `statusList` is given an array, so another body counts as a failed read. An empty array
      // passes and shows no status.
      if (!status.ok || !Array.isArray(status.json)) {
        showFailure();
        return;
      }
      render(
        html`${flag === 'Expired' ? html`<p class="account-expired" role="alert">${MSG_EXPIRED}</p>` : null}${statusList(status.json)}`,
        subscription,
      );
      // Started before the content is revealed but awaited after it, so a slow reply does not keep
      // the form hidden.
      const preference = mailingListPreference(client, access);
      loading.hidden = true;
      render(null, loading);
      accountContent.hidden = false;
      const pref = await preference;
      if (!mine()) return;
      // Only an explicit `false` means that the news is received. For `{}` the value is undefined,
      // so the chooser goes to "1", as it does after a failed read.
      news.value = pref.ok && pref.json?.optOut === false ? NEWS_YES : NEWS_NO;
    },

    async editDetails() {
      detailsButton.loading();
      const details = {
        email: email.value,
        title: title.selectedIndex < 0 ? '' : title.value,
        firstName: first.value,
        lastName: last.value,
      };
      // Taken together with the details before the first request, so a change made while the
      // update is pending does not slip into the second one.
      const newsValue = news.value;
      const access = tokens.access();
      // Compares with the empty text without trimming, so a field holding one space passes.
      if (Object.values(details).some((v) => v === '')) {
        // closing the pop-up leads to the first field left empty
        const empty = markEmptyFields([title, first, last, email]);
        errorPopup.open(popupText(MSG_ALL_FIELDS), empty);
        detailsButton.restore();
        return;
      }
      markEmptyFields([title, first, last, email]);
      // The details go first. If they are refused, the function returns before the preference is
      // written, and the fields keep their entries for another try.
      const updated = await updateAccountUser(client, access, details);
      if (!updated.ok) {
        calls.manualTokenRefresh();
        errorPopup.open(popupText(MSG_WENT_WRONG));
        detailsButton.restore();
        return;
      }
      // Sent without the token; the address from the details just saved tells whose preference it
      // is.
      const written = await setMailingList(client, {
        ActionMailingListAddRemove: newsValue === NEWS_YES ? NEWS_YES : NEWS_NO,
        EmailAddress: details.email,
      });
      if (written.ok) successPopup.open(popupText(MSG_DETAILS_UPDATED, 'success'));
      detailsButton.restore();
    },

    async updatePassword() {
      const [oldpassword, NewPassword, ConfirmPassword] = passwords.map((p) => p.value);
      // Stops before the loading state and without a message. Whether the new password and its
      // confirmation match is not compared here; both are sent.
      if (!oldpassword || !NewPassword || !ConfirmPassword) return;
      passwordButton.loading();
      const reply = await changePassword(client, tokens.access(), {
        oldpassword,
        NewPassword,
        ConfirmPassword,
      });
      // The fields are emptied on success only; after a refusal the entries stay.
      if (reply.ok) {
        for (const p of passwords) p.value = '';
        successPopup.open(popupText(MSG_PASSWORD_UPDATED, 'success'));
        passwordButton.restore();
        return;
      }
      // A refusal may carry several messages, each shown on its own line. Without usable ones the
      // result is falsy and the general text takes their place.
      const messages = passwordMessages(errorBody(reply));
      errorPopup.open(popupText(messages ? messages.map((m) => html`${m}<br />`) : MSG_WENT_WRONG));
      for (const p of passwords) p.blur();
      passwordButton.restore();
    },
  };
}
