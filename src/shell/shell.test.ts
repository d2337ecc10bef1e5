// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, take } from '../../test/at.ts';
import { allByText, byText, settle, startApp, startLoggedIn, tap } from '../../test/harness.ts';
import { PROBE_PATH } from '../data/session.ts';
import { ActionButton, failPanel, loader, Popup, TransientMessage, tmpDisable } from './feedback.ts';

// Set before each test starts the client, so that the timers it sets are fake ones and the waits
// below can be stepped to the exact millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const loggedIn = () => startLoggedIn({ tokens: { access: 'A', refresh: 'R' } });

describe('the device back key', () => {
  it('exits the client on the welcome screen, also when reached back from home', async () => {
    const t = await loggedIn();
    await settle();
    expect(t.screen()).toBe('intro');
    // Home now lies above Welcome in the history, so the first press goes back one screen and only
    // the second, made on Welcome itself, exits.
    t.ctx.nav.go('home');
    t.platform.pressBack();
    expect(t.screen()).toBe('intro');
    expect(t.platform.exits).toBe(0);
    t.platform.pressBack();
    expect(t.platform.exits).toBe(1);
  });

  it('exits on the Welcome the page drew while the session check still confirms it', async () => {
    // what the page's own script leaves when its probe's reply alone leads to Welcome
    document.documentElement.dataset.first = 'intro';
    const t = await startApp({
      tokens: { access: 'A', refresh: 'R' },
      // The probe never gets its reply, which holds the client in the state between the drawn
      // Welcome and the confirmed one.
      setup: (s) => s.on('GET', PROBE_PATH, 'hang'),
    });
    // The history and the page disagree here on purpose: the history still says `initialCheck`
    // while the Welcome element is the one on view. The press must follow the page, which
    // `onBackKeyDown` does by looking at `frame.first` as well.
    expect(t.screen()).toBe('initialCheck');
    expect(t.el('intro').hidden).toBe(false);
    t.platform.pressBack();
    expect(t.platform.exits).toBe(1);
  });

  it('closes only an open pop-up, leaving the screen beneath', async () => {
    const t = await loggedIn();
    await settle();
    t.ctx.nav.go('home');
    t.ctx.nav.go('about');
    const popup = new Popup(t.ctx.screens.about.el, t.ctx.nav, { closeOnOutside: false, label: 'Note' });
    popup.open(html`<p>Saved</p>`);
    expect(popup.opened()).toBe(true);
    // The pop-up is the top entry above `about`, so this press removes that entry alone and runs
    // its `hide`. The next press finds a screen on top and goes back to `home`.
    t.platform.pressBack();
    expect(popup.opened()).toBe(false);
    expect(t.screen()).toBe('about');
    t.platform.pressBack();
    expect(t.screen()).toBe('home');
  });

  it('performs the wizard back control, and nothing while its slot is empty', async () => {
    const t = await loggedIn();
    await settle();
    t.ctx.nav.go('home');
    t.ctx.nav.go('wizard');
    const action = vi.fn();
    t.ctx.frame.setWizardBack(action);
    t.platform.pressBack();
    expect(action).toHaveBeenCalledTimes(1);
    t.ctx.frame.setWizardBack(null);
    // With the slot empty the press ends there: on the wizard `onBackKeyDown` never falls through
    // to `nav.back()`, so `home` is not shown although it lies beneath.
    t.platform.pressBack();
    expect(t.screen()).toBe('wizard');
  });

  it('does nothing with nothing beneath: the session-check screen does not stay under the tour', async () => {
    const t = await startApp();
    expect(t.screen()).toBe('fptour');
    // `go` removed `initialCheck` when it pushed the tour, so the history holds one entry and
    // `back` returns before it pops anything.
    t.platform.pressBack();
    expect(t.screen()).toBe('fptour');
    expect(t.el('fptour').hidden).toBe(false);
  });
});

describe('the header back icon', () => {
  it('hides every back icon for 1000 ms, goes back once, then restores them and the wizard control', async () => {
    const t = await loggedIn();
    await settle();
    t.ctx.nav.go('home');
    t.ctx.nav.go('about');
    const icon = t.el('about').querySelector<HTMLElement>('.header-back')!;
    tap(icon);
    expect(t.screen()).toBe('home');
    expect(t.root.classList.contains('back-icons-hidden')).toBe(true);
    // The slot is emptied together with the icons, so for this second the back key has no wizard
    // action to run either.
    expect(t.ctx.frame.wizardBack()).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.root.classList.contains('back-icons-hidden')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.root.classList.contains('back-icons-hidden')).toBe(false);
    // The wizard is replaced by a stub, since only the call matters here: the restored control
    // must ask for it with these arguments.
    const wizard = vi.spyOn(t.app, 'wizard').mockImplementation(() => {});
    t.ctx.frame.wizardBack()!();
    expect(wizard).toHaveBeenCalledWith(6, 'back');
  });
});

