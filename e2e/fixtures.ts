import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { PRODUCT_ENV } from './product.mjs';

export { expect };

/** The running product of this test run. */
export interface Product {
  contentBase: string;
  identityBase: string;
  /** The client's address: the content service serves it at "/". */
  appUrl: string;
  dataDir: string;
}

export type Subscription = 'active' | 'expired' | 'none';

export interface TestUser {
  email: string;
  password: string;
  subscription: Subscription;
}

export interface NewUserOptions {
  subscription?: Subscription;
  email?: string;
  password?: string;
  title?: string;
  firstName?: string;
  lastName?: string;
  optOut?: boolean;
}

/** A token pair as the client stores it; null for an absent key. */
export interface TokenPair {
  access: string | null;
  refresh: string | null;
}

export interface FaultSpec {
  /** Exact path, query ignored, on either service. */
  path: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  kind: 'delay' | 'status' | 'drop' | 'malformed';
  ms?: number;
  status?: number;
  /** How many requests it hits; every one when left out. */
  times?: number;
}

export interface Faults {
  set(spec: FaultSpec): Promise<void>;
  clear(): Promise<void>;
}

type UserRef = TestUser | string;

/** Views of what the services stored, and the token switch, through the test routes. */
export interface TestApi {
  /** Reset mails written for that address, oldest first. */
  outbox(user: UserRef): Promise<Record<string, unknown>[]>;
  quotations(user: UserRef): Promise<Record<string, unknown>[]>;
  cart(user: UserRef): Promise<Record<string, unknown>[]>;
  favourites(user: UserRef): Promise<Record<string, unknown>[]>;
  /** The user's current access tokens are refused (401) from now on; refresh tokens still work. */
  expireAccess(user: UserRef): Promise<void>;
}

/** A request the page sent to one of the services (not the client's own files). */
export interface ServiceRequest {
  base: 'content' | 'identity';
  method: string;
  /** Path and query as sent. */
  path: string;
  request: Request;
}

interface Fixtures {
  newUser: (options?: NewUserOptions) => Promise<TestUser>;
  /** A fresh token pair for the user, from the password grant. */
  grant: (user: TestUser) => Promise<TokenPair>;
  /** Stores a fresh pair for the user in the page's storage before the app loads; returns it. */
  loggedIn: (page: Page, user: TestUser) => Promise<TokenPair>;
  /** A fresh user (options as for `newUser`) with a pair stored in the test's page before its first load. */
  loggedInUser: (options?: NewUserOptions) => Promise<LoggedInUser>;
  /** As `loggedInUser`, and the test's page then taken past Welcome to home. */
  atHome: (options?: NewUserOptions) => Promise<AtHome>;
  faults: Faults;
  api: TestApi;
  /** Names problems this journey provokes (a 401 it asks for, a dropped request…), by address or text. */
  allow: (...patterns: RegExp[]) => void;
  guards: GuardState;
}

/** What `loggedInUser` set up: the user and the pair it stored. */
export interface LoggedInUser {
  user: TestUser;
  pair: TokenPair;
}

/** What `atHome` set up: the user, the pair it stored and the home screen. */
export interface AtHome extends LoggedInUser {
  home: Locator;
}

interface GuardState {
  allowed: RegExp[];
  problems: string[];
}

const ACCESS_KEY = 'accessTokenClient';
const REFRESH_KEY = 'refreshTokenClient';
const CLIENT_ID = 'tannova';
const SCOPE = 'profile openid offline_access tannova';
/** The tag of journeys that switch faults; they run one at a time after the others. */
export const FAULTS_TAG = '@faults';

function readProduct(): Product {
  const raw = process.env[PRODUCT_ENV];
  if (!raw) throw new Error('No product is running: start the browser tests with `npm run test:e2e`.');
  const info = JSON.parse(raw) as Omit<Product, 'appUrl'>;
  return { ...info, appUrl: `${info.contentBase}/` };
}

function emailOf(user: UserRef): string {
  return typeof user === 'string' ? user : user.email;
}

