/**
 * Screen-test harness: the whole client in happy-dom against a scripted fake service that records
 * every request, and a fake platform that records what the device was asked to do.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { type AppDeps, createApp, type RunningApp, type Schedule } from '../src/app.ts';
import { adoptProbe, type BootState } from '../src/boot.ts';
import type { Transport } from '../src/core/serviceClient.ts';
import { serviceSettings } from '../src/core/settings.ts';
import { ACCESS_KEY, REFRESH_KEY } from '../src/core/tokenStore.ts';
import { PROBE_PATH } from '../src/data/session.ts';
import type { Platform } from '../src/platform/platform.ts';
import { queryParam } from '../src/platform/queryParam.ts';
import { pagePictures } from '../src/shell/picture.ts';
import type { ScreenId } from '../src/shell/screens.ts';
import { contractBreach } from './contract.ts';

/** A reply member as a service other than ours may send it: missing, null or a bare text. */
export type Loose<T> = { [K in keyof T]?: T[K] | string | null };

export const CONTENT = 'https://content.test';
export const IDENTITY = 'https://identity.test';
export const SECRET = 'testsecr';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The address without base and query. */
  path: string;
  /** The query string without "?", as sent. */
  query: string;
  base: 'content' | 'identity' | 'other';
  headers: Record<string, string>;
  body: string | undefined;
}

export type Answer =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      contentType?: string;
      /**
       * The reply breaks the contract on purpose (a member missing, null or of another type), to
       * show what the client makes of it. Without it a success reply must keep the contract.
       */
      malformed?: true;
    }
  | 'network-error'
  /** never answers (until aborted) */
  | 'hang';

type Responder = Answer | ((req: RecordedRequest) => Answer);

interface Route {
  method: string;
  path: string | RegExp;
  responder: Responder | Deferred;
  once: boolean;
}

export class Deferred {
  private resolveFn: ((a: Answer) => void) | null = null;
  private pending: Answer | null = null;
  request: RecordedRequest | null = null;

  /** Answers the request this deferral caught (or the next one it catches). */
  resolve(answer: Answer): void {
    if (this.resolveFn) this.resolveFn(answer);
    else this.pending = answer;
  }

  wait(): Promise<Answer> {
    if (this.pending) return Promise.resolve(this.pending);
    return new Promise((r) => {
      this.resolveFn = r;
    });
  }
}

function fakeResponse(answer: Exclude<Answer, string>): Response {
  const status = answer.status ?? 200;
  let body = answer.text ?? '';
  let type = answer.contentType ?? '';
  if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    type = answer.contentType ?? 'application/json; charset=utf-8';
  }
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? type || null : null) },
    text: async () => body,
  } as unknown as Response;
}

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  /** Answers every matching request (the latest registration wins). */
  on(method: string, path: string | RegExp, responder: Responder): this {
    this.routes.unshift({ method, path, responder, once: false });
    return this;
  }

  /** Answers the next matching request only. */
  once(method: string, path: string | RegExp, responder: Responder): this {
    this.routes.unshift({ method, path, responder, once: true });
    return this;
  }

  /** Holds the next matching request until the test resolves it. */
  defer(method: string, path: string | RegExp): Deferred {
    const d = new Deferred();
    this.routes.unshift({ method, path, responder: d, once: true });
    return d;
  }

  /** Requests whose path (without base and query) matches. */
  sent(method?: string, path?: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => (!method || r.method === method) && (!path || matches(path, r.path)));
  }

  last(method?: string, path?: string | RegExp): RecordedRequest | undefined {
    const list = this.sent(method, path);
    return list[list.length - 1];
  }

  clear(): void {
    this.requests.length = 0;
  }

  /** Replies that broke the contract without being marked malformed. */
  readonly breaches: string[] = [];

  constructor() {
    services.add(this);
  }

  // the client turns a throw inside the transport into a failed request, so a breach is kept and
  // fails the test when it ends
  private check(req: RecordedRequest, answer: Exclude<Answer, string>): void {
    if (answer.malformed || answer.json === undefined || !isSuccess(answer)) return;
    const breach = contractBreach(req.method, req.base, req.path, answer.json);
    if (breach) this.breaches.push(breach);
  }

  readonly fetch: Transport = (input, init) => {
    const url = String(input);
    const [beforeQuery = url, query = ''] = url.split('?');
    const base = url.startsWith(CONTENT) ? 'content' : url.startsWith(IDENTITY) ? 'identity' : 'other';
    const path =
      base === 'other' ? beforeQuery : beforeQuery.slice((base === 'content' ? CONTENT : IDENTITY).length);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init.headers as Record<string, string>) ?? {})) headers[k] = v;
    const req: RecordedRequest = {
      method: init.method ?? 'GET',
      url,
      path,
      query,
      base,
      headers,
      body: init.body === undefined ? undefined : String(init.body),
    };
    this.requests.push(req);
    const i = this.routes.findIndex((r) => r.method === req.method && matches(r.path, path));
    const route = i >= 0 ? this.routes[i] : undefined;
    if (route?.once) this.routes.splice(i, 1);
    const signal = init.signal;

    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(new DOMException('aborted', 'AbortError'));
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort, { once: true });
      const answerWith = (answer: Answer) => {
        if (answer === 'hang') return;
        if (answer === 'network-error') return reject(new TypeError('Failed to fetch'));
        this.check(req, answer);
        resolve(fakeResponse(answer));
      };
      if (!route) return answerWith({ status: 404, json: { message: `no fake for ${req.method} ${path}` } });
      const r = route.responder;
      if (r instanceof Deferred) {
        r.request = req;
        void r.wait().then(answerWith);
      } else answerWith(typeof r === 'function' ? r(req) : r);
    });
  };
}

