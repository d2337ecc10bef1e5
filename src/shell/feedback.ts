import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Navigator } from './navigator.ts';

export type LoaderForm = 'large' | 'bare' | 'small';

/** The loading indicator: large with "loading...", large without text, or small. */
export function loader(form: LoaderForm = 'large'): TemplateResult {
  return html`<div class="loader loader-${form}" role="status" aria-live="polite">
    <span class="loader-circle"><img class="loader-spin" src="img/spinner.png" alt="" /></span>
    ${form === 'large' ? html`<span class="loader-text">loading...</span>` : html`<span class="visually-hidden">Loading</span>`}
  </div>`;
}

/** The connection-failure panel: one tap target that repeats the failed operation. */
export function failPanel(retry: () => void): TemplateResult {
  return html`<button type="button" class="fail-panel" @click=${retry}>
    <img src="img/broken-connection.png" alt="" />
    <span class="fail-heading">Poor connection</span>
    <span class="fail-retry">Tap to retry</span>
  </button>`;
}

export type BoxKind = 'error' | 'success';

/** The error and success boxes: messages that stay until the next attempt. */
export function messageBox(kind: BoxKind, content: unknown): TemplateResult {
  return html`<div class="message-box message-box-${kind}" role=${kind === 'error' ? 'alert' : 'status'}>${content}</div>`;
}

export const SHOW_MS = 4000;
export const FADE_MS = 600;
export const SHIELD_MS = 600;

/**
 * A message line under a form: visible for 4000 ms, then fading for 600 ms. Showing it again
 * starts a new 4000 ms, and the earlier showing's timers no longer touch it.
 */
export class TransientMessage {
  private generation = 0;

  constructor(readonly el: HTMLElement) {
    el.classList.add('transient');
    el.setAttribute('role', 'alert');
    el.hidden = true;
  }

  show(text: string): void {
    const gen = ++this.generation;
    this.el.textContent = text;
    this.el.classList.remove('fading');
    this.el.hidden = false;
    setTimeout(() => {
      if (gen !== this.generation) return;
      this.el.classList.add('fading');
      setTimeout(() => {
        if (gen !== this.generation) return;
        this.el.hidden = true;
        this.el.classList.remove('fading');
      }, FADE_MS);
    }, SHOW_MS);
  }

  /** Replaces the text at once, on the same schedule. */
  setText(text: string): void {
    this.el.textContent = text;
  }

  hide(): void {
    this.generation++;
    this.el.hidden = true;
    this.el.classList.remove('fading');
  }
}

/** A button that is a "Loading..." label without an action while its request runs. */
export class ActionButton {
  private busy = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly label: string,
    private readonly action: () => void,
    private readonly className = 'button-primary',
  ) {
    this.restore();
  }

  loading(): void {
    this.busy = true;
    render(
      html`<span class="button-loading ${this.className}" aria-live="polite">Loading...</span>`,
      this.host,
    );
  }

  restore(): void {
    this.busy = false;
    render(
      html`<button type="button" class="button ${this.className}" @click=${() => this.action()}>${this.label}</button>`,
      this.host,
    );
  }

  isLoading(): boolean {
    return this.busy;
  }
}

/** Lays a transparent layer over the region for 600 ms; taps on it do nothing. */
export function tmpDisable(region: HTMLElement, ms = SHIELD_MS): void {
  const doc = region.ownerDocument;
  const shield = doc.createElement('div');
  shield.className = 'tap-shield';
  shield.setAttribute('aria-hidden', 'true');
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  shield.addEventListener('click', stop, true);
  shield.addEventListener('pointerdown', stop, true);
  region.classList.add('shielded');
  region.append(shield);
  setTimeout(() => {
    shield.remove();
    if (!region.querySelector(':scope > .tap-shield')) region.classList.remove('shielded');
  }, ms);
}

export interface PopupOptions {
  /** Whether a tap beside the box closes it. */
  closeOnOutside: boolean;
  label: string;
}

/**
 * A modal box over the dimmed screen. Opening it pushes a history entry; its Close control and the
 * back key close it by going back, which leaves the screen beneath unchanged.
 */
export class Popup {
  private readonly el: HTMLElement;
  private readonly body: HTMLElement;
  private returnFocus: HTMLElement | null = null;
  private isOpen = false;

  constructor(
    host: HTMLElement,
    private readonly nav: Navigator,
    private readonly options: PopupOptions,
  ) {
    const doc = host.ownerDocument;
    this.el = doc.createElement('div');
    this.el.className = 'popup-layer';
    this.el.hidden = true;
    host.append(this.el);
    render(
      html`<div class="popup-scrim" @click=${() => this.options.closeOnOutside && this.close()}></div>
        <div class="popup" role="dialog" aria-modal="true" aria-label=${this.options.label} tabindex="-1">
          <button type="button" class="popup-close" aria-label="Close" @click=${() => this.close()}>
            <img src="img/close.png" alt="" />
          </button>
          <div class="popup-body"></div>
        </div>`,
      this.el,
    );
    this.body = this.el.querySelector<HTMLElement>('.popup-body')!;
  }

  open(content: unknown): void {
    render(html`${content ?? nothing}`, this.body);
    if (this.isOpen) return;
    this.isOpen = true;
    this.returnFocus = this.el.ownerDocument.activeElement as HTMLElement | null;
    this.el.hidden = false;
    this.nav.pushPopup(() => this.hide());
    this.el.querySelector<HTMLElement>('.popup')?.focus({ preventScroll: true });
  }

  /** Closes by going back one entry, as the back key would. */
  close(): void {
    if (this.isOpen) this.nav.back();
  }

  opened(): boolean {
    return this.isOpen;
  }

  private hide(): void {
    this.isOpen = false;
    this.el.hidden = true;
    this.returnFocus?.focus?.({ preventScroll: true });
    this.returnFocus = null;
  }
}
