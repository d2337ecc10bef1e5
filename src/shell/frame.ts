import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { announceLoaders, liveRegions } from './feedback.ts';
import { focusable, focusTitle, trapFocus } from './focus.ts';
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
  show(id: ScreenId): void;
  setBackIconsHidden(hidden: boolean): void;
  /** The wizard header's back control: null empties the slot. */
  setWizardBack(action: (() => void) | null): void;
  wizardBack(): (() => void) | null;
  /** Escape on the current screen: closes its side menu. True when there was one to close. */
  closeMenuByKey(id: ScreenId): boolean;
}

/** The operations the frame's controls run. */
export interface FrameCalls {
  loadHome(): void;
  refreshWizard(): void;
  openSearch(): void;
  openFavourites(marker?: 'new'): void;
  viewProfile(flag?: string): void;
  headerBack(): void;
}

const current = (id: ScreenId, target: ScreenId) => (id === target ? 'page' : undefined);

interface MenuEntry {
  label: string;
  /** The screen the entry leads to, marked as current there. */
  screen: ScreenId;
  run(calls: FrameCalls, goTo: (id: ScreenId) => void): void;
}

const MENU: readonly MenuEntry[] = [
  { label: 'HOME', screen: 'home', run: (calls) => calls.loadHome() },
  { label: 'TANNOVA', screen: 'wizard', run: (calls) => calls.refreshWizard() },
  { label: 'SEARCH', screen: 'search', run: (calls) => calls.openSearch() },
  { label: 'MY FAVOURITES', screen: 'favourites', run: (calls) => calls.openFavourites('new') },
  { label: 'MY ACCOUNT', screen: 'myAccount', run: (calls) => calls.viewProfile() },
  // the two information screens have no opening operation: their content never changes
  { label: 'HOW TASTING WORKS', screen: 'howTastingsWork', run: (_, goTo) => goTo('howTastingsWork') },
  { label: 'ABOUT', screen: 'about', run: (_, goTo) => goTo('about') },
];

