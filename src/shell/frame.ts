import { html, render } from 'lit-html';
import { announceLoaders, liveRegions } from './feedback.ts';
import { focusTitle } from './focus.ts';
import { picture } from './picture.ts';
import { SCREEN_IDS, SCREENS, type ScreenId } from './screens.ts';

/** The product's name after each screen's own in the document title. */
export const TITLE_SUFFIX = ' – Tannova';

/** "My Favourites – Tannova"; a title that names the product already ("Welcome to Tannova") stands alone. */
export const documentTitle = (title: string) =>
  title.includes('Tannova') ? title : `${title}${TITLE_SUFFIX}`;

export interface Screen {
  id: ScreenId;
  el: HTMLElement;
  /** The region the screen's own module fills. */
  content: HTMLElement;
  /** The row above the bottom bar, on `wine` and `wizard`. */
  footerRow: HTMLElement | null;
  bottomBar: HTMLElement | null;
  /** The header's right slot. */
  backSlot: HTMLElement | null;
  openMenu(): void;
  closeMenu(): void;
  menuOpen(): boolean;
  /** Names the screen in the document title from now on (a wine's or an article's own name). */
  setDocumentTitle(title: string): void;
}

export interface Frame {
  root: HTMLElement;
  screens: Record<ScreenId, Screen>;
  /** The screen the page showed before the client took over. */
  first: ScreenId;
  /** Puts a framed screen, once built, in its place. */
  add(screen: Screen): void;
  /** Names a screen in the document title (shown now, or when it is). */
  setTitle(id: ScreenId, title: string): void;
  show(id: ScreenId): void;
  setBackIconsHidden(hidden: boolean): void;
  /** The wizard header's back control: null empties the slot. */
  setWizardBack(action: (() => void) | null): void;
  wizardBack(): (() => void) | null;
  /** Escape on the current screen: closes its side menu. True when there was one to close. */
  closeMenuByKey(id: ScreenId): boolean;
}

/**
 * Every screen's element, in catalogue order, and the unframed screens ready to be filled. The
 * page may bring some of them drawn already (the first screens come with the page); those are
 * taken as they are. The framed screens get their header, side menu and bottom bar later
 * (`framed.ts`), before any of them can be reached.
 */
export function createFrame(root: HTMLElement): Frame {
  const doc = root.ownerDocument;
  root.classList.add('app');
  // the page's own script chose the screen shown until now (index.html); from here on the
  // navigator does, starting from what is on the glass
  const named = doc.documentElement.dataset.first;
  const first: ScreenId = named === 'fptour' || named === 'intro' ? named : 'initialCheck';
  delete doc.documentElement.dataset.first;
  // a long press outside fields brings up nothing: no picture or link menu, nothing to drag away
  const inField = (e: Event) => (e.target as Element | null)?.closest?.('input, textarea, select') != null;
  for (const type of ['contextmenu', 'dragstart'])
    root.addEventListener(type, (e) => {
      if (!inField(e)) e.preventDefault();
    });
  const screens = {} as Record<ScreenId, Screen>;
  const titles = {} as Record<ScreenId, string>;
  let shownId: ScreenId | null = null;
  let wizardAction: (() => void) | null = null;
  const setTitle = (id: ScreenId, title: string) => {
    titles[id] = title;
    if (shownId === id) doc.title = documentTitle(title);
  };

  let before: Element | null = null;
  for (const id of [...SCREEN_IDS].reverse()) {
    const spec = SCREENS[id];
    titles[id] = spec.title;
    let el = root.querySelector<HTMLElement>(`:scope > [data-screen="${id}"]`);
    if (!el) {
      el = doc.createElement('section');
      el.className = `screen screen-${id}${spec.framed ? ' framed' : ''}`;
      el.id = `screen-${id}`;
      el.dataset.screen = id;
      el.setAttribute('aria-label', spec.title);
      root.insertBefore(el, before);
    }
    before = el;
    el.hidden = id !== first;
    // a screen the page brings but never shows first waits in a template, out of the first
    // frame's way (no layout, no form for the browser to scan): drawn now
    const later = el.querySelector<HTMLTemplateElement>(':scope > template.screen-later');
    later?.replaceWith(later.content);
    if (spec.framed) continue;
    let content = el.querySelector<HTMLElement>(':scope > .content');
    if (!content) {
      content = doc.createElement('div');
      content.className = 'screen-body content';
      el.append(content);
    }
    screens[id] = {
      id,
      el,
      content,
      footerRow: null,
      bottomBar: null,
      backSlot: null,
      openMenu() {},
      closeMenu() {},
      menuOpen: () => false,
      setDocumentTitle: (title) => setTitle(id, title),
    };
    liveRegions(el);
    announceLoaders(el);
  }

  function renderWizardBack(): void {
    const slot = screens.wizard?.backSlot;
    if (!slot) return;
    render(
      wizardAction
        ? html`<button type="button" class="icon-button wiz-button" name="wiz-button" aria-label="Back" @click=${() => wizardAction?.()}>
            ${picture('img/back-button.png', 24, 24)}
          </button>`
        : null,
      slot,
    );
  }

  return {
    root,
    screens,
    first,
    add(screen) {
      screens[screen.id] = screen;
      if (screen.id === 'wizard') renderWizardBack();
    },
    setTitle,
    show(id) {
      // only the screens that change are touched: `hidden` written again, even unchanged, marks a
      // screen's style for recalculation in the tap's frame
      for (const screen of Object.values(screens)) {
        const hide = screen.id !== id;
        if (screen.el.hidden === hide) continue;
        screen.el.hidden = hide;
        screen.closeMenu();
      }
      shownId = id;
      doc.title = documentTitle(titles[id]);
      // the operation that changes screen goes on to fill it: the focus waits until it has, so the
      // new screen is laid out once, as the next frame shows it, not also half-filled for the focus
      queueMicrotask(() => {
        if (shownId === id) focusTitle(screens[id].el);
      });
    },
    closeMenuByKey(id) {
      const screen = screens[id];
      if (!screen?.menuOpen()) return false;
      screen.closeMenu();
      return true;
    },
    setBackIconsHidden(hidden) {
      root.classList.toggle('back-icons-hidden', hidden);
    },
    setWizardBack(action) {
      wizardAction = action;
      renderWizardBack();
    },
    wizardBack: () => wizardAction,
  };
}
