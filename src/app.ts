import { type AccountOps, createAccount } from './account/index.ts';
import { createLogin, type LoginOps } from './account/login.ts';
import { createSearch, type SearchOps } from './catalogue/search.ts';
import { createTopTen, type TopTenOps } from './catalogue/topten.ts';
import { createWine, type WineOps } from './catalogue/wine.ts';
import { ServiceClient, type Transport } from './core/serviceClient.ts';
import type { ServiceSettings } from './core/settings.ts';
import { TokenStore } from './core/tokenStore.ts';
import { TokenProtocol } from './core/tokens.ts';
import { type ArticlesOps, createArticles } from './editorial/articles.ts';
import { createHome, type HomeOps } from './editorial/home.ts';
import { createInfo } from './editorial/info.ts';
import { createTour, type TourOps } from './editorial/tour.ts';
import { createWelcome } from './editorial/welcome.ts';
import { type CartOps, createCart } from './lists/cart.ts';
import { type CartControlOps, createCartControl } from './lists/cartControl.ts';
import { createFavourites, type FavouritesOps } from './lists/favourites.ts';
import { createQuotation, type QuotationOps } from './lists/quotation.ts';
import type { Platform } from './platform/platform.ts';
import { createSession, type SessionOps } from './session/session.ts';
import type { AppContext } from './shell/context.ts';
import { buildFrame } from './shell/frame.ts';
import { Navigator } from './shell/navigator.ts';
import { createShellOps, type ShellOps } from './shell/ops.ts';
import { createWizard, type WizardOps } from './wizard/index.ts';

/**
 * Every operation of the client, by the name users' actions reach it by. Each module is handed
 * this object as the few calls it declares it needs, so this file is the one place the client is
 * wired, and a module sees nothing of the others but those calls.
 */
export type App = SessionOps &
  ShellOps &
  TourOps &
  LoginOps &
  WizardOps &
  WineOps &
  SearchOps &
  TopTenOps &
  HomeOps &
  ArticlesOps &
  FavouritesOps &
  CartControlOps &
  CartOps &
  QuotationOps &
  AccountOps;

export interface AppDeps {
  fetch: Transport;
  platform: Platform;
  settings: ServiceSettings;
  /** The element the client draws into. */
  root: HTMLElement;
}

export interface RunningApp {
  app: App;
  ctx: AppContext;
}

/**
 * Builds all 21 screens once, wires every operation, shows `initialCheck`, then runs `init`.
 * Tests build it the same way, with a scripted transport and platform.
 */
export async function createApp(deps: AppDeps): Promise<RunningApp> {
  const { platform, settings, root } = deps;
  const doc = root.ownerDocument;
  const win = doc.defaultView!;
  const tokens = await TokenStore.load(platform.storage, win);
  const client = new ServiceClient(deps.fetch, settings);
  const protocol = new TokenProtocol(client, settings, tokens);

  const app = {} as App;
  // the frame and the navigator need each other: the frame's controls change screens
  let nav!: Navigator;
  const frame = buildFrame(root, app, (id) => nav.go(id));
  nav = new Navigator(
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
  };

  // screens without operations of their own
  createWelcome(ctx, app);
  createInfo(ctx);
  const ops: App = {
    ...createSession(ctx, app),
    ...createShellOps(ctx, app),
    ...createTour(ctx, app),
    ...createLogin(ctx, app),
    ...createWizard(ctx, app),
    ...createWine(ctx, app),
    ...createSearch(ctx, app),
    ...createTopTen(ctx, app),
    ...createHome(ctx, app),
    ...createArticles(ctx, app),
    ...createFavourites(ctx, app),
    ...createCartControl(ctx, app),
    ...createCart(ctx, app),
    ...createQuotation(ctx, app),
    ...createAccount(ctx, app),
  };
  Object.assign(app, ops);

  platform.onBackKey(() => app.onBackKeyDown());
  // an in-app browser over the client takes its own Escape first, and says so by preventing it
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) app.onEscapeKey();
  });
  platform.onResume(() => app.onResume());
  platform.onDeviceReady(() => app.deviceReady());

  frame.show('initialCheck');
  app.init();
  return { app, ctx };
}
