import { html, nothing, render, type TemplateResult } from 'lit-html';
import { focusable, focusTitle, inertExcept, trapFocus } from './focus.ts';
import type { Navigator } from './navigator.ts';
import { picture } from './picture.ts';

export type LoaderForm = 'large' | 'bare' | 'small';

/**
 * The loading indicator: large with "loading...", large without text, or small. Its screen's status
 * region says it is there (`announceLoaders`): a polite live region put in with it would often go
 * unheard.
 */
export function loader(form: LoaderForm = 'large'): TemplateResult {
  return html`<div class="loader loader-${form}">
    <span class="loader-circle">${form === 'small' ? picture('img/spinner.png', 26, 26, { class: 'loader-spin' }) : picture('img/spinner.png', 48, 48, { class: 'loader-spin' })}</span>
    ${form === 'large' ? html`<span class="loader-text">loading...</span>` : html`<span class="visually-hidden">Loading</span>`}
  </div>`;
}

/**
 * The connection-failure panel: one tap target that repeats the failed operation. It comes as an
 * alert, which screen readers say as soon as it is put in.
 */
export function failPanel(retry: () => void): TemplateResult {
  return html`<div class="fail-alert" role="alert"><button type="button" class="fail-panel" @click=${retry}>
    ${picture('img/broken-connection.png', 120, 120)}
    <span class="fail-heading">Poor connection</span>
    <span class="fail-retry">Tap to retry</span>
  </button></div>`;
}

export type BoxKind = 'error' | 'success';

/** The error and success boxes: messages that stay until the next attempt; said as they come. */
export function messageBox(kind: BoxKind, content: unknown): TemplateResult {
  return html`<div class="message-box message-box-${kind}" role=${kind === 'error' ? 'alert' : 'status'}>${content}</div>`;
}

const ANNOUNCE_DELAY_MS = 50;

/**
 * Says a text politely in the status region of the screen that `from` belongs to: what is loading,
 * how many results came. The region stays in the page and only its text changes, which screen
 * readers follow far more reliably than a polite region put in with its content; hidden screens say
 * nothing. Its texts are never ones the screen also shows, so a search for a shown text finds one.
 * Errors come as alerts of their own (the message line, the boxes, the failure panel).
 */
export function announce(from: Element, text: string): void {
  const screen = from.closest('[data-screen]');
  const region = screen?.querySelector<HTMLElement>(':scope > .screen-status');
  if (!region) return;
  // the same text twice is said twice: the region is emptied first
  region.textContent = '';
  const win = region.ownerDocument.defaultView;
  win?.setTimeout(() => {
    region.textContent = text;
  }, ANNOUNCE_DELAY_MS);
}

/** The status region every screen carries, for `announce`. */
export function liveRegions(screen: HTMLElement): void {
  const status = screen.ownerDocument.createElement('div');
  status.className = 'screen-status visually-hidden';
  status.setAttribute('role', 'status');
  screen.append(status);
}

/**
 * Announces the loading indicators that their owners put into a screen. One rule here, so none of
 * the many regions that load can forget it.
 */