/** Builds every screen once, with its frame; the modules fill the content regions. */
export function buildFrame(root: HTMLElement, calls: FrameCalls, goTo: (id: ScreenId) => void): Frame {
  const doc = root.ownerDocument;
  root.classList.add('app');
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

  for (const id of SCREEN_IDS) {
    const spec = SCREENS[id];
    const el = doc.createElement('section');
    el.className = `screen screen-${id}${spec.framed ? ' framed' : ''}`;
    el.id = `screen-${id}`;
    el.dataset.screen = id;
    el.setAttribute('aria-label', spec.title);
    el.hidden = true;
    root.append(el);
    titles[id] = spec.title;

    if (!spec.framed) {
      const content = doc.createElement('div');
      content.className = 'screen-body content';
      el.append(content);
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
      continue;
    }

    const menuTap = (entry: MenuEntry) => {
      screen.closeMenu();
      entry.run(calls, goTo);
    };

    render(
      html`
        <aside class="side-menu" aria-label="Menu" inert>
          <img class="side-menu-logo" src="img/logo.png" alt="Tannova" />
          <nav>
            <ul>
              ${MENU.map(
                (entry) =>
                  html`<li><button type="button" class="side-menu-entry" aria-current=${ifDefined(current(id, entry.screen))} @click=${() => menuTap(entry)}>${entry.label}</button></li>`,
              )}
            </ul>
          </nav>
        </aside>
        <div class="screen-main">
          <div class="screen-scroll">
            <header class="app-header">
              <button type="button" class="icon-button header-menu" aria-label="Open menu" @click=${() => screen.openMenu()}>
                <img src="img/menu.png" alt="" />
              </button>
              ${
                spec.headerTitle
                  ? html`<h1 class="header-title">${spec.headerTitle}</h1>`
                  : html`<img class="header-logo" src="img/logo.png" alt="Tannova" />`
              }
              <div class="header-back-slot">
                ${
                  spec.backIcon
                    ? html`<button type="button" class="icon-button header-back" aria-label="Back" @click=${() => calls.headerBack()}>
                        <img src="img/back.png" alt="" />
                      </button>`
                    : null
                }
              </div>
            </header>
            <div class="content"></div>
          </div>
          <footer class="screen-footer">
            ${spec.footerRow ? html`<div class="footer-row"></div>` : null}
            <nav class="bottom-bar" aria-label="Main">
              <button type="button" class="bottom-bar-button" aria-label="Home" aria-current=${ifDefined(current(id, 'home'))} @click=${() => goTo('home')}>
                <img src="img/nav-home.png" alt="" />
              </button>
              <button type="button" class="bottom-bar-button" aria-label="Search" aria-current=${ifDefined(current(id, 'search'))} @click=${() => calls.openSearch()}>
                <img src="img/nav-search.png" alt="" />
              </button>
              <button type="button" class="bottom-bar-button" aria-label="My favourites" aria-current=${ifDefined(current(id, 'favourites'))} @click=${() => calls.openFavourites('new')}>
                <img src="img/nav-favourites.png" alt="" />
              </button>
              <button type="button" class="bottom-bar-button" aria-label="My account" aria-current=${ifDefined(current(id, 'myAccount'))} @click=${() => calls.viewProfile()}>
                <img src="img/nav-profile.png" alt="" />
              </button>
            </nav>
          </footer>
          <button type="button" class="side-menu-scrim" aria-label="Close menu" tabindex="-1" @click=${() => screen.closeMenu()}></button>
        </div>
      `,
      el,
    );
    const menu = el.querySelector<HTMLElement>('.side-menu')!;
    const menuButton = el.querySelector<HTMLElement>('.header-menu')!;
    // while the menu is open the screen beside it is out of reach, but for the scrim that closes it
    const behind = [
      el.querySelector<HTMLElement>('.screen-scroll')!,
      el.querySelector<HTMLElement>('.screen-footer')!,
    ];
    let untrap: (() => void) | null = null;
    const screen: Screen = {
      id,
      el,
      content: el.querySelector<HTMLElement>('.content')!,
      footerRow: el.querySelector<HTMLElement>('.footer-row'),
      bottomBar: el.querySelector<HTMLElement>('.bottom-bar'),
      backSlot: el.querySelector<HTMLElement>('.header-back-slot'),
      openMenu() {
        el.classList.add('menu-open');
        menu.removeAttribute('inert');
        for (const part of behind) part.toggleAttribute('inert', true);
        untrap ??= trapFocus(menu);
        menu.querySelector<HTMLElement>('.side-menu-entry')?.focus({ preventScroll: true });
      },
      closeMenu() {
        if (!el.classList.contains('menu-open')) return;
        const hadFocus = menu.contains(doc.activeElement);
        el.classList.remove('menu-open');
        menu.toggleAttribute('inert', true);
        for (const part of behind) part.removeAttribute('inert');
        untrap?.();
        untrap = null;
        // back to the control that opened it; an entry that changes screen moves focus on from there
        if (hadFocus && !el.hidden && focusable(menuButton)) menuButton.focus({ preventScroll: true });
      },
      menuOpen: () => el.classList.contains('menu-open'),
      setDocumentTitle: (title) => setTitle(id, title),
    };
    screens[id] = screen;
    liveRegions(el);
    announceLoaders(el);
  }

  function renderWizardBack(): void {
    const slot = screens.wizard.backSlot!;
    render(
      wizardAction
        ? html`<button type="button" class="icon-button wiz-button" name="wiz-button" aria-label="Back" @click=${() => wizardAction?.()}>
            <img src="img/back-button.png" alt="" />
          </button>`
        : null,
      slot,
    );
  }

  return {
    root,
    screens,
    show(id) {
      for (const s of SCREEN_IDS) {
        const screen = screens[s];
        screen.el.hidden = s !== id;
        screen.closeMenu();
      }
      shownId = id;
      doc.title = documentTitle(titles[id]);
      focusTitle(screens[id].el);
    },
    closeMenuByKey(id) {
      const screen = screens[id];
      if (!screen.menuOpen()) return false;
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
