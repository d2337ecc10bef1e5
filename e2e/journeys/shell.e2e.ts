import type { BrowserContext, Page } from '@playwright/test';
import { at, take } from '../../test/at.ts';
import { expect, screen, type TokenPair, test, tokenState, welcome } from '../fixtures.ts';
import { logIn } from '../steps.ts';

// The built client as the Android shell runs it: a stand-in for the native bridge is in place
// before the page's scripts, as the real one is, and answers each plugin call from this test, so
// the shell's own script (assets/shell.js), the real Capacitor core and the real plugin proxies run.

type Call = { plugin: string; method: string; options: Record<string, unknown> };

/** What a plugin offers natively; any other method runs in the plugin's own script. */
const HEADERS: Record<string, string[]> = {
  App: ['exitApp'],
  StatusBar: ['hide'],
  ScreenOrientation: ['lock'],
  InAppBrowser: ['openInWebView', 'close'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'setSynchronizeKeychain'],
  Dialog: ['alert'],
  AppLauncher: ['openUrl'],
};

/** The credential store's entries carry the plugin's key prefix. */
const stored = (key: string) => `capacitor-storage_${key}`;

interface Shell {
  calls: Call[];
  /** The phone's credential store, which outlives the page as it outlives the app. */
  keystore: Map<string, string>;
  /** Sends a plugin event into the page, as the shell does. */
  emit(plugin: string, event: string, data?: unknown): Promise<void>;
  /** Answers a native call; undefined leaves the stand-in's own answer. */
  answer: (call: Call) => unknown;
}

