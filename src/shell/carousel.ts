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
  /** Set while a scroll started by the arrows runs: its passing positions are not the user's. */
  private settling: number | null = null;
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

  index(): number {
    return this.current;
  }

  count(): number {
    return this.items.length;
  }

  goTo(index: number, smooth = true): void {
    const last = Math.max(0, this.items.length - this.perView());
    this.current = Math.min(Math.max(0, index), last);
    const item = this.track?.children[this.current] as HTMLElement | undefined;
    if (this.track && item) {
      const reduce = this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      const animate = smooth && !reduce;
      if (animate) this.settle();
      this.track.scrollTo?.({
        left: item.offsetLeft - this.track.offsetLeft,
        behavior: animate ? 'smooth' : 'auto',
      });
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

  private settle(): void {
    if (this.settling !== null) this.win.clearTimeout(this.settling);
    // "scrollend" ends it early where the browser has it; the time-out covers the others
    this.settling = this.win.setTimeout(() => {
      this.settling = null;
    }, 800);
  }

  private onScrollEnd(): void {
    if (this.settling === null) return;
    this.win.clearTimeout(this.settling);
    this.settling = null;
  }

  private onScroll(): void {
    const track = this.track;
    if (this.settling !== null || !track?.clientWidth) return;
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
          <ul class="carousel-track" aria-label=${o.label} @scroll=${() => this.onScroll()} @scrollend=${() => this.onScrollEnd()}>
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
