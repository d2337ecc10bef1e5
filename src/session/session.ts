import { html, render } from 'lit-html';
import type { AppContext, Module } from '../context.ts';
import { probeSession, saysExpired } from '../data/session.ts';
import { loader } from '../shell/feedback.ts';

/** Start-up, the session probe and the token upkeep while the client runs. */
export const createSession: Module<
  | 'init'
  | 'checkToken'
  | 'authorised'
  | 'onResume'
  | 'checkSubStatus'
  | 'deviceReady'
  | 'manualTokenRefresh'
  | 'logOut'
> = (ctx: AppContext) => {
  const { client, tokens, protocol, platform, nav } = ctx;
  render(
    html`<div class="initial-check"><h1 class="visually-hidden" data-title>Tannova</h1>${loader('large')}</div>`,
    ctx.screens.initialCheck.content,
  );

  const toLogin = () => {
    tokens.clear();
    nav.go('login');
  };

  return {
    init() {
      platform.enableFastTaps();
      ctx.app.checkToken();
    },

    async checkToken() {
      const access = tokens.access();
      if (access === null) {
        nav.go('fptour');
        ctx.app.startTour();
        return;
      }
      nav.go('initialCheck');
      const reply = await probeSession(client, access);
      if (reply.ok) {
        if (saysExpired(reply)) ctx.app.viewProfile('Expired');
        else ctx.app.authorised();
        return;
      }
      if (reply.status === 401 || reply.status === 403) {
        if (await protocol.refreshGrant()) ctx.app.authorised();
        else toLogin();
        return;
      }
      toLogin();
    },

    authorised() {
      nav.go('intro');
    },

    onResume() {
      if (tokens.access() !== null) ctx.app.manualTokenRefresh();
    },

    async checkSubStatus() {
      if (saysExpired(await probeSession(client, tokens.access()))) ctx.app.viewProfile('Expired');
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