async function androidShell(page: Page): Promise<Shell> {
  const shell: Shell = {
    calls: [],
    keystore: new Map(),
    emit: (plugin, event, data) =>
      page.evaluate(([p, e, d]) => window.__shellEmit(p, e, d), [plugin, event, data] as const),
    answer: () => undefined,
  };
  await page.exposeBinding(
    '__shellCall',
    (_source, plugin: string, method: string, options: Record<string, unknown>) => {
      const call = { plugin, method, options };
      shell.calls.push(call);
      const given = shell.answer(call);
      if (given !== undefined) return given;
      const key = String(options.prefixedKey ?? '');
      if (method === 'internalGetItem') return { data: shell.keystore.get(key) ?? null };
      if (method === 'internalSetItem') shell.keystore.set(key, String(options.data));
      if (method === 'internalRemoveItem') return { success: shell.keystore.delete(key) };
      if (method === 'openUrl') return { completed: true };
      return {};
    },
  );
  await page.addInitScript((headers) => {
    const listeners = new Map<string, { plugin: string; event: string; callback: (d: unknown) => void }>();
    let next = 1;
    const w = window as unknown as Record<string, unknown>;
    w.androidBridge = { postMessage() {} };
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: Object.entries(headers).map(([name, methods]) => ({
        name,
        methods: [
          ...methods.map((m) => ({ name: m, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      })),
      nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
        if (method === 'removeListener') {
          listeners.delete(String(options.callbackId));
          return Promise.resolve();
        }
        return (w.__shellCall as (...a: unknown[]) => Promise<unknown>)(plugin, method, options);
      },
      nativeCallback(
        plugin: string,
        _method: string,
        options: { eventName: string },
        callback: (d: unknown) => void,
      ) {
        const id = String(next++);
        listeners.set(id, { plugin, event: options.eventName, callback });
        return id;
      },
    };
    w.__shellEmit = (plugin: string, event: string, data: unknown) => {
      for (const l of [...listeners.values()]) if (l.plugin === plugin && l.event === event) l.callback(data);
    };
  }, HEADERS);
  return shell;
}

declare global {
  interface Window {
    __shellEmit(plugin: string, event: string, data?: unknown): void;
  }
}

function keep(shell: Shell, pair: TokenPair) {
  for (const [key, value] of [
    ['accessTokenClient', pair.access],
    ['refreshTokenClient', pair.refresh],
  ] as const)
    if (value !== null) shell.keystore.set(stored(key), value);
}

const called = (shell: Shell, plugin: string, method: string) =>
  shell.calls.filter((c) => c.plugin === plugin && c.method === method);

test.describe('inside the Android shell', () => {
  test('the pair lives in the credential store, and the device facilities come from the plugins', async ({
    page,
    product,
    newUser,
    grant,
  }) => {
    const shell = await androidShell(page);
    const user = await newUser();
    keep(shell, await grant(user));
    const shellScript = page.waitForRequest((r) => new URL(r.url()).pathname === '/assets/shell.js');
    await page.goto(product.appUrl);
    await shellScript;

    // the stored pair started the session; nothing went into the web view's own storage
    await expect(welcome(page)).toBeVisible();
    expect(await tokenState(page)).toEqual({ access: 'absent', refresh: 'absent' });
    await expect.poll(() => called(shell, 'StatusBar', 'hide').length).toBe(1);
    await expect
      .poll(() => called(shell, 'ScreenOrientation', 'lock').map((c) => c.options))
      .toEqual([{ orientation: 'portrait' }]);

    // the back key on Welcome leaves the app
    await shell.emit('App', 'backButton', { canGoBack: false });
    await expect.poll(() => called(shell, 'App', 'exitApp').length).toBe(1);

    // logging out removes both keys from the store, and logging in writes a new pair there
    await page.getByText('Tap to continue >').click();
    await screen(page, 'home').getByRole('button', { name: 'My account', exact: true }).click();
    await screen(page, 'myAccount').getByRole('button', { name: 'Log Out of Tannova' }).click();
    await expect(screen(page, 'login')).toBeVisible();
    await expect.poll(() => [...shell.keystore.keys()]).toEqual([]);
    await logIn(page, user.email, user.password);
    await expect(welcome(page)).toBeVisible();
    await expect
      .poll(() => [...shell.keystore.keys()].sort())
      .toEqual([stored('accessTokenClient'), stored('refreshTokenClient')]);
    expect(await tokenState(page)).toEqual({ access: 'absent', refresh: 'absent' });
  });

  test('the checkout opens in the plugin web view, its first load is reported, and paying closes it', async ({
    page,
    context,
    product,
    newUser,
    grant,
  }) => {
    const shell = await androidShell(page);
    keep(shell, await grant(await newUser({ subscription: 'expired' })));
    // the plugin's web view: a page of its own, which reports its first load bare and every later
    // one with its address
    const opened: Page[] = [];
    shell.answer = (call) => {
      if (call.plugin !== 'InAppBrowser' || call.method !== 'openInWebView') return undefined;
      void openWebView(shell, context, String(call.options.url)).then((p) => opened.push(p));
      return {};
    };

    await page.goto(product.appUrl);
    await screen(page, 'myAccount').getByRole('button', { name: 'Update Subscription' }).click();
    await screen(page, 'renewal')
      .getByRole('button', { name: /^Monthly Membership/ })
      .click();
    await screen(page, 'renewal').getByRole('button', { name: 'Update Subscription' }).click();

    await expect.poll(() => opened.length).toBe(1);
    const [open] = take(called(shell, 'InAppBrowser', 'openInWebView'), 1, 'the web view openings');
    expect(new URL(String(open.options.url)).pathname).toBe('/checkOutApp');
    expect(open.options.options).toMatchObject({ showURL: false, showToolbar: true });

    const webView = at(opened, 0, 'the web views');
    await webView.getByLabel('Name on card').fill('T Mokoena');
    await webView.getByLabel('Card number').fill('4242 4242 4242 4242');
    await webView.getByLabel('Expiry').fill('12/39');
    await webView.getByLabel('CVC').fill('123');
    await webView.getByRole('button', { name: 'Pay R95.00' }).click();

    const success = screen(page, 'subscriptionSuccess');
    await expect(success.getByText('Thank you for your payment!')).toBeVisible();
    await expect.poll(() => called(shell, 'InAppBrowser', 'close').length).toBe(1);
    await expect(success.getByText('Subscription package: Monthly Membership')).toBeVisible();
  });
});

async function openWebView(shell: Shell, context: BrowserContext, url: string): Promise<Page> {
  const view = await context.newPage();
  let first = true;
  view.on('load', () => {
    const loaded = first
      ? shell.emit('InAppBrowser', 'browserPageLoaded')
      : shell.emit('InAppBrowser', 'browserPageNavigationCompleted', { url: view.url() });
    first = false;
    void loaded.catch(() => {});
  });
  await view.goto(url);
  return view;
}
