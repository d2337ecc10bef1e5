// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { at } from '../../test/at.ts';
import { ACCESS_KEY, REFRESH_KEY, TokenStore } from '../core/tokenStore.ts';
import { createNativePlatform, type NativePlugins } from './native.ts';

type Listener = (data?: unknown) => void;

/** A plugin's listener registry as Capacitor keeps it: handles resolve later, and can be removed. */
function events() {
  // One set of listeners for each event name, so removing one handler leaves the others of that
  // event in place.
  const listeners = new Map<string, Set<Listener>>();
  return {
    addListener: vi.fn((name: string, fn: Listener) => {
      // The listener is registered during the call itself and only its handle arrives through a
      // promise, so a test may emit straight after registering.
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(fn);
      return Promise.resolve({ remove: async () => void set.delete(fn) });
    }),
    emit(name: string, data?: unknown) {
      // Loops over a copy, so a listener that removes itself or another while it runs does not
      // disturb the round. A name nobody listens to emits nothing.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(data);
    },
  };
}

/**
 * Builds a fresh set of fakes for each test. App and browser events have separate registries,
 * `kept` is what the credential store holds, and `calls` logs writes and removals in the order
 * they ran; reads are not logged.
 */
function fakePlugins() {
  const app = events();
  const browser = events();
  const kept = new Map<string, string>();
  const calls: string[] = [];
  const plugins = {
    App: { addListener: app.addListener, exitApp: vi.fn(async () => {}) },
    StatusBar: { hide: vi.fn(async () => {}) },
    ScreenOrientation: { lock: vi.fn(async () => {}) },
    InAppBrowser: {
      addListener: browser.addListener,
      openInWebView: vi.fn(async () => {}),
      close: vi.fn(async () => {}),
    },
    SecureStorage: {
      getItem: vi.fn(async (key: string) => kept.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => {
        calls.push(`set ${key}`);
        kept.set(key, value);
      }),
      removeItem: vi.fn(async (key: string) => {
        calls.push(`remove ${key}`);
        kept.delete(key);
      }),
    },
    Dialog: { alert: vi.fn(async () => {}) },
    AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
  };
  // The cast is needed because the fakes have simpler signatures than the plugin types they stand
  // in for.
  const platform = createNativePlatform(plugins as unknown as NativePlugins, window);
  return { plugins, platform, app, browser, kept, calls };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so chains of already
 * resolved promises, such as the storage queue, are through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the native platform: device events', () => {
  it.each([
    ['backButton', 'onBackKey'],
    ['resume', 'onResume'],
  ] as const)('the shell\'s "%s" event reaches the %s handler', (event, register) => {
    const { platform, app } = fakePlugins();
    const handler = vi.fn();
    platform[register](handler);
    // Emitted twice to show that the registration outlives the first event.
    app.emit(event, { canGoBack: false });
    app.emit(event, { canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('exits through exitApp, hides the status bar and locks portrait through their plugins', () => {
    const { platform, plugins } = fakePlugins();
    platform.exitApp();
    // The answer comes back at once, without waiting for the plugin's promise.
    expect(platform.hideStatusBar()).toBe(true);
    platform.lockPortrait();
    expect(plugins.App.exitApp).toHaveBeenCalledOnce();
    expect(plugins.StatusBar.hide).toHaveBeenCalledOnce();
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it('an exit the phone refuses (iOS has none) throws nothing', async () => {
    const { platform, plugins } = fakePlugins();
    plugins.App.exitApp.mockRejectedValueOnce(new Error('not implemented on iOS'));
    expect(() => platform.exitApp()).not.toThrow();
    // not.toThrow sees only the synchronous part. The wait gives the rejected promise time to
    // surface, and Vitest would report it as an unhandled error if exitApp did not catch it.
    await settle();
  });

  it('shows the alert in a native dialog and hands mail to the mail program', async () => {
    const { platform, plugins } = fakePlugins();
    platform.alert('404');
    platform.openMail('tastings@tannova.example');
    expect(plugins.Dialog.alert).toHaveBeenCalledWith({ message: '404' });
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'mailto:tastings@tannova.example' });
  });
});

describe('the native platform: the token pair in the credential store', () => {
  it('writes the pair under its two keys, access first, and removes both', async () => {
    const { platform, kept, calls } = fakePlugins();
    const tokens = await TokenStore.load(platform.storage);
    tokens.store({ access: 'A1', refresh: 'R1' });
    // store and clear return before the queued writes and removals have run, so each is given time
    // before the map is checked.
    await settle();
    expect(Object.fromEntries(kept)).toEqual({ [ACCESS_KEY]: 'A1', [REFRESH_KEY]: 'R1' });
    tokens.clear();
    await settle();
    expect(kept.size).toBe(0);
    expect(calls).toEqual([
      `set ${ACCESS_KEY}`,
      `set ${REFRESH_KEY}`,
      `remove ${ACCESS_KEY}`,
      `remove ${REFRESH_KEY}`,
    ]);
  });

  it('a later launch reads the stored pair back', async () => {
    const { platform, kept } = fakePlugins();
    // Put straight into the map, as if an earlier launch had left them there.
    kept.set(ACCESS_KEY, 'A2').set(REFRESH_KEY, '');
    const tokens = await TokenStore.load(platform.storage);
    expect([tokens.access(), tokens.refresh()]).toEqual(['A2', '']);
  });

  it('runs each call after the last has finished, so a read follows the write before it', async () => {
    const { platform, plugins, kept } = fakePlugins();
    // Assigned only when the queue runs setItem, which happens in a later microtask and not inside
    // `set`; it can be called only after the settle below.
    let finishWrite!: () => void;
    plugins.SecureStorage.setItem.mockImplementationOnce(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          finishWrite = () => {
            kept.set(key, value);
            resolve();
          };
        }),
    );
    // Not awaited, since this write stays pending until finishWrite. A read that did not queue
    // behind it would find the map empty and give null instead of 'slow'.
    void platform.storage.set(ACCESS_KEY, 'slow');
    const read = platform.storage.get(ACCESS_KEY);
    await settle();
    expect(plugins.SecureStorage.getItem).not.toHaveBeenCalled();
    finishWrite();
    expect(await read).toBe('slow');
  });

  it('an entry the store cannot read counts as absent, and later calls still run', async () => {
    const { platform, plugins } = fakePlugins();
    // The storage wrapper turns a rejected read into null whatever its code. The write and read
    // that follow show that the failure did not block the queue.
    plugins.SecureStorage.getItem.mockRejectedValueOnce(
      Object.assign(new Error('bad'), { code: 'invalidData' }),
    );
    expect(await platform.storage.get(ACCESS_KEY)).toBeNull();
    await platform.storage.set(ACCESS_KEY, 'A3');
    expect(await platform.storage.get(ACCESS_KEY)).toBe('A3');
  });
});

describe('the native platform: the in-app browser', () => {
  const CHECKOUT = 'https://content.tannova.example/checkOutApp?transid=T1&token=TOK';
  const FORM_SENT = 'https://content.tannova.example/checkOutApp';
  const SUCCESS = 'https://content.tannova.example/paymentSuccessMobile?transid=T1&pref=P1';

  // Opens the checkout and waits, because openInWebView is called only once all listener handles
  // have resolved. `loads` keeps filling as the test emits events.
  async function opened() {
    const f = fakePlugins();
    const loads: string[] = [];
    f.platform.browser.open(CHECKOUT, (a) => loads.push(a));
    await settle();
    return { ...f, loads };
  }

  it('opens the address in the web view without a location bar, listening before the page loads', async () => {
    const { plugins } = await opened();
    expect(plugins.InAppBrowser.openInWebView).toHaveBeenCalledOnce();
    const [{ url, options }] = plugins.InAppBrowser.openInWebView.mock.calls[0] as unknown as [
      { url: string; options: { showURL: boolean; showToolbar: boolean } },
    ];
    expect(url).toBe(CHECKOUT);
    expect(options).toMatchObject({ showURL: false, showToolbar: true });
    // Vitest numbers calls across all mocks with one counter, so the latest addListener can be
    // compared with the opening.
    const listenedAt = plugins.InAppBrowser.addListener.mock.invocationCallOrder;
    const openedAt = at(plugins.InAppBrowser.openInWebView.mock.invocationCallOrder, 0, 'the openings');
    expect(Math.max(...listenedAt)).toBeLessThan(openedAt);
  });

  // A bare event stands for the opened address, and only while nothing has been reported yet. In
  // the second row the addressed load comes first, so the bare one is dropped and three events
  // give two reports; in the third row, repeats of an address all count, giving three.
  it.each<{ name: string; events: [event: string, url?: string][]; reported: string[] }>([
    {
      name: 'the first load comes bare, later ones with their address',
      events: [
        ['browserPageLoaded'],
        ['browserPageNavigationCompleted', FORM_SENT],
        ['browserPageNavigationCompleted', SUCCESS],
      ],
      reported: [CHECKOUT, FORM_SENT, SUCCESS],
    },
    {
      name: 'the first load also comes with its address, ahead of the bare event',
      events: [
        ['browserPageNavigationCompleted', CHECKOUT],
        ['browserPageLoaded'],
        ['browserPageNavigationCompleted', SUCCESS],
      ],
      reported: [CHECKOUT, SUCCESS],
    },
    {
      name: 'the same address loads again (a declined card shown anew)',
      events: [
        ['browserPageLoaded'],
        ['browserPageNavigationCompleted', CHECKOUT],
        ['browserPageNavigationCompleted', CHECKOUT],
      ],
      reported: [CHECKOUT, CHECKOUT, CHECKOUT],
    },
  ])('reports every finished load once: $name', async ({ events: sent, reported }) => {
    const { browser, loads } = await opened();
    for (const [event, url] of sent) browser.emit(event, url === undefined ? undefined : { url });
    expect(loads).toEqual(reported);
  });

  it('closes on request, and an earlier browser reports nothing to a later one', async () => {
    const { platform, plugins, browser, loads } = await opened();
    platform.browser.close();
    expect(plugins.InAppBrowser.close).toHaveBeenCalledOnce();
    await settle();
    // Arrives after close has both ended the visit and removed the listeners, so the first
    // callback must stay silent.
    browser.emit('browserPageNavigationCompleted', { url: SUCCESS });
    expect(loads).toEqual([]);

    const second: string[] = [];
    platform.browser.open(CHECKOUT, (a) => second.push(a));
    await settle();
    // The bare event is reported under the address of the second opening, and only to its
    // callback.
    browser.emit('browserPageLoaded');
    expect(loads).toEqual([]);
    expect(second).toEqual([CHECKOUT]);
  });

  it('reads query parameters of the addresses the browser reports, decoded', () => {
    const { platform } = fakePlugins();
    expect(platform.queryParam(`${SUCCESS}&x=a%20b`, 'x')).toBe('a b');
    expect(platform.queryParam(SUCCESS, 'pref')).toBe('P1');
    // An address without the parameter gives null, so a caller can tell the sent form from the
    // success page by `pref`.
    expect(platform.queryParam(FORM_SENT, 'pref')).toBeNull();
  });
});
