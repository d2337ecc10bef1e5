import { html, render } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import './welcome.css';

/** What this module asks of the rest of the client. */
export interface WelcomeCalls {
  loadHome(): void;
}

/** The welcome screen after every successful start-up check and login. */
export const createWelcome = (ctx: AppContext, calls: WelcomeCalls): void => {
  const { screens, win } = ctx;
  render(
    html`<div class="welcome">
      <img class="welcome-logo" src="img/logo-dark.png" alt="Tannova" />
      <div class="welcome-picture">
        <div class="welcome-copy">
          <h1 class="welcome-title" data-title>Welcome</h1>
          <p class="welcome-text">
            From laid back lounging to formal functions - we'll help you find the perfect wine for any occasion.
          </p>
          <button type="button" class="welcome-continue" @click=${() => calls.loadHome()}>Tap to continue ></button>
        </div>
      </div>
    </div>`,
    screens.intro.content,
  );
  // sized once, when the screens are built
  const picture = screens.intro.content.querySelector<HTMLElement>('.welcome-picture')!;
  picture.style.height = `${Math.max(0, win.innerHeight - 63)}px`;
};
