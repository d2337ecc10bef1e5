/*
 * Fills the sections that `createFrame` made for framed screens, which it leaves without a
 * `Screen` record. `buildFramed` renders the shared header, menu and bottom bar into one section,
 * looks up the drawn parts and hands `frame.add` a record of them. It has to run after
 * `createFrame` and before `Frame.show` is asked for that screen, since `show` reads the record to
 * place focus. Taps go out through `FrameCalls` or `goTo`. Whether a menu is open is kept in the
 * section's `menu-open` class, with the `inert` attributes switched in step with it.
 */
import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { announceLoaders, liveRegions } from './feedback.ts';
import { focusable, trapFocus } from './focus.ts';
import type { Frame, Screen } from './frame.ts';
import { SCREEN_IDS, SCREENS, type ScreenId } from './screens.ts';
import './frame.css';
import { picture } from './picture.ts';

/** The operations the frame's controls run. */
export interface FrameCalls {
  loadHome(): void;
  refreshWizard(): void;
  openSearch(): void;
  /**
   * The side menu and the bottom bar both pass 'new'.
   */
  openFavourites(marker?: 'new'): void;
  viewProfile(flag?: string): void;
  headerBack(): void;
}

/**
 * Undefined rather than false, because `ifDefined` then leaves `aria-current` off the element: on
 * `search` the SEARCH entry gets "page" and HOME gets no attribute.
 */
const current = (id: ScreenId, target: ScreenId) => (id === target ? 'page' : undefined);

interface MenuEntry {
  label: string;
  /** The screen the entry leads to, marked as current there. */
  screen: ScreenId;
  /**
   * Both ways of navigating come in as arguments, so one constant table serves the menu of every
   * framed screen.
   */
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

/** Gives one framed screen its header, side menu and bottom bar; its module fills the content. */
export function buildFramed(
  frame: Frame,
  id: ScreenId,
  calls: FrameCalls,
  goTo: (id: ScreenId) => void,
): void {
  const spec = SCREENS[id];
  // The lookup takes direct children of the root only and assumes a match: an `id` without a
  // section there would fail in the render below.
  const el = frame.root.querySelector<HTMLElement>(`:scope > [data-screen="${id}"]`)!;
  const menuTap = (entry: MenuEntry) => {
    // Closed here because `Frame.show` closes menus only on screens whose `hidden` changes: an
    // entry for the screen already shown would otherwise leave its menu open. `screen` is declared
    // further down, which works since this runs on a tap, after the build.
    screen.closeMenu();
    entry.run(calls, goTo);
  };

  render(
    html`
      <aside class="side-menu" aria-label="Menu" inert>
        ${picture('img/logo.png', 131, 30, { class: 'side-menu-logo', alt: 'Tannova' })}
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
              ${picture('img/menu.png', 24, 24)}
            </button>
            ${
              spec.headerTitle
                ? html`<h1 class="header-title">${spec.headerTitle}</h1>`
                : picture('img/logo.png', 123, 28, { class: 'header-logo', alt: 'Tannova' })
            }
            <div class="header-back-slot">
              ${
                spec.backIcon
                  ? html`<button type="button" class="icon-button header-back" aria-label="Back" @click=${() => calls.headerBack()}>
                      ${picture('img/back.png', 24, 24)}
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
              ${picture('img/nav-home.png', 28, 28)}
            </button>
            <button type="button" class="bottom-bar-button" aria-label="Search" aria-current=${ifDefined(current(id, 'search'))} @click=${() => calls.openSearch()}>
              ${picture('img/nav-search.png', 28, 28)}
            </button>
            <button type="button" class="bottom-bar-button" aria-label="My favourites" aria-current=${ifDefined(current(id, 'favourites'))} @click=${() => calls.openFavourites('new')}>
              ${picture('img/nav-favourites.png', 28, 28)}
            </button>
            <button type="button" class="bottom-bar-button" aria-label="My account" aria-current=${ifDefined(current(id, 'myAccount'))} @click=${() => calls.viewProfile()}>
              ${picture('img/nav-profile.png', 28, 28)}
            </button>
          </nav>
        </footer>
        <button type="button" class="side-menu-scrim" aria-label="Close menu" tabindex="-1" @click=${() => screen.closeMenu()}></button>
      </div>
    `,
    el,
  );
  const doc = el.ownerDocument;
  const menu = el.querySelector<HTMLElement>('.side-menu')!;
  const menuButton = el.querySelector<HTMLElement>('.header-menu')!;
  // while the menu is open the screen beside it is out of reach, but for the scrim that closes it
  const behind = [
    el.querySelector<HTMLElement>('.screen-scroll')!,
    el.querySelector<HTMLElement>('.screen-footer')!,
  ];
  // Null while no trap is set; otherwise the function that removes the menu's key listener.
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
      // Comes before the focus call below, as nothing inside an inert element can take focus.
      menu.removeAttribute('inert');
      for (const part of behind) part.toggleAttribute('inert', true);
      // Opening an open menu keeps the trap it has, so a second key listener is never added.
      untrap ??= trapFocus(menu);
      menu.querySelector<HTMLElement>('.side-menu-entry')?.focus({ preventScroll: true });
    },
    closeMenu() {
      // `Frame.show` calls this on screens being shown or hidden, mostly with no menu open;
      // returning here leaves focus alone.
      if (!el.classList.contains('menu-open')) return;
      // Read before the menu turns inert, which can take focus away from it.
      const hadFocus = menu.contains(doc.activeElement);
      el.classList.remove('menu-open');
      menu.toggleAttribute('inert', true);
      // Has to precede the `focusable` check: the menu button sits in the scrolling part, and an
      // inert ancestor would make it fail.
      for (const part of behind) part.removeAttribute('inert');
      untrap?.();
      untrap = null;
      // back to the control that opened it; an entry that changes screen moves focus on from there
      if (hadFocus && !el.hidden && focusable(menuButton)) menuButton.focus({ preventScroll: true });
    },
    menuOpen: () => el.classList.contains('menu-open'),
    setDocumentTitle: (title) => frame.setTitle(id, title),
  };
  // The status region becomes a direct child of the section, outside the parts made inert, so it
  // can still speak while the menu is open.
  liveRegions(el);
  announceLoaders(el);
  // For `wizard` this also draws a back control that was set before the screen was built.
  frame.add(screen);
}

/** The framed screens, in catalogue order. */
export const FRAMED_IDS: readonly ScreenId[] = SCREEN_IDS.filter((id) => SCREENS[id].framed);
