import type { AppContext } from '../shell/context.ts';

/** What this module asks of the rest of the client. */
export interface WelcomeCalls {
  loadHome(): void;
}

/** The welcome screen after every successful start-up check and login; the page brings it drawn. */
export const createWelcome = (ctx: AppContext, calls: WelcomeCalls): void => {
  const { screens, win } = ctx;
  const content = screens.intro.content;
  content.querySelector('.welcome-continue')!.addEventListener('click', () => calls.loadHome());
  // sized once, when the screens are built
  const picture = content.querySelector<HTMLElement>('.welcome-picture')!;
  picture.style.height = `${Math.max(0, win.innerHeight - 63)}px`;
};
