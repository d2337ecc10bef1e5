// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, settle, startApp, startLoggedIn, tap } from '../../test/harness.ts';
import { Popup, TransientMessage, tmpDisable } from './feedback.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const loggedIn = () => startLoggedIn({ tokens: { access: 'A', refresh: 'R' } });

describe('the device back key', () => {
  it('exits the client on the welcome screen, also when reached back from home', async () => {
    const t = await loggedIn();
    await settle();
    expect(t.screen()).toBe('intro');
    t.ctx.nav.go('home');
    t.platform.pressBack();
    expect(t.screen()).toBe('intro');
    expect(t.platform.exits).toBe(0);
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
    t.platform.pressBack();
    expect(t.screen()).toBe('wizard');
  });

  it('does nothing with nothing beneath: the session-check screen does not stay under the tour', async () => {
    const t = await startApp();
    expect(t.screen()).toBe('fptour');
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
    expect(t.ctx.frame.wizardBack()).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.root.classList.contains('back-icons-hidden')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.root.classList.contains('back-icons-hidden')).toBe(false);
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
