import { createAccount } from './account/index.ts';
import { createLogin } from './account/login.ts';
import { createSearch } from './catalogue/search.ts';
import { createTopTen } from './catalogue/topten.ts';
import { createWine } from './catalogue/wine.ts';
import type { App, AppContext } from './context.ts';
import { ServiceClient, type Transport } from './core/serviceClient.ts';
import type { ServiceSettings } from './core/settings.ts';
import { TokenStore } from './core/tokenStore.ts';
import { TokenProtocol } from './core/tokens.ts';
import { createArticles } from './editorial/articles.ts';
import { createHome } from './editorial/home.ts';
import { createInfo } from './editorial/info.ts';
import { createTour } from './editorial/tour.ts';
import { createWelcome } from './editorial/welcome.ts';
import { createCart } from './lists/cart.ts';
import { createCartControl } from './lists/cartControl.ts';
import { createFavourites } from './lists/favourites.ts';
import { createQuotation } from './lists/quotation.ts';
import type { Platform } from './platform/platform.ts';
import { createSession } from './session/session.ts';
import { buildFrame } from './shell/frame.ts';
import { Navigator } from './shell/navigator.ts';
import { createShellOps } from './shell/ops.ts';
import { createWizard } from './wizard/index.ts';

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
  const frame = buildFrame(
    root,
    () => app,
    (id) => nav.go(id),
  );
  nav = new Navigator(
    'initialCheck',
    (id) => frame.show(id),
    () => platform.exitApp(),
  );

  const ctx: AppContext = {
    app,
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

  const ops: App = {
    ...createSession(ctx),
    ...createShellOps(ctx),
    ...createTour(ctx),
    ...createWelcome(ctx),
    ...createLogin(ctx),
    ...createWizard(ctx, app),
    ...createWine(ctx),
    ...createSearch(ctx),
    ...createTopTen(ctx),
    ...createHome(ctx),
    ...createInfo(ctx),
    ...createArticles(ctx),
    ...createFavourites(ctx),
    ...createCartControl(ctx),
    ...createCart(ctx),
    ...createQuotation(ctx),
    ...createAccount(ctx),
  };
  Object.assign(app, ops);

  platform.onBackKey(() => app.onBackKeyDown());
  platform.onResume(() => app.onResume());
  platform.onDeviceReady(() => app.deviceReady());

  frame.show('initialCheck');
  app.init();
  return { app, ctx };
}
