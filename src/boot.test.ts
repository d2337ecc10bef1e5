// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type Answer, CONTENT, FakeService, settle, startApp } from '../test/harness.ts';
import { grant } from '../test/replies.ts';
import { BOOT_GLOBAL, type BootPicture, type BootState, boot } from './boot.ts';
import { ACCESS_KEY } from './core/tokenStore.ts';
import { TOKEN_PATH } from './core/tokens.ts';
import { PROBE_PATH } from './data/session.ts';

/**
 * The three addresses stand in the order in which `boot` indexes them: 0 up to density 1, 1 above
 * 1 and up to 2, 2 above 2. The JPEG is taken only where `CSS.supports` says no.
 */
const ground = (name: string): BootPicture => ({
  type: 'image/avif',
  at: [`/img/${name}-390w.avif`, `/img/${name}-780w.avif`, `/img/${name}-1170w.avif`],
  fallback: `/img/${name}.jpg`,
});
/**
 * `probeUrl` has to be the very address the client builds for its own check, because `adoptProbe`
 * compares the two as strings. With any difference the client would send a second probe.
 */
const SETTINGS = {
  probeUrl: CONTENT + PROBE_PATH,
  accessKey: ACCESS_KEY,
  pictures: { tour: ground('tour-bg'), welcome: ground('welcome') },
};
const root = document.documentElement;

