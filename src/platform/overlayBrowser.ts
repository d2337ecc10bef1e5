import type { InAppBrowser } from './platform.ts';
import './overlayBrowser.css';

/** What a checkout page on another origin posts to its parent at the end of each page load. */
export const PAGE_LOADED = 'tannova:page-loaded';
/** What such a page posts when Escape is pressed inside it: the browser closes, as from outside. */
export const ESCAPE_PRESSED = 'tannova:escape';
export const DEFAULT_TITLE = 'Secure checkout';

/**
 * The in-app browser of the web build: a full-screen overlay over the app, with its own close control
 * and no location bar (the address may carry the access token, so it is never shown). A page on the
 * app's own origin is read directly at the end of each load; a page elsewhere cannot be read, so it
 * reports itself by message, and only messages from the checkout origin, sent by the overlay's own
 * frame, are believed.
 */
export function createOverlayBrowser(
  win: Window,
  checkoutOrigin: string,
): InAppBrowser & { handleBack(): boolean } {
  const doc = win.document;
  let current: { teardown(): void } | null = null;

  function close(): void {
    const open = current;
    current = null;
    open?.teardown();
  }

  function open(address: string, onPageLoaded: (address: string) => void): void {
    close();
    const returnFocus = doc.activeElement as HTMLElement | null;

    const overlay = doc.createElement('div');
    overlay.className = 'overlay-browser';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', DEFAULT_TITLE);

    const bar = doc.createElement('div');
    bar.className = 'overlay-browser-bar';
    const lock = doc.createElement('span');
    lock.className = 'overlay-browser-lock';
    lock.setAttribute('aria-hidden', 'true');
    const title = doc.createElement('span');
    title.className = 'overlay-browser-title';
    title.textContent = DEFAULT_TITLE;
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'overlay-browser-close';
    closeButton.setAttribute('aria-label', 'Close');
    closeButton.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">' +
      '<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" fill="none"/></svg>';
    bar.append(lock, title, closeButton);

    const progress = doc.createElement('div');
    progress.className = 'overlay-browser-progress';
    progress.setAttribute('role', 'progressbar');
    progress.setAttribute('aria-label', 'Loading page');

    const frame = doc.createElement('iframe');
    frame.className = 'overlay-browser-frame';
    frame.title = DEFAULT_TITLE;
    frame.referrerPolicy = 'no-referrer';
    frame.setAttribute('allow', 'payment');

    const loadingShown = (on: boolean) => {
      progress.hidden = !on;
      overlay.setAttribute('aria-busy', on ? 'true' : 'false');
    };

    const onLoad = () => {
      loadingShown(false);
      let href: string | null = null;
      let pageTitle = '';
      try {
        const inner = frame.contentWindow;
        href = inner?.location.href ?? null;
        pageTitle = inner?.document.title ?? '';
        // a same-origin page announces its next navigation, so the progress strip can show again
        inner?.addEventListener('pagehide', () => current === visit && loadingShown(true), { once: true });
        // Escape with focus inside the page closes the browser too; the page's own handlers go first
        inner?.document.addEventListener('keydown', (e) => {
          if (e.key === 'Escape' && !e.defaultPrevented && current === visit) close();
        });
      } catch {
        href = null; // another origin: only its message can tell where it is
      }
      if (pageTitle) title.textContent = pageTitle;
      if (href && href !== 'about:blank') onPageLoaded(href);
    };

    const ownOrigin = win.location.origin;
    const onMessage = (e: MessageEvent) => {
      // pages on the app's origin are read directly, so their messages would only repeat the load
      if (e.origin !== checkoutOrigin || e.origin === ownOrigin) return;
      if (!frame.contentWindow || e.source !== frame.contentWindow) return;
      const data = e.data as { type?: unknown; href?: unknown } | null;
      if (data && typeof data === 'object' && data.type === PAGE_LOADED && typeof data.href === 'string') {
        loadingShown(false);
        onPageLoaded(data.href);
      } else if (data && typeof data === 'object' && data.type === ESCAPE_PRESSED) close();
    };

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
      }
    };

    // the app beneath is out of reach while the overlay covers it
    const covered = [...doc.body.children].filter(
      (el): el is HTMLElement => el !== overlay && !(el as HTMLElement).inert,
    );

    const visit = {
      teardown() {
        win.removeEventListener('message', onMessage);
        doc.removeEventListener('keydown', onKey, true);
        frame.removeEventListener('load', onLoad);
        overlay.remove();
        for (const el of covered) el.inert = false;
        returnFocus?.focus?.({ preventScroll: true });
      },
    };
    current = visit;

    closeButton.addEventListener('click', () => {
      if (current === visit) close();
    });
    frame.addEventListener('load', onLoad);
    win.addEventListener('message', onMessage);
    doc.addEventListener('keydown', onKey, true);

    overlay.append(bar, progress, frame);
    doc.body.append(overlay);
    for (const el of covered) el.inert = true;
    loadingShown(true);
    frame.src = address;
    closeButton.focus({ preventScroll: true });
  }

  /**
   * The back key while the browser is open belongs to it, not to the app beneath: it closes the
   * browser. True when it did, so the caller leaves the app's own back handling out.
   */
  function handleBack(): boolean {
    if (!current) return false;
    close();
    return true;
  }

  return { open, close, handleBack };
}
