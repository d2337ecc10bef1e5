import type { InAppBrowser } from './platform.ts';

/**
 * The in-app browser of the web build: a full-screen overlay with its own close control and no
 * location bar. Pages on the app's own origin are read directly; a page elsewhere can only report
 * itself by message, and only the checkout origin is believed.
 */
export function createOverlayBrowser(win: Window, checkoutOrigin: string): InAppBrowser {
  const doc = win.document;
  let overlay: HTMLElement | null = null;
  let onMessage: ((e: MessageEvent) => void) | null = null;

  function close(): void {
    if (onMessage) win.removeEventListener('message', onMessage);
    onMessage = null;
    overlay?.remove();
    overlay = null;
  }

  return {
    open(address, onPageLoaded) {
      close();
      overlay = doc.createElement('div');
      overlay.className = 'iab';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', 'Secure checkout');
      const bar = doc.createElement('div');
      bar.className = 'iab-bar';
      const closeBtn = doc.createElement('button');
      closeBtn.type = 'button';
      closeBtn.className = 'iab-close';
      closeBtn.textContent = 'Close';
      closeBtn.addEventListener('click', close);
      bar.append(closeBtn);
      const frame = doc.createElement('iframe');
      frame.className = 'iab-frame';
      frame.title = 'Secure checkout';
      frame.addEventListener('load', () => {
        let href: string | null = null;
        try {
          href = frame.contentWindow?.location.href ?? null;
        } catch {
          href = null; // another origin: wait for its message
        }
        if (href && href !== 'about:blank') onPageLoaded(href);
      });
      onMessage = (e: MessageEvent) => {
        if (e.origin !== checkoutOrigin || e.origin === win.location.origin) return;
        if (e.source !== frame.contentWindow) return;
        const data = e.data as { type?: unknown; href?: unknown } | null;
        if (data && data.type === 'tannova:page-loaded' && typeof data.href === 'string')
          onPageLoaded(data.href);
      };
      win.addEventListener('message', onMessage);
      overlay.append(bar, frame);
      doc.body.append(overlay);
      frame.src = address;
      closeBtn.focus();
    },
    close,
  };
}
