import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DialogPlugin } from '@capacitor/dialog';
import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { InAppBrowser, KeyValueStorage, Platform } from './platform.ts';

/** The parts of the Capacitor plugins the phone shells use; tests hand in plain objects of this shape. */
export interface NativePlugins {
  App: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  StatusBar: Pick<StatusBarPlugin, 'hide'>;
  ScreenOrientation: Pick<ScreenOrientationPlugin, 'lock'>;
  InAppBrowser: Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener'>;
  /** The phone's credential store (Keychain, Android Keystore), strings in and out. */
  SecureStorage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  Dialog: Pick<DialogPlugin, 'alert'>;
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
}

/** The checkout in the plugin's own web view: a close control, no address shown, nothing kept after. */
export const CHECKOUT_VIEW: WebViewOptions = {
  showURL: false,
  showToolbar: true,
  showNavigationButtons: false,
  closeButtonText: 'Close',
  toolbarPosition: 0, // top
  leftToRight: false,
  clearCache: true,
  clearSessionCache: true,
  mediaPlaybackRequiresUserAction: true,
  customWebViewUserAgent: null,
  // the back key closes the browser, as it does over the web build, rather than walking back into a sent form
  android: { allowZoom: false, hardwareBack: false, pauseMedia: true, isIsolated: true },
  iOS: {
    allowOverScroll: false,
    enableViewportScale: false,
    allowInLineMediaPlayback: false,
    surpressIncrementalRendering: false,
    viewStyle: 2, // full screen
    animationEffect: 2, // cover vertical
    allowsBackForwardNavigationGestures: false,
  },
};

/**
 * Calls run one after another, each after the last has settled, so a read that follows a write
 * sees it and the pair's two keys change in the order they were asked for.
 */
function secureStorage(store: NativePlugins['SecureStorage']): KeyValueStorage {
  let last: Promise<unknown> = Promise.resolve();
  const queued = <T>(op: () => Promise<T>): Promise<T> => {
    const next = last.then(op, op);
    last = next.catch(() => {});
    return next;
  };
  return {
    // an unreadable entry (a store the OS reset, say) counts as absent: the user logs in again
    get: (key) => queued(() => store.getItem(key)).catch(() => null),
    set: (key, value) => queued(() => store.setItem(key, value)),
    remove: (key) => queued(() => store.removeItem(key)),
  };
}

/**
 * The plugin announces the first finished load of its web view bare, and only later ones with their
 * address, so the first is reported under the address that was opened (a first load that
 * the server redirected is therefore reported under the address asked for). Should a plugin version
 * report the first load with its address ahead of the bare event, the bare one is dropped.
 */
function webViewBrowser(plugin: NativePlugins['InAppBrowser']): InAppBrowser {
  let visit = 0;
  let handles: Promise<{ remove(): Promise<void> }>[] = [];

  const stopListening = () => {
    for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    handles = [];
  };

  return {
    open(address, onPageLoaded) {
      stopListening();
      const mine = ++visit;
      let firstReported = false;
      const report = (url: string) => {
        if (mine === visit) onPageLoaded(url);
      };
      handles = [
        plugin.addListener('browserPageLoaded', () => {
          if (firstReported) return;
          firstReported = true;
          report(address);
        }),
        plugin.addListener('browserPageNavigationCompleted', ({ url }) => {
          if (!url) return;
          firstReported = true;
          report(url);
        }),
        plugin.addListener('browserClosed', () => {
          if (mine === visit) stopListening();
        }),
      ];
      // listening starts before the page does, so its first load cannot be missed
      void Promise.all(handles)
        .then(() =>
          mine === visit ? plugin.openInWebView({ url: address, options: CHECKOUT_VIEW }) : undefined,
        )
        .catch(() => {});
    },
    close() {
      visit++;
      stopListening();
      void plugin.close().catch(() => {}); // nothing open: nothing to close
    },
  };
}

/** The phone as the device, through the Capacitor plugins inside the Android and iOS shells. */
export function createNativePlatform(plugins: NativePlugins, win: Window): Platform {
  const doc = win.document;
  const { App } = plugins;
  return {
    storage: secureStorage(plugins.SecureStorage),
    onDeviceReady(handler) {
      // the bridge is in place before any script of the page runs, so ready is the document's ready
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else win.setTimeout(handler, 0);
    },
    onResume(handler) {
      void App.addListener('resume', () => handler());
    },
    onBackKey(handler) {
      // with a listener in place the shell leaves the key to the app: no web-view history, no exit
      void App.addListener('backButton', () => handler());
    },
    exitApp() {
      void App.exitApp().catch(() => {}); // iOS has no way to leave an app
    },
    hideStatusBar() {
      void plugins.StatusBar.hide().catch(() => {});
      return true;
    },
    lockPortrait() {
      void plugins.ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {});
    },
    enableFastTaps() {
      doc.documentElement.classList.add('fast-taps');
    },
    alert(text) {
      void plugins.Dialog.alert({ message: text }).catch(() => win.alert(text));
    },
    openMail(address) {
      const url = `mailto:${address}`;
      // where the launcher cannot hand it over, the web view passes a mailto: address to the system itself
      void plugins.AppLauncher.openUrl({ url })
        .then((r) => r.completed || win.location.assign(url))
        .catch(() => win.location.assign(url));
    },
    browser: webViewBrowser(plugins.InAppBrowser),
    // the plugin reports whole addresses; a module shared with the web build would pull this whole
    // file's chunk into the web build's start-up
    queryParam(address, name) {
      try {
        return new URL(address).searchParams.get(name);
      } catch {
        return null;
      }
    },
  };
}