const services = new Set<FakeService>();

afterEach(() => {
  const breaches = [...services].flatMap((s) => s.breaches);
  services.clear();
  if (breaches.length) throw new Error(breaches.join('\n'));
});

function isSuccess(answer: Exclude<Answer, string>): boolean {
  const status = answer.status ?? 200;
  return status >= 200 && status <= 299;
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

export interface FakePlatform extends Platform {
  store: Map<string, string>;
  alerts: string[];
  mails: string[];
  exits: number;
  browserOpen: string | null;
  browserLoads: ((address: string) => void) | null;
  browserCloses: number;
  fastTaps: boolean;
  portrait: boolean;
  pressBack(): void;
  resume(): void;
  ready(): void;
}

export function fakePlatform(): FakePlatform {
  const handlers = { back: () => {}, resume: () => {}, ready: () => {} };
  const p: FakePlatform = {
    store: new Map(),
    alerts: [],
    mails: [],
    exits: 0,
    browserOpen: null,
    browserLoads: null,
    browserCloses: 0,
    fastTaps: false,
    portrait: false,
    storage: {
      get: (k) => p.store.get(k) ?? null,
      set: (k, v) => {
        p.store.set(k, v);
      },
      remove: (k) => {
        p.store.delete(k);
      },
    },
    onDeviceReady: (h) => {
      handlers.ready = h;
    },
    onResume: (h) => {
      handlers.resume = h;
    },
    onBackKey: (h) => {
      handlers.back = h;
    },
    exitApp: () => {
      p.exits++;
    },
    hideStatusBar: () => false,
    lockPortrait: () => {
      p.portrait = true;
    },
    enableFastTaps: () => {
      p.fastTaps = true;
    },
    alert: (t) => {
      p.alerts.push(t);
    },
    openMail: (a) => {
      p.mails.push(a);
    },
    browser: {
      open: (address, onLoad) => {
        p.browserOpen = address;
        p.browserLoads = onLoad;
      },
      close: () => {
        p.browserOpen = null;
        p.browserCloses++;
      },
    },
    queryParam,
    pressBack: () => handlers.back(),
    resume: () => handlers.resume(),
    ready: () => handlers.ready(),
  };
  return p;
}

export interface TestApp extends RunningApp {
  service: FakeService;
  platform: FakePlatform;
  root: HTMLElement;
  /** The id of the screen on top of the history. */
  screen(): ScreenId;
  /** The element of a screen. */
  el(id: ScreenId): HTMLElement;
  tokens(): { access: string | undefined; refresh: string | undefined };
}

export interface StartOptions {
  tokens?: { access?: string; refresh?: string };
  service?: FakeService;
  platform?: FakePlatform;
  /** Runs before start-up, e.g. to script the service. */
  setup?: (service: FakeService) => void;
  /** What the page's own script began before the client ran (a probe on its way). */
  boot?: BootState;
  /** When the later screens are built; at once unless given. */
  schedule?: Schedule;
  /** Whether to wait until every screen is built (the default) before returning. */
  awaitReady?: boolean;
}

/** The page's own markup of the client as the build serves it: the first screens come with it. */
const PAGE = pagePictures(readFileSync(join(import.meta.dirname, '../index.html'), 'utf8'));

/** Builds the client as main.ts does, against fakes. Call `settle()` to let replies arrive. */
export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  const service = options.service ?? new FakeService();
  const platform = options.platform ?? fakePlatform();
  if (options.tokens?.access !== undefined) platform.store.set(ACCESS_KEY, options.tokens.access);
  if (options.tokens?.refresh !== undefined) platform.store.set(REFRESH_KEY, options.tokens.refresh);
  options.setup?.(service);
  const page = new DOMParser().parseFromString(PAGE, 'text/html');
  document.body.replaceChildren(document.importNode(page.getElementById('app')!, true));
  const root = document.getElementById('app')!;
  const deps: AppDeps = {
    fetch: options.boot ? adoptProbe(options.boot, service.fetch) : service.fetch,
    clock: options.boot?.clock,
    platform,
    root,
    settings: serviceSettings({
      apiHost: CONTENT,
      authHost: IDENTITY,
      clientSecret: SECRET,
      contactEmail: 'hello@tannova.test',
    }),
    // nothing is drawn here: the rest of the client is loaded and built at once
    schedule: options.schedule ?? {
      afterPaint: (run) => run(),
      nextTask: (run) => run(),
      idle: (run) => run(),
    },
  };
  const running = await createApp(deps);
  if (options.awaitReady !== false) await running.ready;
  return {
    ...running,
    service,
    platform,
    root,
    screen: () => running.ctx.nav.current(),
    el: (id) => running.ctx.screens[id].el,
    tokens: () => ({ access: platform.store.get(ACCESS_KEY), refresh: platform.store.get(REFRESH_KEY) }),
  };
}

