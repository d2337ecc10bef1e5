import { html, nothing, render } from 'lit-html';
import { type PictureName, picture } from './picture.ts';

export interface CarouselOptions {
  label: string;
  arrows?: boolean;
  /**
   * Previous and next buttons for keyboards only: out of sight until one has focus, so the
   * carousel looks to touch users as it would without them.
   */
  keyButtons?: boolean;
  /** The carousel's own page indicator. */
  indicator?: boolean;
  /** Gap between items, in CSS pixels. */
  gap?: number;
  /** Items per view for a viewport width. */
  perView?: (width: number) => number;
}

/**
 * Items moved by a sideways swipe (native scroll-snap), with optional arrows and page indicator.
 * A named region; the arrow keys move it too, and every move is announced ("3 of 10").
 */
export class Carousel {
  private items: unknown[] = [];
  private track: HTMLElement | null = null;
  private current = 0;
  /** What the carousel last announced; empty until the user first moves it. */
  private said = '';
  /**
   * Where a scroll started by the arrows is heading: the positions it passes on the way are not the
   * user's, and a later arrow tap may cut in (the browser then ends the first scroll early).
   */
  private heading: { left: number; timer: number } | null = null;
  private readonly win: Window;

  constructor(
    private readonly host: HTMLElement,
    private readonly options: CarouselOptions,
  ) {
    this.win = host.ownerDocument.defaultView!;
    host.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      if ((e.target as Element).closest?.('input, select, textarea')) return;
      e.preventDefault();
      this.move(e.key === 'ArrowRight' ? 1 : -1);
    });
    // the number per view may change: the arrows' ends move with it
    this.win.addEventListener('resize', () => {
      if (this.items.length) this.goTo(this.current, false);
    });
  }

  setItems(items: unknown[]): void {
    this.items = items;
    this.current = 0;
    this.said = '';
    this.draw();
  }

  perView(): number {
    return Math.max(1, this.options.perView?.(this.win.innerWidth) ?? 1);
  }

  goTo(index: number, smooth = true): void {
    const last = Math.max(0, this.items.length - this.perView());
    this.current = Math.min(Math.max(0, index), last);
    const item = this.track?.children[this.current] as HTMLElement | undefined;
    if (this.track && item) {
      const reduce = this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      const animate = smooth && !reduce;
      const left = item.offsetLeft - this.track.offsetLeft;
      this.stopHeading();
      if (animate && Math.abs(this.track.scrollLeft - left) > 1) {
        // a scroll that never gets there (a finger took over, a snap point moved) lets go in time
        this.heading = { left, timer: this.win.setTimeout(() => this.stopHeading(), 1000) };
      }
      this.track.scrollTo?.({ left, behavior: animate ? 'smooth' : 'auto' });
    }
    this.draw();
  }

  next(): void {
    this.move(1);
  }

  prev(): void {
    this.move(-1);
  }

  /** A step the user asked for: at either end it does nothing, and focus stays where it is. */
  private move(by: number): void {
    const before = this.current;
    this.goTo(this.current + by);
    if (this.current !== before) this.announce();
  }

  private announce(): void {
    this.said = `${this.current + 1} of ${this.items.length}`;
    this.draw();
  }

  private layout(): void {
    this.host.style.setProperty('--per-view', String(this.perView()));
  }

  private stopHeading(): void {
    if (this.heading) this.win.clearTimeout(this.heading.timer);
    this.heading = null;
  }

  /** True while an arrow's scroll is still on its way; clears itself on arrival. */
  private onTheWay(track: HTMLElement): boolean {
    if (!this.heading) return false;
    const max = track.scrollWidth - track.clientWidth;
    if (Math.abs(track.scrollLeft - Math.min(this.heading.left, max)) > 1) return true;
    this.stopHeading();
    return false;
  }

  private onScroll(): void {
    const track = this.track;
    if (!track?.clientWidth || this.onTheWay(track)) return;
    const step = track.scrollWidth / Math.max(1, this.items.length);
    const i = Math.round(track.scrollLeft / Math.max(1, step));
    if (i !== this.current) {
      this.current = i;
      this.announce();
    }
  }

  private draw(): void {
    const o = this.options;
    this.host.classList.add('carousel');
    this.host.style.setProperty('--gap', `${o.gap ?? 0}px`);
    this.layout();
    const pages = this.items.length;
    const last = Math.max(0, pages - this.perView());
    this.host.setAttribute('role', 'region');
    this.host.setAttribute('aria-roledescription', 'carousel');
    this.host.setAttribute('aria-label', o.label);
    // an arrow at its end stays focusable (aria-disabled, not disabled), so focus never drops
    const arrow = (which: 'prev' | 'next', label: string, atEnd: boolean, shown: PictureName) =>
      html`<button type="button" class="carousel-arrow carousel-${which}" aria-label=${label} aria-disabled=${atEnd ? 'true' : nothing} @click=${() => (which === 'prev' ? this.prev() : this.next())}>${picture(shown, 28, 28)}</button>`;
    const key = (which: 'prev' | 'next', label: string, atEnd: boolean) =>
      html`<button type="button" class="carousel-key carousel-key-${which}" aria-disabled=${atEnd ? 'true' : nothing} @click=${() => (which === 'prev' ? this.prev() : this.next())}>${label}</button>`;
    render(
      html`<div class="carousel-viewport">
          ${o.keyButtons ? key('prev', 'Previous slide', this.current <= 0) : null}
          ${o.arrows ? arrow('prev', 'Previous', this.current <= 0, 'img/chevron-left.png') : null}
          <ul class="carousel-track" aria-label=${o.label} @scroll=${() => this.onScroll()} @touchstart=${() => this.stopHeading()}>
            ${this.items.map((item, i) => html`<li class="carousel-item" aria-roledescription="slide" aria-label=${`${i + 1} of ${pages}`}>${item}</li>`)}
          </ul>
          ${o.arrows ? arrow('next', 'Next', this.current >= last, 'img/chevron-right.png') : null}
          ${o.keyButtons ? key('next', 'Next slide', this.current >= last) : null}
        </div>
        <p class="carousel-said visually-hidden" aria-live="polite">${this.said}</p>
        ${
          o.indicator
            ? html`<div class="carousel-indicator" aria-hidden="true">${this.items.map((_, i) => html`<span class=${i === this.current ? 'on' : ''}></span>`)}</div>`
            : null
        }`,
      this.host,
    );
    this.track = this.host.querySelector<HTMLElement>('.carousel-track');
  }
}
