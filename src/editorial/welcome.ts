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
  // Sized in pixels when the screens are built, so that a phone's toolbars coming and going (the
  // height alone changes) never move it; a new width is a new window (turned, zoomed, split), and
  // the picture takes its height again.
  const picture = content.querySelector<HTMLElement>('.welcome-picture')!;
  const fit = () => {
    picture.style.height = `${Math.max(0, win.innerHeight - 63)}px`;
  };
  fit();
  let width = win.innerWidth;
  win.addEventListener('resize', () => {
    if (win.innerWidth === width) return;
    width = win.innerWidth;
    fit();
  });
};