async function testRoute<T>(product: Product, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${product.contentBase}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok)
    throw new Error(`${method} ${path.split('?')[0]} answered ${res.status}: ${text.slice(0, 200)}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** The password grant, sent from the test process as the client would send it. */
export async function passwordGrant(product: Product, user: TestUser): Promise<TokenPair> {
  // the secret stays in this process: never put it into a message or an attachment
  const secret = readFileSync(join(product.dataDir, 'client-secret'), 'utf8').trim();
  const form = new URLSearchParams([
    ['client_id', CLIENT_ID],
    ['grant_type', 'password'],
    ['scope', SCOPE],
    ['username', user.email],
    ['password', user.password],
    ['client_secret', secret],
  ]);
  const res = await fetch(`${product.identityBase}/connect/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  if (!res.ok) throw new Error(`The password grant for a test user answered ${res.status}`);
  const json = (await res.json()) as { access_token?: string; refresh_token?: string };
  if (!json.access_token || !json.refresh_token) throw new Error('The password grant gave no token pair');
  return { access: json.access_token, refresh: json.refresh_token };
}

/**
 * Puts a token pair into the page's storage before the app's first load in this tab; later
 * reloads find whatever the app stored since. A null member leaves its key absent.
 */
export async function seedTokens(page: Page, pair: TokenPair): Promise<void> {
  await page.addInitScript(
    ([keys, access, refresh]) => {
      try {
        if (sessionStorage.getItem('tannova-e2e-seeded')) return;
        sessionStorage.setItem('tannova-e2e-seeded', '1');
        if (access !== null) localStorage.setItem(keys[0], access);
        if (refresh !== null) localStorage.setItem(keys[1], refresh);
      } catch {
        // about:blank has no storage
      }
    },
    [[ACCESS_KEY, REFRESH_KEY], pair.access, pair.refresh] as const,
  );
}

/** The pair the client has stored right now. */
export async function storedTokens(page: Page): Promise<TokenPair> {
  return page.evaluate(([a, r]) => ({ access: localStorage.getItem(a), refresh: localStorage.getItem(r) }), [
    ACCESS_KEY,
    REFRESH_KEY,
  ] as const);
}

export type TokenState = 'absent' | 'present' | 'same' | 'new';

/**
 * What the page stores, told without the tokens themselves (a failed assertion prints its values):
 * each key 'absent' or 'present', or against `before` 'same' or 'new'.
 * `await expect.poll(() => tokenState(page, seeded)).toEqual({ access: 'new', refresh: 'new' })`
 */
export async function tokenState(
  page: Page,
  before?: TokenPair,
): Promise<{ access: TokenState; refresh: TokenState }> {
  const now = await storedTokens(page);
  const state = (value: string | null, old: string | null | undefined): TokenState => {
    if (value === null) return 'absent';
    if (before === undefined) return 'present';
    return value === old ? 'same' : 'new';
  };
  return { access: state(now.access, before?.access), refresh: state(now.refresh, before?.refresh) };
}

/** The screen element of a screen id (`intro`, `login`, `fptour`…); visible while it is current. */
export function screen(page: Page, id: string): Locator {
  return page.locator(`[data-screen="${id}"]`);
}

/** The Welcome heading, shown once a stored pair has passed the start-up check. */
export function welcome(page: Page): Locator {
  return page.getByRole('heading', { name: 'Welcome', exact: true });
}

/** Welcome's "Tap to continue >", on to home; returns the home screen. */
export async function continueHome(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Tap to continue >' }).click();
  const home = screen(page, 'home');
  await expect(home).toBeVisible();
  return home;
}

/** Launch with a stored pair, then past Welcome to home; returns the home screen. */
export async function reachHome(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(appUrl);
  return continueHome(page);
}

/** Records every request the page sends to the services' interfaces, in order. */
export function watchServiceRequests(page: Page, product: Product): ServiceRequest[] {
  const seen: ServiceRequest[] = [];
  const content = new URL(product.contentBase).origin;
  const identity = new URL(product.identityBase).origin;
  page.on('request', (request) => {
    const url = new URL(request.url());
    const onIdentity = url.origin === identity;
    // the client's own files come from the content origin too; its interface lives under /api/
    if (!onIdentity && !(url.origin === content && url.pathname.startsWith('/api/'))) return;
    seen.push({
      base: onIdentity ? 'identity' : 'content',
      method: request.method(),
      path: url.pathname + url.search,
      request,
    });
  });
  return seen;
}

