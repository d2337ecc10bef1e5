/*
 * Draws the subscription packages of one screen and loads them again whenever a promotion code is
 * redeemed. The constructor renders the fixed markup once, and its events leave through the `ops`
 * callbacks instead of calling the methods directly. A load stores the code, waits for the reply,
 * drops it if a later load has begun, and then replaces the list, the choice and the result
 * together before redrawing. The code and the chosen id are kept in the `PurchaseState` passed in,
 * not in the section. `showLoading` and `draw` render into the same list element, and `packages`
 * tells which of the two it shows.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { LatestRequest } from '../core/latestRequest.ts';
import { subscriptionOptions } from '../data/subscriptions.ts';
import type { AppContext } from '../shell/context.ts';
import { messageBox } from '../shell/feedback.ts';
import { packageColour, packageId, packagePriceText, TRIAL_PACKAGE } from './rules.ts';
import type { PurchaseState } from './state.ts';
import './packages.css';

export const LOADING_PACKAGES = 'Loading packages...';
export const PROMO_INSTRUCTION =
  'If you have received a promotion code, please enter it below and click on the "redeem code" button.';
export const PROMO_SUFFIX = ' Please select a subscription package below.';

/** A package as the list shows it. */
interface ShownPackage {
  id: string;
  price: unknown;
  colour: string | null;
  title: string;
  description: string;
}

export type PackageCopy = 'register' | 'renewal';

/**
 * Service values can be of any type: null and undefined become '', a string stays as it is, and a
 * number such as 20 becomes '20'.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The package section in one screen's copy: the promotion box, the package list and its result box.
 * Registration shows every package and alerts the status of a failed load; renewal leaves out the
 * free trial and stays silent.
 */
export class PackageSection {
  private readonly promoBox: HTMLElement;
  private readonly codeField: HTMLInputElement;
  private readonly list: HTMLElement;
  /**
   * Null means that no list has arrived since the last `showLoading`. An empty array is different:
   * it is a loaded list with nothing to show, and `load` redraws it.
   */
  private packages: ShownPackage[] | null = null;
  private result: TemplateResult | null = null;
  // a late list for an earlier code would show prices that the code in force does not give
  private readonly loads = new LatestRequest();

  constructor(
    private readonly ctx: AppContext,
    private readonly state: PurchaseState,
    host: HTMLElement,
    private readonly copy: PackageCopy,
    private readonly ops: { load(): void; select(id: string): void; showPromo(): void },
    heading: TemplateResult,
  ) {
    // The copy's name keeps the two ids apart when both screens are in one document, so each label
    // points to its own field.
    const id = `promo-code-${copy}`;
    render(
      html`<div class="packages">
        ${heading}
        <button type="button" class="link promo-link" @click=${() => ops.showPromo()}>Have a promotion code?</button>
        <div class="promo-box" hidden>
          <label class="promo-instruction" for=${id}>${PROMO_INSTRUCTION}</label>
          <div class="promo-row">
            <input id=${id} class="field promo-field" type="text" autocomplete="off" autocapitalize="characters"
              spellcheck="false" @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && ops.load()} />
            <button type="button" class="button button-secondary promo-redeem" @click=${() => ops.load()}>Redeem Code</button>
          </div>
        </div>
        <div class="package-list"></div>
      </div>`,
      host,
    );
    // These lookups need the render above to have run. The outer template is rendered just once,
    // so the three references stay valid for the life of the section.
    this.promoBox = host.querySelector<HTMLElement>('.promo-box')!;
    this.codeField = host.querySelector<HTMLInputElement>('.promo-field')!;
    this.list = host.querySelector<HTMLElement>('.package-list')!;
  }

  /** The text an opening shows until the first reply. */
  showLoading(): void {
    // With `packages` null, the next `load` skips its early redraw, which would replace the
    // loading text with an empty list.
    this.packages = null;
    this.result = null;
    render(html`<p class="packages-loading">${LOADING_PACKAGES}</p>`, this.list);
  }

  showPromo(): void {
    this.promoBox.hidden = false;
  }

