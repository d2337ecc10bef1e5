// What the browser benchmarks share: the product as the browser tests run it, a user with a token
// pair, the system Chromium with a phone's window and a slowed CPU, and medians.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, HOW_TO_GET_CHROMIUM, NEEDS_NO_SANDBOX } from '../e2e/chromium.mjs';
import { type ProductInfo, startProductProcess } from '../e2e/product.mjs';

export const ACCESS_KEY = 'accessTokenClient';
export const REFRESH_KEY = 'refreshTokenClient';

export interface Pair {
  access: string;
  refresh: string;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The value under which `share` of the values lie (nearest rank). */
export const percentile = (xs: number[], share: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(share * s.length) - 1))]!;
};

export interface Product {
  info: ProductInfo;
  stop(): Promise<void>;
}

/** Starts the product as the browser tests do: test mode, free ports, a fresh data folder. */
export async function startProduct(): Promise<Product> {
  return startProductProcess();
}

/** The same, from another checkout of the client (`dir`, its dependencies installed), built from its own tree. */
export async function startProductFrom(dir: string): Promise<Product> {
  const other = (await import(pathToFileURL(join(resolve(dir), 'e2e', 'product.mjs')).href)) as {
    startProductProcess(): Promise<Product>;
  };
  return other.startProductProcess();
}

/** A new user with an active subscription, and a token pair for it from the password grant. */
export async function userWithPair(info: ProductInfo): Promise<{ email: string; pair: Pair }> {
  const made = await fetch(`${info.contentBase}/__test/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ subscription: 'active' }),
  });
  if (!made.ok) throw new Error(`Making a test user answered ${made.status}`);
  const user = (await made.json()) as { email: string; password: string };
  return {
    email: user.email,
    pair: await passwordGrant(info.identityBase, info.dataDir, user.email, user.password),
  };
}

/** A token pair from the password grant, with the client secret the product keeps in its data folder. */
export async function passwordGrant(
  identityBase: string,
  dataDir: string,
  email: string,
  password: string,
): Promise<Pair> {
  const secret = readFileSync(join(dataDir, 'client-secret'), 'utf8').trim();
  const grant = await fetch(`${identityBase}/connect/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['client_id', 'tannova'],
      ['grant_type', 'password'],
      ['scope', 'profile openid offline_access tannova'],
      ['username', email],
      ['password', password],
      ['client_secret', secret],
    ]).toString(),
  });
  if (!grant.ok) throw new Error(`The password grant answered ${grant.status}`);
  const json = (await grant.json()) as { access_token: string; refresh_token: string };
  return { access: json.access_token, refresh: json.refresh_token };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stderr.write(`${HOW_TO_GET_CHROMIUM}\n`);
    process.exit(1);
  }
  return chromium.launch({ executablePath, chromiumSandbox: !NEEDS_NO_SANDBOX, args: CHROMIUM_ARGS });
}

/** A fresh phone-sized context (390×844 at scale 3, touch) and its page, the CPU slowed `throttle` times. */
export async function phonePage(
  browser: Browser,
  throttle: number,
  pair?: Pair,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    // the measuring scripts are evaluated as text, which the page's own policy refuses
    bypassCSP: true,
  });
  const page = await context.newPage();
  if (pair)
    await page.addInitScript(
      `localStorage.setItem(${JSON.stringify(ACCESS_KEY)}, ${JSON.stringify(pair.access)});` +
        `localStorage.setItem(${JSON.stringify(REFRESH_KEY)}, ${JSON.stringify(pair.refresh)});`,
    );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page };
}

/**
 * Waits until every screen of the client is built: the mark the client sets then, or, for a client
 * that builds them all at once (to compare with an earlier build), the home screen's frame.
 */
export async function clientReady(page: Page): Promise<void> {
  await page.waitForFunction(
    `performance.getEntriesByName('tannova:ready').length > 0 ||
      (!('__tannovaBoot' in window) && !!document.querySelector('[data-screen="home"] .app-header'))`,
    null,
    { timeout: 60_000 },
  );
}
