import { html, render } from 'lit-html';

export interface CarouselOptions {
  label: string;
  arrows?: boolean;
  /** The carousel's own page indicator. */
  indicator?: boolean;
  /** Gap between items, in CSS pixels. */
  gap?: number;
  /** Items per view for a viewport width. */
  perView?: (width: number) => number;
}

/**
 * Items moved by a sideways swipe (native scroll-snap), with optional arrows and page indicator.
 */
export class Carousel {
  private items: unknown[] = [];
  private track: HTMLElement | null = null;
  private current = 0;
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
    // the number per view may change: the arrows' ends move with it
    this.win.addEventListener('resize', () => {
      if (this.items.length) this.goTo(this.current, false);
    });
  }

  setItems(items: unknown[]): void {
    this.items = items;
    this.current = 0;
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
    this.goTo(this.current + 1);
  }

  prev(): void {
    this.goTo(this.current - 1);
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
      this.draw();
    }
  }

  private draw(): void {
    const o = this.options;
    this.host.classList.add('carousel');
    this.host.style.setProperty('--gap', `${o.gap ?? 0}px`);
    this.layout();
    const pages = this.items.length;
    const last = Math.max(0, pages - this.perView());
    render(
      html`<div class="carousel-viewport">
          ${o.arrows ? html`<button type="button" class="carousel-arrow carousel-prev" aria-label="Previous" ?disabled=${this.current <= 0} @click=${() => this.prev()}><img src="img/chevron-left.png" alt="" /></button>` : null}
          <ul class="carousel-track" aria-label=${o.label} @scroll=${() => this.onScroll()} @touchstart=${() => this.stopHeading()}>
            ${this.items.map((item, i) => html`<li class="carousel-item" aria-roledescription="slide" aria-label=${`${i + 1} of ${pages}`}>${item}</li>`)}
          </ul>
          ${o.arrows ? html`<button type="button" class="carousel-arrow carousel-next" aria-label="Next" ?disabled=${this.current >= last} @click=${() => this.next()}><img src="img/chevron-right.png" alt="" /></button>` : null}
        </div>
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
