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
  private readonly win: Window;

  constructor(
    private readonly host: HTMLElement,
    private readonly options: CarouselOptions,
  ) {
    this.win = host.ownerDocument.defaultView!;
    this.win.addEventListener('resize', () => this.layout());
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
      this.track.scrollTo?.({
        left: item.offsetLeft - this.track.offsetLeft,
        behavior: smooth && !reduce ? 'smooth' : 'auto',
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

  private onScroll(): void {
    const track = this.track;
    if (!track?.clientWidth) return;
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
          <ul class="carousel-track" aria-label=${o.label} @scroll=${() => this.onScroll()}>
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
