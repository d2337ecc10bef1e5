/**
 * Every device facility the client uses. The web build wires `createWebPlatform`; a native shell
 * provides the same shape (its storage may be asynchronous, so reads go through `load`).
 */
export interface KeyValueStorage {
  get(key: string): Promise<string | null> | string | null;
  set(key: string, value: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

export interface InAppBrowser {
  /** Opens the address over the app without a location bar; `onPageLoaded` gets each finished page's address. */
  open(address: string, onPageLoaded: (address: string) => void): void;
  close(): void;
}

export interface Platform {
  storage: KeyValueStorage;
  onDeviceReady(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackKey(handler: () => void): void;
  exitApp(): void;
  /** Returns false where there is no status bar to hide. */
  hideStatusBar(): boolean;
  lockPortrait(): void;
  enableFastTaps(): void;
  alert(text: string): void;
  openMail(address: string): void;
  browser: InAppBrowser;
  /** The value of a named query parameter of an address, or null when it has none. */
  queryParam(address: string, name: string): string | null;
}