describe('side menu and bottom bar', () => {
  it('opens, pushes the screen aside, and an entry closes it and runs', async () => {
    const t = await loggedIn();
    await settle();
    t.ctx.nav.go('home');
    const home = t.ctx.screens.home;
    tap(home.el.querySelector('.header-menu')!);
    expect(home.menuOpen()).toBe(true);
    tap(byText(home.el, 'ABOUT'));
    expect(home.menuOpen()).toBe(false);
    expect(t.screen()).toBe('about');
    tap(t.ctx.screens.about.el.querySelector('.header-menu')!);
    tap(byText(t.ctx.screens.about.el, 'ABOUT'));
    expect(t.ctx.screens.about.menuOpen()).toBe(false);
    // The three are Welcome, `home` and `about`. Choosing ABOUT while on `about` closes the menu
    // but pushes nothing, because `go` returns when the screen is already shown.
    expect(t.ctx.nav.depth()).toBe(3);
  });

  it('a tap beside the open menu closes it', async () => {
    const t = await loggedIn();
    await settle();
    t.ctx.nav.go('home');
    const home = t.ctx.screens.home;
    home.openMenu();
    tap(home.el.querySelector('.side-menu-scrim')!);
    expect(home.menuOpen()).toBe(false);
  });

  it('the home icon changes to home and loads nothing', async () => {
    const t = await loggedIn();
    await settle();
    t.ctx.nav.go('about');
    // Forgets the requests made at start-up, so the count below covers the tap alone.
    t.service.clear();
    tap(t.ctx.screens.about.el.querySelector('[aria-label="Home"]')!);
    expect(t.screen()).toBe('home');
    expect(t.service.requests).toHaveLength(0);
  });
});

describe('feedback elements', () => {
  it('a tap shield swallows taps for 600 ms', async () => {
    const region = document.createElement('div');
    const button = document.createElement('button');
    const onTap = vi.fn();
    button.addEventListener('click', onTap);
    region.append(button);
    document.body.append(region);
    tmpDisable(region);
    // `click()` goes straight to its element whatever lies on top, so the test clicks the shield
    // itself, as a finger would hit it, and the button only once the shield is gone.
    region.querySelector<HTMLElement>('.tap-shield')!.click();
    expect(onTap).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(region.querySelector('.tap-shield')).toBeNull();
    button.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a transient message shows 4000 ms, fades 600 ms; showing again restarts it', async () => {
    const el = document.createElement('p');
    const m = new TransientMessage(el);
    m.show('one');
    await vi.advanceTimersByTimeAsync(3000);
    m.show('two');
    // This is 6999 ms after the first message. Had its timer survived, the fade would have begun
    // 1000 ms into the second message, so the checks below prove that showing again cancels it.
    await vi.advanceTimersByTimeAsync(3999);
    expect(el.hidden).toBe(false);
    expect(el.classList.contains('fading')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.classList.contains('fading')).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(el.hidden).toBe(true);
    expect(el.textContent).toBe('two');
  });
});

