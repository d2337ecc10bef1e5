import type { Schedule } from './context.ts';

/**
 * The window's frames and tasks. A frame is drawn right after its animation frame callbacks, so a
 * task queued from one runs once it is drawn; a page that is not drawn at all (hidden at launch)
 * goes on after a second. A message posted to oneself is a task that no timer clamp delays. Where
 * the browser has no idle callbacks (Safari), idle work runs once the next frame is drawn.
 */
export function windowSchedule(win: Window): Schedule {
  const nextTask = (run: () => void) => {
    const channel = new (win as Window & typeof globalThis).MessageChannel();
    channel.port1.onmessage = () => run();
    channel.port2.postMessage(null);
  };
  const afterPaint = (run: () => void) => {
    let done = false;
    const once = () => {
      if (!done) run();
      done = true;
    };
    win.requestAnimationFrame(() => nextTask(once));
    win.setTimeout(once, 1000);
  };
  return {
    afterPaint,
    nextTask,
    idle(run) {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => run(), { timeout: 250 });
      else afterPaint(run);
    },
  };
}

/**
 * Settles once the frame showing the page as it is now has been drawn. A reply awaited beside it
 * is drawn in a frame of its own: the tap that asked for it sees its screen change first, never
 * held up by laying out what the reply brings.
 */
export const frameDrawn = (schedule: Schedule): Promise<void> =>
  new Promise((resolve) => schedule.afterPaint(resolve));
