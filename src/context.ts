import type { ServiceClient } from './core/serviceClient.ts';
import type { ServiceSettings } from './core/settings.ts';
import type { TokenStore } from './core/tokenStore.ts';
import type { TokenProtocol } from './core/tokens.ts';
import type { Platform } from './platform/platform.ts';
import type { Frame, Screen } from './shell/frame.ts';
import type { Navigator } from './shell/navigator.ts';
import type { ScreenId } from './shell/screens.ts';
import type { Fragment, WizardOrder } from './wizard/state.ts';

/**
 * Every operation of the client, by the name users' actions reach it by. Modules reach each other
 * only through this object, so app.ts is the one place where the client is wired.
 */
export interface App {
  // start-up and session
  init(): void;
  checkToken(): void;
  authorised(): void;
  onResume(): void;
  checkSubStatus(): void;
  deviceReady(): void;
  manualTokenRefresh(): void;
  logOut(): void;
  // shell
  openSearch(): void;
  loadLogin(): void;
  productBack(): void;
  showBack(): void;
  onBackKeyDown(): void;
  headerBack(): void;
  // tour
  startTour(): void;
  // wizard
  refreshWizard(): void;
  wizard(step: number, choice: string | Fragment): void;
  selectGrapeVariety(variety: string): void;
  removeGrapeVariety(variety: string): void;
  loadWizardResults(stat: string, order: WizardOrder): void;
  reenterPriceStep(): void;
  // wines
  showWine(wineId: number, origin?: 'results'): void;
  addFav(wineId: number, action: 'Add' | 'Remove'): void;
  liveSearch(): void;
  getPreciseSearch(): void;
  openTopTen(): void;
  openTopTenItem(index: number): void;
  // editorial
  loadHome(): void;
  openArticles(marker?: 'new'): void;
  showArticle(articleId: number): void;
  // personal lists
  openFavourites(marker?: 'new'): void;
  rmvFav(wineId: number): void;
  addToCart(wineId: number): void;
  /** Draws the wine screen's cart control for the wine just shown. */
  showCartControl(wineId: number, inCart: boolean): void;
  openCart(): void;
  rmvCart(wineId: number): void;
  updateCartType(wineId: number, unit: string): void;
  updateCartQty(wineId: number, quantity: string): void;
  checkOut(): void;
  processCart(): void;
  // account
  logIn(): void;
  resetPassword(): void;
  openRegister(): void;
  signUp(): void;
  getPackages(): void;
  selectPackage(id: string): void;
  enterPromoShow(): void;
  getPackagesRenewal(): void;
  selectPackageRenewal(id: string): void;
  enterPromoShowRenewal(): void;
  openRenewal(): void;
  renew(): void;
  loadCCCheckout(transactionId: string): void;
  openBrowser(address: string): void;
  loadSuccess(message: string): void;
  viewProfile(flag?: string): void;
  editDetails(): void;
  updatePassword(): void;
}

export interface AppContext {
  /** Late-bound: filled once every module is built. */
  app: App;
  client: ServiceClient;
  tokens: TokenStore;
  protocol: TokenProtocol;
  settings: ServiceSettings;
  platform: Platform;
  nav: Navigator;
  frame: Frame;
  screens: Record<ScreenId, Screen>;
  doc: Document;
  win: Window;
}

export type Module<K extends keyof App> = (ctx: AppContext) => Pick<App, K>;
