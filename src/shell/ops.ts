import type { AppContext } from './context.ts';
import { tmpDisable } from './feedback.ts';
import { SCREEN_IDS } from './screens.ts';

export const BACK_ICON_MS = 1000;

/** Every way back, and the two small openings that change screen behind a tap shield. */
export interface ShellOps {
  openSearch(): void;
  loadLogin(): void;
  productBack(): void;
  /** Shows the header back icons again and puts back the wizard's header back control. */
  showBack(): void;
  onBackKeyDown(): void;
  headerBack(): void;
  /** Escape: closes an open pop-up as the back key would, or the current screen's side menu. */
  onEscapeKey(): void;
}

/** What the shell asks of the rest of the client. */
export interface ShellCalls {
  showBack(): void;
  /** The wizard back control that the header back handling puts back once it is done. */
  reenterPriceStep(): void;
}

export const createShellOps = (ctx: AppContext, calls: ShellCalls): ShellOps => {
  const { nav, frame, screens } = ctx;
  return {
    headerBack() {
      frame.setBackIconsHidden(true);
      frame.setWizardBack(null);
      nav.back();
      setTimeout(() => calls.showBack(), BACK_ICON_MS);
    },

    showBack() {
      frame.setBackIconsHidden(false);
      frame.setWizardBack(() => calls.reenterPriceStep());
    },

    onBackKeyDown() {
      if (nav.popupOpen()) {
        nav.back();
        return;
      }
      const current = nav.current();
      // until the session check confirms it, the Welcome the page drew is still `initialCheck` to
      // the history, and the key must do what it does on the Welcome the user sees
      const onWelcome = current === 'intro' || (current === 'initialCheck' && frame.first === 'intro');
      if (onWelcome) nav.exit();
      else if (current === 'wizard') frame.wizardBack()?.();
      else nav.back();
    },

    onEscapeKey() {
      if (nav.popupOpen()) nav.back();
      else frame.closeMenuByKey(nav.current());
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
