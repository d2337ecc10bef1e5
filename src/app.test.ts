// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { byText, heldSchedule, settle, startApp, tap } from '../test/harness.ts';
import { loader } from './shell/feedback.ts';
import { SCREEN_IDS, SCREENS } from './shell/screens.ts';

describe('launch in two chunks', () => {
  it('builds every screen of the catalogue, in its order, each framed one with its frame', async () => {
    const t = await startApp();
    // `:scope >` keeps to direct children of the root, so the order compared is that of the
    // screens themselves.
    const sections = [...t.root.querySelectorAll<HTMLElement>(':scope > [data-screen]')];
    expect(sections.map((s) => s.dataset.screen)).toEqual([...SCREEN_IDS]);
    for (const id of SCREEN_IDS) {
      const screen = t.ctx.screens[id];
      // `toBe` compares identity: the context must hold the very element on the page, not an equal
      // one.
      expect(screen.el).toBe(sections[SCREEN_IDS.indexOf(id)]);
      if (SCREENS[id].framed) {
        expect(screen.bottomBar).not.toBeNull();
        expect(screen.el.querySelector('.side-menu')).not.toBeNull();
      }
    }
  });

  it('a screen reached before the later screens are built opens once they are', async () => {
    // Building the later screens waits for `paint()`, so `startApp` must not wait for `ready`
    // here; it could not settle before the test releases it.
    const { schedule, paint } = heldSchedule();
    const t = await startApp({ schedule, awaitReady: false });
    expect(t.screen()).toBe('fptour');
    // the tour's last slide, tapped while the rest of the client is still on its way
    tap(byText(t.el('fptour'), 'Create An Account'));
    await settle();
    expect(t.screen()).toBe('fptour');
    // The tap has reached only the waiting version of `openRegister`, so neither the screen nor
    // its content has changed.
    expect(t.ctx.screens.register.content.childElementCount).toBe(0);
    paint();
    await t.ready;
    await settle();
    expect(t.screen()).toBe('register');
    expect(byText(t.el('register'), 'Create An Account')).toBeTruthy();
    // One request shows that the waiting call ran exactly once after the build, as opening the
    // screen loads the packages.
    expect(t.service.sent('GET', '/api/SubscriptionsViewOptions')).toHaveLength(1);
  });
});

it("the loading screen the page brings is the client's own large loading indicator", async () => {
  const t = await startApp({ awaitReady: false });
  // elements, their attributes in any order, and their texts
  const shape = (el: Element): unknown => [
    el.tagName,
    [...el.attributes].map((a) => `${a.name}=${a.value}`).sort(),
    [...el.childNodes].flatMap((n) =>
      n.nodeType === 1
        ? [shape(n as Element)]
        : n.nodeType === 3 && n.textContent!.trim()
          ? [n.textContent!.trim()]
          : [],
    ),
  ];
  // lit-html leaves comment markers in its container, so the comparison starts at the first
  // element, and `shape` skips comments and blank text inside it.
  const drawn = document.createElement('div');
  render(loader('large'), drawn);
  expect(shape(t.el('initialCheck').querySelector('.loader')!)).toEqual(shape(drawn.firstElementChild!));
});