/**
 * A user with a stored token pair and an active subscription, started up to the welcome screen.
 * `setup` scripts the service before start-up and may answer the session probe otherwise.
 */
export async function startLoggedIn(
  options: {
    tokens?: { access: string; refresh: string };
    setup?: (service: FakeService) => void;
    schedule?: Schedule;
  } = {},
): Promise<TestApp> {
  const t = await startApp({
    tokens: options.tokens ?? { access: 'A1', refresh: 'R1' },
    schedule: options.schedule,
    setup: (s) => {
      s.on('GET', PROBE_PATH, { json: 'Active' });
      options.setup?.(s);
    },
  });
  await settle();
  return t;
}

/**
 * A schedule whose frames wait for the test once held (from the start, unless told otherwise):
 * what waits for a drawn frame runs at `paint`.
 */
export function heldSchedule(held = true) {
  const waiting: Array<() => void> = [];
  let holding = held;
  const schedule: Schedule = {
    afterPaint: (run) => {
      if (holding) waiting.push(run);
      else run();
    },
    nextTask: (run) => run(),
    idle: (run) => run(),
  };
  return {
    schedule,
    hold: () => {
      holding = true;
    },
    paint: () => {
      for (const run of waiting.splice(0)) run();
    },
  };
}

/** Lets every pending reply and the work chained on it run (microtasks only; timers stay put). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The visible element whose own text is `text` (buttons and links first). */
/** The picture an `<img>` shows, by the name the client's rules give it: its address without the version. */
export function pictureSrc(img: Element | null | undefined): string | null {
  return img?.getAttribute('src')?.replace(/\?v=[\w-]+$/, '') ?? null;
}

export function byText(scope: ParentNode, text: string | RegExp): HTMLElement {
  const found = allByText(scope, text);
  const first = found[0];
  if (!first) throw new Error(`nothing shows ${String(text)}`);
  return first;
}

export function allByText(scope: ParentNode, text: string | RegExp): HTMLElement[] {
  const test = (s: string) => (typeof text === 'string' ? s === text : text.test(s));
  const all = [
    ...scope.querySelectorAll<HTMLElement>(
      'button, a, [role="button"], label, h1, h2, h3, p, span, div, li, option, td, th, strong',
    ),
  ];
  return all
    .filter((el) => visible(el) && test((el.textContent ?? '').replace(/\s+/g, ' ').trim()))
    .sort((a, b) => rank(a) - rank(b));
}

function rank(el: HTMLElement): number {
  return el.matches('button, a, [role="button"]') ? 0 : 1;
}

export function visible(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).hidden) return false;
  }
  return true;
}

export function tap(el: Element): void {
  (el as HTMLElement).click();
}

/** Types into a field as a user would: sets the value and fires input and keyup. */
export function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/** Chooses a value in a chooser and fires change. */
export function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The request body decoded as a form, fields in order. */
export function formFields(req: RecordedRequest): Array<[string, string]> {
  return (req.body ?? '').split('&').map((pair) => {
    const [k = '', v = ''] = pair.split('=');
    return [k, decodeURIComponent(v.replace(/\+/g, ' '))];
  });
}
