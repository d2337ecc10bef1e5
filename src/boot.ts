import type { Transport } from './core/serviceClient.ts';
import type { ScreenId } from './shell/screens.ts';

/** What the page's own script hands the client: the clock it started from, and a probe on its way. */
export interface BootState {
  /** The no-cache counter's start: the probe took the next value. */
  clock: number;
  probe: EarlyProbe | null;
}

export interface EarlyProbe {
  url: string;
  token: string;
  /** The reply, read in full. */
  reply: Promise<Response>;
  abort: AbortController;
}

export interface BootSettings {
  /** The session probe's address: the content base and the probe's path. */
  probeUrl: string;
  /** Where the web build keeps the access token. */
  accessKey: string;
  /** The backgrounds of the tour and the welcome screen: the one about to be needed is fetched at once. */
  pictures: { tour: BootPicture; welcome: BootPicture };
}

/** A background as its stylesheet offers it (`image-set()`): a newer format at 1×, 2× and 3×, and a JPEG. */
export interface BootPicture {
  type: string;
  at: [string, string, string];
  fallback: string;
}

export const BOOT_GLOBAL = '__tannovaBoot';

/** The screens the page can show before the client runs, named on the root element as `data-first`. */
export type FirstScreen = Extract<ScreenId, 'initialCheck' | 'fptour' | 'intro'>;

/**
 * The page's own script, written into `index.html` by the build as the text of this function (so
 * it must use nothing outside itself); it runs before the client's script has arrived. With no
 * access token stored the page shows the tour. Otherwise it shows the session check's loading
 * screen and sends the session probe at once, so that the probe travels while the client
 * downloads; the request is byte for byte the one the session check sends first, and
 * `adoptProbe` hands the reply to it, where the decision is taken. One outcome is certain before
 * then: a successful reply other than "Expired" leads to the welcome screen, so the page shows it
 * at once, if the client has not taken over yet. Inside the phone shells the pair lives in the
 * credential store, out of reach here: the loading screen stays, and the client does the rest.
 */
export function boot(win: Window & typeof globalThis, s: BootSettings): void {
  const clock = Date.now();
  const state: BootState = { clock, probe: null };
  (win as unknown as Record<string, BootState>).__tannovaBoot = state;
  const shell = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (shell?.isNativePlatform?.() === true) return;
  let token: string | null = null;
  try {
    token = win.localStorage.getItem(s.accessKey);
  } catch {
    // storage refused (a locked-down browser): the client finds no pair either
  }
  const root = win.document.documentElement;
  root.dataset.first = token === null ? 'fptour' : 'initialCheck';
  const picture = new win.Image();
  picture.fetchPriority = 'high';
  // the file the stylesheet's image-set() will take: the first at the screen's density or above;
  // a browser that reads type() there takes the newer format
  const ground = token === null ? s.pictures.tour : s.pictures.welcome;
  const dpr = win.devicePixelRatio || 1;
  const newer = win.CSS?.supports?.('background-image', `image-set(url("a") type("${ground.type}") 1x)`);
  picture.src = newer ? ground.at[dpr > 2 ? 2 : dpr > 1 ? 1 : 0] : ground.fallback;
  if (token === null) return;

  const url = `${s.probeUrl}?_=${clock + 1}`;
  const abort = new win.AbortController();
  // XMLHttpRequest, not fetch: it reads the body as it arrives, where fetch's body waits for a
  // task of its own, which the page's first frame goes before; this way a prompt reply shows
  // Welcome in that frame
  const xhr = new win.XMLHttpRequest();
  const reply = new Promise<Response>((resolve, reject) => {
    xhr.open('GET', url);
    xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.onload = () => {
      const text = xhr.responseText;
      const type = xhr.getResponseHeader('content-type') ?? '';
      // as the service client decodes it: JSON when the reply says so (a body that does not decode
      // is a failure), plain text otherwise; "Expired" exactly is the one success that is not Welcome
      let expired = text === 'Expired';
      let decodes = true;
      if (/^application\/([\w.+-]+\+)?json\b/i.test(type.trim())) {
        try {
          expired = JSON.parse(text) === 'Expired';
        } catch {
          decodes = false;
        }
      }
      const ok = xhr.status >= 200 && xhr.status <= 299;
      if (ok && decodes && !expired && root.dataset.first === 'initialCheck') root.dataset.first = 'intro';
      const empty = xhr.status === 204 || xhr.status === 205 || xhr.status === 304;
      resolve(
        new win.Response(empty ? null : text, {
          status: xhr.status,
          statusText: xhr.statusText,
          headers: type ? { 'content-type': type } : {},
        }),
      );
    };
    xhr.onerror = xhr.ontimeout = () => reject(new TypeError('The session probe failed'));
    xhr.onabort = () => reject(new DOMException('The session probe was aborted', 'AbortError'));
    abort.signal.addEventListener('abort', () => xhr.abort());
    xhr.send();
  });
  // a failure reaches whoever takes the reply; none may take it at all
  reply.catch(() => {});
  state.probe = { url, token, reply, abort };
}

/**
 * The transport, with the probe the page sent first handed over once: to the request that is the
 * same in every part (address, method, Authorization, no body). Any other request, and that one
 * when it differs (another tab changed the pair meanwhile), goes out as usual.
 */
export function adoptProbe(state: BootState | undefined, send: Transport): Transport {
  return (input, init) => {
    const early = state?.probe;
    const headers = (init.headers ?? {}) as Record<string, string>;
    if (
      early &&
      input === early.url &&
      (init.method ?? 'GET') === 'GET' &&
      init.body === undefined &&
      init.cache === 'no-store' &&
      Object.keys(headers).length === 1 &&
      headers.Authorization === `Bearer ${early.token}`
    ) {
      state.probe = null;
      // the client's own time limit ends the early request as it would its own
      init.signal?.addEventListener('abort', () => early.abort.abort(), { once: true });
      if (init.signal?.aborted) early.abort.abort();
      return early.reply;
    }
    return send(input, init);
  };
}
