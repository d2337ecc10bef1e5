import { createOverlayBrowser } from './overlayBrowser.ts';
import type { KeyValueStorage, Platform } from './platform.ts';
import { queryParam } from './queryParam.ts';

function localStorageStore(win: Window): KeyValueStorage {
  return {
    get: (key) => win.localStorage.getItem(key),
    set: (key, value) => win.localStorage.setItem(key, value),
    remove: (key) => win.localStorage.removeItem(key),
  };
}

/**
 * The browser as the device. The browser's Back (and a phone's back gesture) is the device back key:
 * a guard entry sits on top of the app's own history entry, and each `popstate` that lands below it
 * is a back key press, after which the guard is put back.
 */
export function createWebPlatform(win: Window, checkoutOrigin: string): Platform {
  const doc = win.document;
  let backHandler: (() => void) | null = null;
  let exiting = false;
  const browser = createOverlayBrowser(win, checkoutOrigin);

  // The guard goes up only once the client takes the back key: a Back pressed before then leaves the
  // page as it would without the client, instead of landing on a guard that nothing answers.
  const guard = () => {
    win.history.replaceState({ tannova: 'base' }, '');
    win.history.pushState({ tannova: 'guard' }, '');
    win.addEventListener('popstate', () => {
      if (exiting) return;
      // an open in-app browser takes the back key for itself, as it would on a phone
      if (!browser.handleBack()) backHandler?.();
      if (!exiting) win.history.pushState({ tannova: 'guard' }, '');
    });
  };

  return {
    storage: localStorageStore(win),
    onDeviceReady(handler) {
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else win.setTimeout(handler, 0);
    },
    onResume(handler) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') handler();
      });
    },
    onBackKey(handler) {
      if (!backHandler) guard();
      backHandler = handler;
    },
    exitApp() {
      exiting = true;
      const onGuard = (win.history.state as { tannova?: string } | null)?.tannova === 'guard';
      win.history.go(onGuard ? -2 : -1);
    },
    hideStatusBar: () => false,
    lockPortrait() {
      const orientation = win.screen?.orientation as
        | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
        | undefined;
      orientation?.lock?.('portrait').catch(() => {});
    },
    enableFastTaps() {
      doc.documentElement.classList.add('fast-taps');
    },
    alert: (text) => win.alert(text),
    openMail(address) {
      win.location.href = `mailto:${address}`;
    },
    browser,
    queryParam,
  };
}
