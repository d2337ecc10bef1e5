// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOverlayBrowser, PAGE_LOADED } from './overlayBrowser.ts';

/**
 * Drives the web build's in-app browser through the DOM it builds. Each test calls `opened()` to
 * lay an overlay over a small app, then acts on it by click, key, window message or the returned
 * object, and checks the page and the addresses gathered in `loads`. No checkout page runs in the
 * frame, so `post` plays its part by dispatching the message event itself.
 */
const CHECKOUT = 'https://pay.tannova.test';
const PAGE = `${CHECKOUT}/paymentSuccessMobile?transid=T1&pref=P1`;
const LOADED = { type: PAGE_LOADED, href: PAGE };

beforeEach(() => {
  // the test document loads no frame pages and says so on the console for every one
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function opened() {
  const app = document.createElement('main');
  app.innerHTML = '<button type="button">Under</button>';
  document.body.append(app);
  const browser = createOverlayBrowser(window, CHECKOUT);
  const loads: string[] = [];
  browser.open(`${CHECKOUT}/checkOutApp?transid=T1&token=SECRET`, (a) => loads.push(a));
  const overlay = document.querySelector<HTMLElement>('.overlay-browser')!;
  // the test document loads no frames, so the frame's window is a stand-in
  const frameWindow = { name: 'checkout frame' };
  // An own property hides the inherited read-only one. It can be set after `open`, because the
  // overlay reads `contentWindow` when a message arrives and compares it with the sender by
  // identity.
  Object.defineProperty(overlay.querySelector('iframe')!, 'contentWindow', { value: frameWindow });
  return { app, browser, loads, overlay, frameWindow };
}

function post(data: unknown, origin: string, source: unknown) {
  // Dispatching directly lets a test choose origin and source, and the listeners have run by the
  // time this returns.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

describe('the in-app browser overlay', () => {
  it('covers the app with a close control and no location bar, and keeps the address out of sight', () => {
    const { app, overlay } = opened();
    expect(overlay.getAttribute('role')).toBe('dialog');
    expect(overlay.querySelector('input')).toBeNull();
    expect(overlay.textContent).not.toContain('SECRET');
    // Only visible text is checked here; the address still sits in the frame's `src`.
    expect(overlay.textContent).not.toContain('checkOutApp');
    expect(overlay.querySelector('button[aria-label="Close"]')).toBeTruthy();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close');
    expect(app.inert).toBe(true);
  });

  it.each([
    {
      from: 'the checkout origin, sent by its own frame',
      data: LOADED,
      origin: CHECKOUT,
      own: true,
      ok: true,
    },
    { from: 'another origin', data: LOADED, origin: 'https://evil.test', own: true, ok: false },
    { from: 'the checkout origin but another window', data: LOADED, origin: CHECKOUT, own: false, ok: false },
    {
      from: 'the frame, of another kind',
      data: { type: 'other', href: PAGE },
      origin: CHECKOUT,
      own: true,
      ok: false,
    },
    {
      from: 'the frame, without an address',
      data: { type: PAGE_LOADED },
      origin: CHECKOUT,
      own: true,
      ok: false,
    },
    { from: 'the frame, as plain text', data: PAGE, origin: CHECKOUT, own: true, ok: false },
  ])('a page-loaded message from $from is believed: $ok', ({ data, origin, own, ok }) => {
    const { frameWindow, loads } = opened();
    // Each refused row breaks one condition and keeps the others, so it shows that this check
    // alone is enough to refuse.
    post(data, origin, own ? frameWindow : window);
    expect(loads).toEqual(ok ? [PAGE] : []);
  });

  it.each<[string, (o: ReturnType<typeof opened>) => void]>([
    ['its close control', (o) => o.overlay.querySelector<HTMLElement>('.overlay-browser-close')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['request', (o) => o.browser.close()],
  ])('closes on %s, gives the app back and hears no more messages', (_name, closeIt) => {
    const o = opened();
    closeIt(o);
    expect(document.querySelector('.overlay-browser')).toBeNull();
    expect(o.app.inert).toBe(false);
    // This message would have been accepted a moment earlier: origin, sender and data all match.
    // An empty `loads` therefore means the listener went with the overlay.
    post(LOADED, CHECKOUT, o.frameWindow);
    expect(o.loads).toEqual([]);
  });

  it('takes the back key while open, and leaves it to the app once closed', () => {
    const { browser, app } = opened();
    expect(browser.handleBack()).toBe(true);
    expect(document.querySelector('.overlay-browser')).toBeNull();
    expect(app.inert).toBe(false);
    expect(browser.handleBack()).toBe(false);
  });

  it('opening again replaces the overlay rather than stacking a second one', () => {
    const { browser } = opened();
    // `open` closes the first overlay before it lists what to cover. Elements already inert are
    // left off that list, so without this order the second overlay would not count `main` among
    // those it gives back.
    browser.open(`${CHECKOUT}/checkOutApp?transid=T2&token=X`, () => {});
    expect(document.querySelectorAll('.overlay-browser')).toHaveLength(1);
    browser.close();
    expect(document.querySelector('main')!.inert).toBe(false);
  });
});
