import { Carousel } from '../shell/carousel.ts';
import type { AppContext } from '../shell/context.ts';
import { CHIEF_JUDGE } from './judge.ts';

export interface TourOps {
  startTour(): void;
}

/** What this module asks of the rest of the client. */
export interface TourCalls {
  loadLogin(): void;
  openRegister(): void;
}

/**
 * The first-run tour: four slides over a full-screen picture, left only through slide 4's
 * controls. The page brings it drawn (index.html): slide 1 in its carousel, the other three in a
 * template, so that the first frame lays out one slide; the carousel takes them over as they are.
 */
export const createTour = (ctx: AppContext, calls: TourCalls): TourOps => {
  const { screens, win } = ctx;
  const content = screens.fptour.content;
  const host = content.querySelector<HTMLElement>('.tour-carousel')!;
  const later = content.querySelector<HTMLTemplateElement>('template.tour-later')!;
  const slides = [
    host.querySelector<HTMLElement>('.tour-slide')!,
    ...[...later.content.children].map((s) => s.cloneNode(true) as HTMLElement),
  ];
  const inSlides = (selector: string) => {
    const found = slides.map((s) => s.querySelector<HTMLElement>(selector)).find((el) => el !== null);
    if (!found) throw new Error(`the tour's markup has no ${selector}`);
    return found;
  };
  inSlides('.tour-judge').textContent = CHIEF_JUDGE;
  inSlides('.tour-register').addEventListener('click', () => calls.openRegister());
  inSlides('.tour-login').addEventListener('click', () => calls.loadLogin());
  // the carousel draws its own track around the slides
  host.replaceChildren();
  const carousel = new Carousel(host, {
    label: 'Introduction to Tannova',
    indicator: false,
    arrows: false,
    // keyboards step through the slides with buttons that only show when focused
    keyButtons: true,
  });

  return {
    startTour() {
      content.style.setProperty('--slide-h', `${Math.max(0, win.innerHeight - 30)}px`);
      carousel.setItems(slides);
    },
  };
};
