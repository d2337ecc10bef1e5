import { probeSession, saysExpired } from '../data/session.ts';
import type { AppContext } from '../shell/context.ts';

export interface SessionOps {
  /** Start-up: fast taps on, then the session check. */
  init(): void;
  /** Chooses the first screen from the stored pair and the session probe. */
  checkToken(): void;
  /** The session is good: the welcome screen. */
  authorised(): void;
  /** Back in the foreground: a logged-in user's pair is renewed. */
  onResume(): void;
  /** The subscription probe: "Expired" opens My Account in its expired form; a failure does nothing. */
  checkSubStatus(): void;
  deviceReady(): void;
  /** The refresh grant; when it fails, both tokens go and login shows. */
  manualTokenRefresh(): void;
  logOut(): void;
}

/** What this module asks of the rest of the client. */
export interface SessionCalls {
  authorised(): void;
  checkToken(): void;
  manualTokenRefresh(): void;
  startTour(): void;
  viewProfile(flag?: string): void;
}

/** Start-up, the session probe and the token upkeep while the client runs. */
export const createSession = (ctx: AppContext, calls: SessionCalls): SessionOps => {
  const { client, tokens, protocol, platform, nav } = ctx;
  // `initialCheck`, the large loading indicator alone, comes with the page (index.html)

  const toLogin = () => {
    tokens.clear();
    nav.go('login');
  };

  return {
    init() {
      platform.enableFastTaps();
      calls.checkToken();
    },

    async checkToken() {
      const access = tokens.access();
      if (access === null) {
        nav.go('fptour');
        calls.startTour();
        return;
      }
      nav.go('initialCheck');
      const reply = await probeSession(client, access);
      if (reply.ok) {
        if (saysExpired(reply)) calls.viewProfile('Expired');
        else calls.authorised();
        return;
      }
      if (reply.status === 401 || reply.status === 403) {
        if (await protocol.refreshGrant()) calls.authorised();
        else toLogin();
        return;
      }
      toLogin();
    },

    authorised() {
      nav.go('intro');
    },

    onResume() {
      if (tokens.access() !== null) calls.manualTokenRefresh();
    },

    async checkSubStatus() {
      if (saysExpired(await probeSession(client, tokens.access()))) calls.viewProfile('Expired');
    },

    deviceReady() {
      platform.hideStatusBar();
      platform.lockPortrait();
    },

    async manualTokenRefresh() {
      if (!(await protocol.refreshGrant())) toLogin();
    },

    logOut() {
      toLogin();
    },
  };
};