/**
 * A real touch swipe over the element: touch points through Chromium's input pipeline, so
 * scroll-snap and native scrolling behave as under a finger. 'left' moves to a carousel's next item.
 * The finger drags most of the width and rests before it lifts, so no fling carries the carousel past
 * the next item and a busy machine cannot make the drag too short.
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to swipe is not visible');
  const distance = box.width * 0.8 * (direction === 'left' ? -1 : 1);
  const y = box.y + box.height / 2;
  let x = box.x + box.width / 2 - distance / 2;
  const steps = 16;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < steps; i++) {
      x += distance / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await page.waitForTimeout(120);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(120);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

export const test = base.extend<Fixtures, { product: Product }>({
  product: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from it
    async ({}, use) => {
      await use(readProduct());
    },
    { scope: 'worker' },
  ],

  newUser: async ({ product }, use) => {
    await use(async (options = {}) => {
      const { subscription = 'active', ...rest } = options;
      const made = await testRoute<{ email: string; password: string }>(product, 'POST', '/__test/users', {
        subscription,
        ...rest,
      });
      return { ...made, subscription };
    });
  },

  grant: async ({ product }, use) => {
    await use((user) => passwordGrant(product, user));
  },

  loggedIn: async ({ product }, use) => {
    await use(async (page, user) => {
      const pair = await passwordGrant(product, user);
      await seedTokens(page, pair);
      return pair;
    });
  },

  loggedInUser: async ({ page, newUser, loggedIn }, use) => {
    await use(async (options) => {
      const user = await newUser(options);
      return { user, pair: await loggedIn(page, user) };
    });
  },

  atHome: async ({ page, product, loggedInUser }, use) => {
    await use(async (options) => {
      const made = await loggedInUser(options);
      return { ...made, home: await reachHome(page, product.appUrl) };
    });
  },

  faults: async ({ product }, use, testInfo) => {
    let used = false;
    await use({
      async set(spec) {
        if (!testInfo.tags.includes(FAULTS_TAG))
          throw new Error(
            `Faults hit every test running at the same time: tag this journey { tag: '${FAULTS_TAG}' }.`,
          );
        used = true;
        await testRoute(product, 'POST', '/__test/faults', spec);
      },
      async clear() {
        await testRoute(product, 'DELETE', '/__test/faults');
      },
    });
    if (used) await testRoute(product, 'DELETE', '/__test/faults');
  },

  api: async ({ product }, use) => {
    const list = (path: string) => (user: UserRef) =>
      testRoute<Record<string, unknown>[]>(
        product,
        'GET',
        `${path}?email=${encodeURIComponent(emailOf(user))}`,
      );
    await use({
      outbox: list('/__test/outbox'),
      quotations: list('/__test/quotations'),
      cart: list('/__test/cart'),
      favourites: list('/__test/favourites'),
      async expireAccess(user) {
        await testRoute(product, 'POST', '/__test/expire-access', { email: emailOf(user) });
      },
    });
  },

  guards: [
    async ({ context }, use) => {
      const state: GuardState = { allowed: [], problems: [] };
      let watching = true;
      // the checkout address carries the access token: keep it out of failure reports
      const note = (problem: string) => {
        if (watching) state.problems.push(problem.replace(/([?&](?:access_)?token=)[^&\s#\]]+/gi, '$1…'));
      };
      context.on('weberror', (e) => note(`uncaught error in the page: ${e.error().message}`));
      context.on('console', (msg) => {
        if (msg.type() === 'error' && !/\/favicon\.ico$/.test(msg.location().url))
          note(`console error: ${msg.text()} [${msg.location().url}]`);
      });
      context.on('requestfailed', (request) => {
        const why = request.failure()?.errorText ?? 'failed';
        // a request cut short by the journey's own navigation is no fault of the product
        if (why === 'net::ERR_ABORTED') return;
        note(`request failed: ${request.method()} ${request.url()} (${why})`);
      });
      context.on('response', (response) => {
        // Chromium asks every page without an icon of its own for /favicon.ico (a JSON page, say)
        if (new URL(response.url()).pathname === '/favicon.ico') return;
        if (response.status() >= 400)
          note(`HTTP ${response.status()}: ${response.request().method()} ${response.url()}`);
      });
      await use(state);
      watching = false;
      const unexpected = state.problems.filter((p) => !state.allowed.some((re) => re.test(p)));
      if (unexpected.length)
        throw new Error(
          `The page reported problems this journey did not expect:\n${unexpected.map((p) => `  - ${p}`).join('\n')}\n` +
            'Name the ones the journey provokes with allow(/address or text/).',
        );
    },
    { auto: true },
  ],

  allow: async ({ guards }, use) => {
    await use((...patterns) => {
      guards.allowed.push(...patterns);
    });
  },
});