  async load(): Promise<void> {
    const { ctx, state } = this;
    // The old code's result disappears as soon as a new load starts, while the packages stay on
    // screen until the reply.
    if (this.packages) {
      this.result = null;
      this.draw();
    }
    // The code is fixed here, before the wait. Text typed later does not count until the next
    // load.
    state.promoCode = this.codeField.value;
    const mine = this.loads.next();
    const reply = await subscriptionOptions(ctx.client, state.promoCode);
    // A later load has taken over, so this one must change nothing and must not even alert its
    // failure.
    if (!mine()) return;
    const body = reply.json;
    const types = body && typeof body === 'object' ? body.subscriptionTypes : undefined;
    // A successful status without an array of packages counts as a failed load too: on
    // registration a 200 with the wrong body alerts '200'. Returning here keeps the old list and
    // choice.
    if (!reply.ok || !Array.isArray(types)) {
      if (this.copy === 'register') ctx.platform.alert(String(reply.status));
      return;
    }
    // Cleared only once the reply has proved usable, because the new list may have other prices or
    // lack the chosen package.
    state.packageSelect = '';
    const css = (ctx.win as Window & { CSS?: typeof CSS }).CSS;
    // Where the window has no `CSS.supports`, the answer is false, so no colour can be confirmed.
    const supports = (prop: string, value: string) => css?.supports?.(prop, value) ?? false;
    // each member is read as unknown: a package the client cannot show is skipped, not trusted
    this.packages = (types as unknown[])
      .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
      .map((p) => ({
        id: packageId(p.id),
        price: p.price,
        colour: packageColour(p.subColour, supports),
        title: text(p.title),
        description: text(p.description),
      }))
      .filter((p) => this.copy === 'register' || p.id !== TRIAL_PACKAGE);
    this.result = null;
    const details = text(body!.promoCodeResponseDetails);
    let hadFocus = false;
    // The flag is compared strictly with false and true. If it is missing or of another type, no
    // result is shown, and neither is one for an empty code.
    if (state.promoCode !== '' && body!.promoCodeExists === false) {
      this.result = messageBox('error', details);
    } else if (state.promoCode !== '' && body!.promoCodeExists === true) {
      this.result = messageBox(
        'success',
        html`<strong>${details}</strong>.<span class="promo-suffix">${PROMO_SUFFIX}</span>`,
      );
      // the promotion field goes away: its Redeem button had focus, the packages it changed take it
      hadFocus = this.promoBox.contains(ctx.doc.activeElement);
      // Hiding comes after the focus check above, since a hidden element can lose focus and the
      // check would then miss it.
      this.promoBox.hidden = true;
    }
    this.draw();
    // Focus moves after the redraw, when the new boxes exist; with an empty list it does nothing.
    if (hadFocus) this.focusFirst();
  }

  select(id: string): void {
    this.state.packageSelect = id;
    this.draw();
  }

  /** Focus to the first package, when a purchase was asked for without one chosen. */
  focusFirst(): void {
    this.list.querySelector<HTMLElement>('.package-box')?.focus();
  }

  private draw(): void {
    const packages = this.packages ?? [];
    const chosen = this.state.packageSelect;
    render(
      html`<div class="promo-result" ?hidden=${!this.result}>${this.result ?? nothing}</div>
        <ul class="package-boxes">
          ${packages.map(
            (p) => html`<li>
              <button type="button" class="package-box ${p.colour ? '' : 'package-neutral'} ${p.id === chosen ? 'chosen' : ''}"
                aria-pressed=${p.id === chosen ? 'true' : 'false'} @click=${() => this.ops.select(p.id)}>
                <span class="package-title">${p.title}</span>
                <span class="package-body">
                  <strong class="package-price">${packagePriceText(p.price)}</strong>
                  <span class="package-description">${p.description}</span>
                </span>
              </button>
            </li>`,
          )}
        </ul>`,
      this.list,
    );
    // Boxes and packages are in the same order, so the index pairs them. lit-html reuses the
    // buttons between renders, so a box that had a colour must lose it when its new package has
    // none.
    const boxes = this.list.querySelectorAll<HTMLElement>('.package-box');
    boxes.forEach((box, i) => {
      const colour = packages[i]?.colour;
      if (colour) box.style.setProperty('--package-colour', colour);
      else box.style.removeProperty('--package-colour');
    });
  }
}
