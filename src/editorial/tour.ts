import { html, render } from 'lit-html';
import { Carousel } from '../shell/carousel.ts';
import type { AppContext } from '../shell/context.ts';
import './tour.css';

const SLIDES = 4;
/** The judge whose notes and scores the service collates. */
export const CHIEF_JUDGE = 'Marguerite du Plessis';

function dots(active: number) {
  return html`<div class="tour-dots" aria-hidden="true">
    ${Array.from({ length: SLIDES }, (_, i) => html`<span class=${i === active ? 'on' : ''}></span>`)}
  </div>`;
}

export interface TourOps {
  startTour(): void;
}

/** What this module asks of the rest of the client. */
export interface TourCalls {
  loadLogin(): void;
  openRegister(): void;
}

/** The first-run tour: four slides over a full-screen picture, left only through slide 4's controls. */
export const createTour = (ctx: AppContext, calls: TourCalls): TourOps => {
  const { screens, win } = ctx;
  const content = screens.fptour.content;
  render(
    html`<div class="tour">
      <h1 class="visually-hidden" data-title>Welcome to Tannova</h1>
      <div class="tour-carousel"></div>
    </div>`,
    content,
  );
  const carousel = new Carousel(content.querySelector<HTMLElement>('.tour-carousel')!, {
    label: 'Introduction to Tannova',
    indicator: false,
    arrows: false,
    // keyboards step through the slides with buttons that only show when focused
    keyButtons: true,
  });

  const slide = (i: number, body: unknown) =>
    html`<div class="tour-slide">
      <img class="tour-logo" src="img/logo.png" alt="Tannova" />
      <div class="tour-text">${body}</div>
      ${dots(i)}
    </div>`;

  const slides = [
    slide(
      0,
      html`<p class="tour-line">The Most Valuable Source of Information on South African Wines</p>
        <p class="tour-big">WORLDWIDE</p>`,
    ),
    slide(
      1,
      html`<p class="tour-line">The Tannova will help you find a wine for any occasion, budget or taste</p>
        <p class="tour-line tour-soft">Simply answer a few easy questions...</p>`,
    ),
    slide(
      2,
      html`<p class="tour-line">Get access to more than</p>
        <p class="tour-big">4000</p>
        <p class="tour-line tour-soft">tasting notes and scores, collated by our chief wine judge ${CHIEF_JUDGE} from blind tastings</p>`,
    ),
    slide(
      3,
      html`<p class="tour-line">Try the Tannova with our </p>
        <p class="tour-offer">Exclusive 14 day free trial offer</p>
        <button type="button" class="button button-primary tour-register" @click=${() => calls.openRegister()}>
          Create An Account
        </button>
        <button type="button" class="link tour-login" @click=${() => calls.loadLogin()}>Existing User? Log in here</button>`,
    ),
  ];

  return {
    startTour() {
      content.style.setProperty('--slide-h', `${Math.max(0, win.innerHeight - 30)}px`);
      carousel.setItems(slides);
    },
  };
};
