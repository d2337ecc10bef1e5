import type { AppContext, Module } from '../context.ts';
import { tmpDisable } from './feedback.ts';
import { SCREEN_IDS } from './screens.ts';

export const BACK_ICON_MS = 1000;

/** Every way back, and the two small openings that change screen behind a tap shield. */
export const createShellOps: Module<
  'openSearch' | 'loadLogin' | 'productBack' | 'showBack' | 'onBackKeyDown' | 'headerBack'
> = (ctx: AppContext) => {
  const { nav, frame, screens } = ctx;
  return {
    headerBack() {
      frame.setBackIconsHidden(true);
      frame.setWizardBack(null);
      nav.back();
      setTimeout(() => ctx.app.showBack(), BACK_ICON_MS);
    },

    showBack() {
      frame.setBackIconsHidden(false);
      frame.setWizardBack(() => ctx.app.reenterPriceStep());
    },

    onBackKeyDown() {
      if (nav.popupOpen()) {
        nav.back();
        return;
      }
      const current = nav.current();
      if (current === 'intro') nav.exit();
      else if (current === 'wizard') frame.wizardBack()?.();
      else nav.back();
    },

    productBack() {
      for (const id of SCREEN_IDS) tmpDisable(screens[id].content);
      nav.back();
    },

    openSearch() {
      const area = screens.search.content.querySelector<HTMLElement>('[data-region="search-field"]');
      if (area) tmpDisable(area);
      nav.go('search');
      screens.search.closeMenu();
    },

    loadLogin() {
      const form = screens.login.content.querySelector<HTMLElement>('[data-region="login-form"]');
      if (form) tmpDisable(form);
      nav.go('login');
    },
  };
};
