import { createLogin, type LoginOps } from './account/login.ts';
import { ServiceClient, type Transport } from './core/serviceClient.ts';
import type { ServiceSettings } from './core/settings.ts';
import { TokenStore } from './core/tokenStore.ts';
import { TokenProtocol } from './core/tokens.ts';
import { createTour, type TourOps } from './editorial/tour.ts';
import { createWelcome } from './editorial/welcome.ts';
import type { LaterOps } from './later.ts';
import type { Platform } from './platform/platform.ts';
import { createSession, type SessionOps } from './session/session.ts';
import type { AppContext, Schedule } from './shell/context.ts';
import { createFrame } from './shell/frame.ts';
import { Navigator } from './shell/navigator.ts';
import { createShellOps, type ShellOps } from './shell/ops.ts';
// the controls the screens share beyond the first ones; the page carries only those (main.ts)
import './shell/controls.css';

/**
 * Every operation of the client, by the name users' actions reach it by. Each module is handed
 * this object as the few calls it declares it needs, so this file and `later.ts` are where the
 * client is wired, and a module sees nothing of the others but those calls.
 */
export type App = SessionOps & ShellOps & TourOps & LoginOps & LaterOps;

export interface AppDeps {
  fetch: Transport;
  platform: Platform;
  settings: ServiceSettings;
  /** The element the client draws into; it may hold the first screens drawn already. */
  root: HTMLElement;
  /** The clock value the no-cache counter starts from (a probe sent before the client ran took the next one). */
  clock?: number;
  /** When the later screens are built: the window's frames and tasks (`shell/schedule.ts`). */
  schedule: Schedule;
}

export type { Schedule };

export interface RunningApp {
  app: App;
  ctx: AppContext;
  /** Settles once every screen is built. */
  ready: Promise<void>;
}

// Every operation of the later screens, listed so that a call made before they are built can wait
// for them; the type makes the list complete.
const LATER_OPS: Record<keyof LaterOps, true> = {
  refreshWizard: true,
  wizard: true,
  selectGrapeVariety: true,
  removeGrapeVariety: true,
  loadWizardResults: true,
  reenterPriceStep: true,
  showWine: true,
  addFav: true,
  liveSearch: true,
  getPreciseSearch: true,
  openTopTen: true,
  openTopTenItem: true,
  loadHome: true,
  openArticles: true,
  showArticle: true,
  openFavourites: true,
  rmvFav: true,
  showCartControl: true,
  addToCart: true,
  openCart: true,
  rmvCart: true,
  updateCartType: true,
  updateCartQty: true,
  checkOut: true,
  processCart: true,
  openRegister: true,
  signUp: true,
  getPackages: true,
  selectPackage: true,
  enterPromoShow: true,
  openRenewal: true,
  renew: true,
  getPackagesRenewal: true,
  selectPackageRenewal: true,
  enterPromoShowRenewal: true,
  loadCCCheckout: true,
  openBrowser: true,
  loadSuccess: true,
  viewProfile: true,
  editDetails: true,
  updatePassword: true,
};

/**
 * Builds the first screens (session check, tour, welcome, login), wires their operations, shows
 * `initialCheck` and runs `init`. Once that first screen has been drawn, the rest of the client
 * arrives as a second chunk and builds every other screen, before any of them can be reached: a
 * call into them made before then waits for them. Tests build it the same way, with a scripted
 * transport and platform.
 */
export async function createApp(deps: AppDeps): Promise<RunningApp> {
  const { platform, settings, root } = deps;
  const doc = root.ownerDocument;
  const win = doc.defaultView!;
  const tokens = await TokenStore.load(platform.storage, win);
  const client = new ServiceClient(deps.fetch, settings, deps.clock);
  const protocol = new TokenProtocol(client, settings, tokens);

  const { schedule } = deps;
  const app = {} as App;
  const frame = createFrame(root);
  const nav = new Navigator(
    'initialCheck',
    (id) => frame.show(id),
    () => platform.exitApp(),
  );
  const ctx: AppContext = {
    client,
    tokens,
    protocol,
    settings,
    platform,
    nav,
    frame,
    screens: frame.screens,
    doc,
    win,
    schedule,
  };

  createWelcome(ctx, app);
  Object.assign(app, {
    ...createSession(ctx, app),
    ...createShellOps(ctx, app),
    ...createTour(ctx, app),
    ...createLogin(ctx, app),
  });

  let built!: () => void;
  const later = new Promise<void>((resolve) => {
    built = resolve;
  });
  for (const name of Object.keys(LATER_OPS) as Array<keyof LaterOps>) {
    (app as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
      later.then(() => (app[name] as (...a: unknown[]) => unknown)(...args));
  }

  platform.onBackKey(() => app.onBackKeyDown());
  // an in-app browser over the client takes its own Escape first, and says so by preventing it
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) app.onEscapeKey();
  });
  platform.onResume(() => app.onResume());
  platform.onDeviceReady(() => app.deviceReady());

  // `initialCheck` is the first screen of the history; the page may show the tour or Welcome
  // already, which the session check then leads to
  frame.show(frame.first);
  app.init();

  const ready = new Promise<void>((resolve) => schedule.afterPaint(resolve))
    .then(loadLater)
    .then(async ({ buildLater }) => {
      // one screen at a time, each in a task of its own, so taps meanwhile are not held up
      const ops = await buildLater(
        ctx,
        app,
        () => new Promise<void>((resolve) => schedule.nextTask(resolve)),
      );
      Object.assign(app, ops);
      built();
      // for anyone measuring: every screen exists from here on
      win.performance.mark?.('tannova:ready');
    });
  return { app, ctx, ready };
}

/** The second chunk; a load that fails (a dropped connection) is tried again a little later. */
async function loadLater(): Promise<typeof import('./later.ts')> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await import('./later.ts');
    } catch (e) {
      if (attempt === LATER_ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, 1000 * attempt));
    }
  }
}
const LATER_ATTEMPTS = 5;
