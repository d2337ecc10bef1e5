/** Focus helpers for the modal layers (pop-ups, side menus) and for lists that lose a row. */

const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert], [hidden]') && !(el as HTMLButtonElement).disabled,
  );
}

/**
 * Keeps Tab and Shift+Tab inside `container` while it is open: the last control leads to the
 * first and back. The layer behind is made inert by the caller; this only closes the ring.
 * Returns the function that lets go.
 */
export function trapFocus(container: HTMLElement): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const all = focusables(container);
    const first = all.at(0);
    const last = all.at(-1);
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const active = container.ownerDocument.activeElement;
    const inside = active instanceof Node && container.contains(active);
    if (e.shiftKey && (active === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  };
  container.addEventListener('keydown', onKey);
  return () => container.removeEventListener('keydown', onKey);
}

/**
 * Makes every child of `host` but `keep` inert, and returns the function that undoes it; children
 * that were inert already (a closed side menu) stay so.
 */
export function inertExcept(host: HTMLElement, keep: readonly Element[]): () => void {
  const made = [...host.children].filter((el) => !keep.includes(el) && !el.hasAttribute('inert'));
  for (const el of made) el.toggleAttribute('inert', true);
  return () => {
    for (const el of made) el.removeAttribute('inert');
  };
}

/** Whether an element can take focus where it is: still in the page and shown. */
export function focusable(el: Element | null | undefined): el is HTMLElement {
  if (!el?.isConnected || !(el as HTMLElement).focus) return false;
  if (el.closest('[hidden], [inert]')) return false;
  return typeof (el as HTMLElement).checkVisibility === 'function'
    ? (el as HTMLElement).checkVisibility()
    : true;
}

/**
 * Focuses a screen's title (its `[data-title]`, else its first heading), the way a new screen does;
 * while the title is hidden (a wine still loading), the screen itself, so focus never drops.
 */
export function focusTitle(screen: HTMLElement): void {
  const shown = (selector: string) =>
    [...screen.querySelectorAll<HTMLElement>(selector)].find((el) => !el.closest('[hidden]'));
  const title =
    shown('[data-title]') ??
    shown('.content h1, .content h2') ??
    screen.closest<HTMLElement>('[data-screen]');
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/**
 * After a row of a list was taken off: focus the same control on the row that took its place (the
 * one before when the last row went), or `fallback` when none is left.
 */
export function focusAfterRemoval(
  controls: readonly HTMLElement[],
  index: number,
  fallback: () => void,
): void {
  const next = controls[Math.min(index, controls.length - 1)];
  if (next) next.focus({ preventScroll: false });
  else fallback();
}
