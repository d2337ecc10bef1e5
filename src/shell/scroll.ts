/** Whether a screen's scroller is off its top, and the way back there. */
export interface ScrollWatch {
  away(): boolean;
  /** Back to the top, if it is away: a scroller already there is left alone. */
  toTop(behavior?: ScrollBehavior): void;
}

/**
 * Watches `scroller` as the user scrolls, when the screen is laid out already. Reading its
 * `scrollTop` as a screen changes, or scrolling it when it is at the top anyway, would lay the
 * new content out inside the tap, where its frame lays it out in any case.
 */
export function watchScroll(scroller: HTMLElement | null): ScrollWatch {
  let away = false;
  scroller?.addEventListener(
    'scroll',
    () => {
      away = scroller.scrollTop > 0;
    },
    { passive: true },
  );
  return {
    away: () => away,
    toTop(behavior = 'auto') {
      if (!away) return;
      scroller?.scrollTo?.({ top: 0, behavior });
      away = false;
    },
  };
}