// Each test may swap the request class, store a token or pose as a phone shell. A `Capacitor` left
// behind would make `boot` return early in the next test. `realXhr` is declared further down,
// which works because this callback runs only once the whole module has been evaluated.
afterEach(() => {
  window.XMLHttpRequest = realXhr;
  localStorage.clear();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

/** The browser's XMLHttpRequest as the page's script uses it, answered by the fake service. */
function xhrOf(service: FakeService, sent: { count: number } = { count: 0 }) {
  // The class closes over `service` and `sent`, since `boot` constructs it itself with no
  // arguments and gives no other way to pass them in.
  return class {
    status = 0;
    statusText = '';
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private method = 'GET';
    private url = '';
    private readonly headers: Record<string, string> = {};
    private type: string | null = null;
    private aborted = false;
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    getResponseHeader(name: string) {
      // Null until a reply has come, or when the reply names no type; `boot` turns that into an
      // empty string and then reads the body as plain text.
      return name.toLowerCase() === 'content-type' ? this.type : null;
    }
    /**
     * The flag is set before the handler runs, so an answer that the service gives later is
     * dropped in `send`.
     */
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
    send() {
      // Counted before the service is asked, so a request that fails or is never answered counts
      // too.
      sent.count++;
      service.fetch(this.url, { method: this.method, headers: this.headers }).then(
        async (r) => {
          // The body is read before the abort check, so an abort during the reading also counts.
          // Status, type and text must all be set before `onload`, which reads them at once.
          const text = await r.text();
          if (this.aborted) return;
          this.status = r.status;
          this.type = r.headers.get('content-type');
          this.responseText = text;
          this.onload?.();
        },
        () => {
          if (!this.aborted) this.onerror?.();
        },
      );
    }
  } as unknown as typeof XMLHttpRequest;
}
const realXhr = window.XMLHttpRequest;

/** The page's own script, as the page runs it, its probe answered by the fake service. */
function runBoot(service: FakeService, token: string | null): BootState {
  // Storage and the request class have to be ready before `boot` is called: it reads the token and
  // sends the probe within that one call.
  localStorage.clear();
  if (token !== null) localStorage.setItem(ACCESS_KEY, token);
  delete root.dataset.first;
  window.XMLHttpRequest = xhrOf(service);
  boot(window, SETTINGS);
  return bootState();
}

/** What the page's script left for the client. */
function bootState(): BootState {
  // `boot` writes the name out literally because it may use nothing outside itself. Reading
  // through `BOOT_GLOBAL` here makes the tests fail if the two names drift apart.
  const state = (window as unknown as Partial<Record<string, BootState>>)[BOOT_GLOBAL];
  if (!state) throw new Error('the page script left nothing for the client');
  return state;
}

describe("the page's own script", () => {
  it('with no access token stored shows the tour and sends nothing', async () => {
    const sent = { count: 0 };
    window.XMLHttpRequest = xhrOf(new FakeService(), sent);
    localStorage.clear();
    boot(window, SETTINGS);
    expect(root.dataset.first).toBe('fptour');
    expect(sent.count).toBe(0);
  });

  // the file the stylesheet's image-set() takes, so the picture is fetched once: the first at the
  // screen's density or above, in the newer format where the browser reads type() in image-set()
  it.each<[number, boolean, string | null, string]>([
    [1, true, null, '/img/tour-bg-390w.avif'],
    [1.75, true, null, '/img/tour-bg-780w.avif'],
    [2, true, null, '/img/tour-bg-780w.avif'],
    [2.625, true, null, '/img/tour-bg-1170w.avif'],
    [3, false, null, '/img/tour-bg.jpg'],
    [3, true, 'A1', '/img/welcome-1170w.avif'],
  ])('at density %d (type() read: %s, token %s) fetches the ground %s first', (dpr, types, token, file) => {
    const fetched: string[] = [];
    const { Image, CSS, devicePixelRatio } = window;
    // Records each address given to `src` and loads nothing, so the comparison with a list of one
    // also shows that no second picture was asked for.
    window.Image = class {
      fetchPriority = '';
      set src(url: string) {
        fetched.push(url);
      }
    } as unknown as typeof Image;
    // At 1.75 the ratio is above 1 but not above 2, which gives the 780w file; exactly 2 gives the
    // same one, and 2.625 moves on to 1170w. `configurable` lets the `finally` block define the
    // property again.
    Object.defineProperty(window, 'devicePixelRatio', { value: dpr, configurable: true });
    Object.defineProperty(window, 'CSS', { value: { supports: () => types }, configurable: true });
    window.fetch = async () => new Response('');
    // `afterEach` doesn't restore these three globals, so it is done here, even when the
    // expectation throws.
    try {
      localStorage.clear();
      if (token) localStorage.setItem(ACCESS_KEY, token);
      boot(window, SETTINGS);
      expect(fetched).toEqual([file]);
    } finally {
      window.Image = Image;
      Object.defineProperty(window, 'devicePixelRatio', { value: devicePixelRatio, configurable: true });
      Object.defineProperty(window, 'CSS', { value: CSS, configurable: true });
    }
  });

  it('inside a phone shell leaves the loading screen and the pair to the client', () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    // With a token stored, the missing probe can only be due to the shell, not to an empty
    // storage.
    localStorage.setItem(ACCESS_KEY, 'A1');
    // The root element is shared by all tests here, and `boot` leaves it untouched in a shell, so
    // an earlier test's value would still be there.
    delete root.dataset.first;
    boot(window, SETTINGS);
    expect(root.dataset.first).toBeUndefined();
    expect(bootState().probe).toBeNull();
  });

  // the page shows Welcome before the client runs only where the probe's reply alone leads there,
  // and the session check takes the page's probe as its own: one probe is sent
  it.each<[string, Answer, string, boolean]>([
    ['an accepted token', { json: 'Active' }, 'intro', true],
    ['an empty reply', { text: '' }, 'intro', true],
    ['"expired" in another case', { json: 'expired', malformed: true }, 'intro', true],
    ['"Expired" as JSON', { json: 'Expired' }, 'myAccount', false],
    ['"Expired" as plain text', { text: 'Expired', contentType: 'text/plain' }, 'myAccount', false],
    // Welcome, but only once the refresh grant has answered too
    ['a refused token', { status: 401 }, 'intro', false],
    ['a server error', { status: 500 }, 'login', false],
    ['no network', 'network-error', 'login', false],
    ['a body that does not decode', { text: 'Expi', contentType: 'application/json' }, 'login', false],
  ])('%s', async (_name, probe, screen, early) => {
    const service = new FakeService();
    service.on('GET', PROBE_PATH, probe);
    service.on('POST', TOKEN_PATH, grant('A2', 'R2'));
    service.on('GET', '/api/account/user', {
      json: { title: 'Ms', firstName: 'Ada', lastName: 'Brink', email: 'a@b.co' },
    });
    service.on('GET', '/api/SubscriptionsViewUsersStatus', { json: [] });
    service.on('GET', '/api/MailingListAddRemoveEmail', { json: { optOut: false } });
    const state = runBoot(service, 'A1');
    // The page sets `data-first` before it resolves the reply, so after this wait the value is
    // final for the probe. The empty catch lets the "no network" row go on, where the reply
    // rejects.
    await state.probe?.reply.catch(() => {});
    expect(root.dataset.first).toBe(early ? 'intro' : 'initialCheck');
    // The client starts with the same token "A1", which `adoptProbe` requires before it hands over
    // the page's reply.
    const t = await startApp({ service, boot: state, tokens: { access: 'A1', refresh: 'R1' } });
    await settle();
    expect(t.screen()).toBe(screen);
    expect(service.sent('GET', PROBE_PATH)).toHaveLength(1);
  });

  it("sends the client's own probe when the pair changed since the page's", async () => {
    const service = new FakeService();
    service.on('GET', PROBE_PATH, { json: 'Active' });
    // The page's probe carries "A1" and the client holds "A2", so the Authorization comparison
    // fails and the client's request goes out as usual. Both are then on record, the page's first.
    const state = runBoot(service, 'A1');
    const t = await startApp({ service, boot: state, tokens: { access: 'A2', refresh: 'R2' } });
    await settle();
    expect(t.screen()).toBe('intro');
    expect(service.sent('GET', PROBE_PATH).map((r) => r.headers.Authorization)).toEqual([
      'Bearer A1',
      'Bearer A2',
    ]);
  });
});