export function announceLoaders(screen: HTMLElement): void {
  const win = screen.ownerDocument.defaultView;
  if (!win?.MutationObserver) return;
  const observer = new win.MutationObserver((records) => {
    const loading = records.some((record) =>
      [...record.addedNodes].some(
        (node) =>
          node.nodeType === 1 &&
          ((node as Element).matches('.loader') || (node as Element).querySelector('.loader')),
      ),
    );
    if (loading) announce(screen, 'Loading');
  });
  observer.observe(screen, { childList: true, subtree: true });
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
    // the line itself is the alert: it stays in the page and only its text and visibility change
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

/**
 * A button that reads "Loading..." and has no action while its request runs. It stays the same
 * element throughout, so a keyboard user's focus stays on it rather than falling to the page. Drawn
 * with the DOM alone: the first screens' buttons are made before anything else needs a template.
 */
export class ActionButton {
  private busy = false;
  private readonly button: HTMLButtonElement;

  constructor(
    private readonly host: HTMLElement,
    private readonly label: string,
    action: () => void,
    className = 'button-primary',
  ) {
    this.button = host.ownerDocument.createElement('button');
    this.button.type = 'button';
    this.button.className = `button ${className}`;
    this.button.addEventListener('click', () => this.busy || action());
    host.replaceChildren(this.button);
    this.restore();
  }

  loading(): void {
    this.busy = true;
    this.draw();
    announce(this.host, 'Loading');
  }

  restore(): void {
    this.busy = false;
    this.draw();
  }

  private draw(): void {
    this.button.classList.toggle('button-loading', this.busy);
    if (this.busy) this.button.setAttribute('aria-disabled', 'true');
    else this.button.removeAttribute('aria-disabled');
    this.button.textContent = this.busy ? 'Loading...' : this.label;
  }

  isLoading(): boolean {
    return this.busy;
  }
}

type FormField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
const watchedFields = new WeakSet<FormField>();

/**
 * Marks the empty fields of a form as invalid, described by the message that says so, and clears
 * the mark of the others; a field loses its mark once something is typed into it. Returns the
 * first empty field, where focus belongs next.
 */
export function markEmptyFields(fields: readonly FormField[], messageId?: string): FormField | null {
  let first: FormField | null = null;
  for (const field of fields) {
    const empty =
      field.value === '' ||
      (field instanceof field.ownerDocument.defaultView!.HTMLSelectElement && field.selectedIndex < 0);
    if (empty) {
      first ??= field;
      field.setAttribute('aria-invalid', 'true');
      if (messageId) field.setAttribute('aria-describedby', messageId);
    } else clearMark(field);
    if (!watchedFields.has(field)) {
      watchedFields.add(field);
      field.addEventListener('input', () => field.value !== '' && clearMark(field));
    }
  }
  return first;
}

function clearMark(field: FormField): void {
  field.removeAttribute('aria-invalid');
  field.removeAttribute('aria-describedby');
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

let popupCount = 0;

/**
 * A modal box over the dimmed screen. Opening it pushes a history entry; its Close control and the
 * back key close it by going back, which leaves the screen beneath unchanged. While it is open the
 * screen behind is inert and Tab goes round the box; closing it gives focus back to the control
 * that opened it, or to the screen's title when that control is gone.
 */
export class Popup {
  private readonly el: HTMLElement;
  private readonly box: HTMLElement;
  private readonly body: HTMLElement;
  private returnFocus: HTMLElement | null = null;
  private isOpen = false;
  private release: (() => void) | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly nav: Navigator,
    private readonly options: PopupOptions,
  ) {
    const doc = host.ownerDocument;
    const bodyId = `popup-body-${++popupCount}`;
    this.el = doc.createElement('div');
    this.el.className = 'popup-layer';
    this.el.hidden = true;
    host.append(this.el);
    render(
      html`<div class="popup-scrim" @click=${() => this.options.closeOnOutside && this.close()}></div>
        <div class="popup" role="dialog" aria-modal="true" aria-label=${this.options.label} aria-describedby=${bodyId} tabindex="-1">
          <div class="popup-body" id=${bodyId}></div>
          <button type="button" class="popup-close" aria-label="Close" @click=${() => this.close()}>
            ${picture('img/close.png', 20, 20)}
          </button>
        </div>`,
      this.el,
    );
    this.box = this.el.querySelector<HTMLElement>('.popup')!;
    this.body = this.el.querySelector<HTMLElement>('.popup-body')!;
  }

  /** `returnTo`: where focus goes when it closes, if not back to the control focused now. */
  open(content: unknown, returnTo?: HTMLElement | null): void {
    render(html`${content ?? nothing}`, this.body);
    if (this.isOpen) return;
    this.isOpen = true;
    this.returnFocus = returnTo ?? (this.el.ownerDocument.activeElement as HTMLElement | null);
    this.el.hidden = false;
    // the screen's status region stays live: what happens beneath may still need saying
    const live = [...this.host.querySelectorAll(':scope > .screen-status')];
    const uninert = inertExcept(this.host, [this.el, ...live]);
    const untrap = trapFocus(this.box);
    this.release = () => {
      untrap();
      uninert();
    };
    this.nav.pushPopup(() => this.hide());
    this.box.focus({ preventScroll: true });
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
    this.release?.();
    this.release = null;
    const back = this.returnFocus;
    this.returnFocus = null;
    // on a screen no longer shown there is nowhere to give focus back to: its successor takes it
    if (this.host.hidden) return;
    if (focusable(back)) back.focus({ preventScroll: true });
    else focusTitle(this.host);
  }
}