describe('modal layers and focus', () => {
  // The event bubbles so that handlers on outer elements receive it, and is cancelable so that
  // they can prevent it. A key event made by script does not move focus by itself, so any move
  // seen after Tab is the client's doing.
  const key = (target: Element, k: string, shiftKey = false) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

  it('a pop-up makes its screen inert, keeps Tab inside, closes on Escape and gives focus back', async () => {
    const t = await loggedIn();
    await settle();
    t.ctx.nav.go('home');
    t.ctx.nav.go('about');
    const about = t.ctx.screens.about.el;
    const opener = about.querySelector<HTMLElement>('.header-menu')!;
    opener.focus();
    const popup = new Popup(about, t.ctx.nav, { closeOnOutside: false, label: 'Note' });
    popup.open(html`<p>Saved</p><button type="button">OK</button>`);
    const box = about.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(document.activeElement).toBe(box);
    expect(box.getAttribute('aria-describedby')).toBe(about.querySelector('.popup-body')!.id);
    expect(about.querySelector('.screen-main')!.hasAttribute('inert')).toBe(true);
    // the status region stays live beneath the pop-up
    expect(about.querySelector('.screen-status')!.hasAttribute('inert')).toBe(false);
    // The body's own button comes first in the box and the pop-up's close button last, so Tab from
    // the second must wrap to the first, and Shift+Tab the other way.
    const [ok, close] = take(box.querySelectorAll<HTMLElement>('button'), 2, "the pop-up's buttons");
    close.focus();
    key(close, 'Tab');
    expect(document.activeElement).toBe(ok);
    key(ok, 'Tab', true);
    expect(document.activeElement).toBe(close);

    // Sent to the document and not to the box, so closing does not depend on where inside the
    // pop-up the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(popup.opened()).toBe(false);
    expect(t.screen()).toBe('about');
    expect(about.querySelector('.screen-main')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);

    // the control that opened it is gone by the time it closes: focus goes to the screen's title
    const gone = document.createElement('button');
    about.querySelector('.content')!.append(gone);
    gone.focus();
    popup.open(html`<p>Again</p>`);
    // The opener leaves the page while the pop-up is open, so there is nothing left to give focus
    // back to.
    gone.remove();
    popup.close();
    expect(document.activeElement).toBe(about.querySelector('[data-title], .content h1'));
  });

  it('the side menu makes the screen beside it inert; Escape closes it onto the menu button', async () => {
    const t = await loggedIn();
    await settle();
    t.ctx.nav.go('home');
    const home = t.ctx.screens.home;
    const button = home.el.querySelector<HTMLElement>('.header-menu')!;
    tap(button);
    expect(home.menuOpen()).toBe(true);
    expect(document.activeElement?.textContent).toBe('HOME');
    expect(home.el.querySelector('.screen-scroll')!.hasAttribute('inert')).toBe(true);
    const entries = [...home.el.querySelectorAll<HTMLElement>('.side-menu-entry')];
    // Shift+Tab on the first entry must wrap to the last, which keeps focus within the open menu.
    key(at(entries, 0, 'the menu entries'), 'Tab', true);
    expect(document.activeElement).toBe(at(entries, -1, 'the menu entries'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(home.menuOpen()).toBe(false);
    expect(home.el.querySelector('.screen-scroll')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(button);
    // With no pop-up open, Escape closes the menu through the frame and leaves the history alone,
    // so the screen does not change.
    expect(t.screen()).toBe('home');
  });

  it('an action button stays the same focused element while it reads "Loading..." and does nothing', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const action = vi.fn();
    const b = new ActionButton(host, 'SEND', action);
    const el = host.querySelector('button')!;
    el.focus();
    b.loading();
    // The same node must remain: replacing the button would drop its focus, and a reader of the
    // screen would lose their place.
    expect(host.querySelector('button')).toBe(el);
    expect([el.textContent, el.getAttribute('aria-disabled')]).toEqual(['Loading...', 'true']);
    // `aria-disabled` only announces the state and stops no click, so the button itself has to
    // ignore this tap.
    tap(el);
    expect(action).not.toHaveBeenCalled();
    b.restore();
    expect([el.textContent, el.hasAttribute('aria-disabled'), document.activeElement]).toEqual([
      'SEND',
      false,
      el,
    ]);
    tap(el);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('each screen has its own document title and says what its regions load; failures come as alerts', async () => {
    const t = await loggedIn();
    await settle();
    t.ctx.nav.go('favourites');
    expect(document.title).toBe('My Favourites – Tannova');
    const screen = t.ctx.screens.favourites;
    const status = screen.el.querySelector('.screen-status')!;
    expect(status.getAttribute('role')).toBe('status');
    const region = screen.content.querySelector<HTMLElement>('[data-region="favourites-list"]')!;
    render(loader('large'), region);
    // The status text is checked only after this wait, as it need not appear in the same step as
    // the loader.
    await vi.advanceTimersByTimeAsync(100);
    expect(status.textContent).toBe('Loading');
    render(
      failPanel(() => {}),
      region,
    );
    expect(region.querySelector('[role="alert"] .fail-panel')).not.toBeNull();
    // the status region never repeats a text the screen shows, so a search for it finds one
    await vi.advanceTimersByTimeAsync(100);
    // One match means the failure text is in the panel alone; the status region still holds the
    // earlier "Loading".
    expect(allByText(screen.el, 'Poor connection')).toHaveLength(1);
    expect(status.textContent).toBe('Loading');
    const line = document.createElement('p');
    new TransientMessage(line).show('Sorry');
    expect(line.getAttribute('role')).toBe('alert');
  });
});
