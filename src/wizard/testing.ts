/** Screen-test helpers for the wizard: a scripted catalogue and the taps a user makes. */
import { at } from '../../test/at.ts';
import { choose, type FakeService, settle, startLoggedIn, type TestApp, tap } from '../../test/harness.ts';
import { BRACKETS_PATH, MENU_PATH, RESULTS_PATH } from '../data/catalogue.ts';
import { PROBE_PATH } from '../data/session.ts';

export const PROBE = PROBE_PATH;
export const MENU = MENU_PATH;
export const BRACKETS = BRACKETS_PATH;
export const RESULTS = RESULTS_PATH;

/**
 * One reply carries the lists of steps 1 to 5, and a step reads its own by `replyKey`. The range
 * 50 to 900 differs from the 0 to 10000 that entering step 5 sets, so a bracket query shows
 * whether the reply was read. "Pie" has no picture key.
 */
export const MENU_REPLY = {
  sweetOrDry: ['Dry', 'Off-Dry'],
  grapeVarity: ['Merlot', 'Pinotage', 'Shiraz'],
  cellarTime: ['Drink Now', 'Keep 5 Years'],
  foodPairing: ['Beef', 'Soy-glazed duck', 'Pie'],
  occasions: ['Braai', 'Wedding'],
  minPrice: 50,
  maxPrice: 900,
};
/**
 * Sent for whatever range is asked. The 100.5 checks that a bracket's bounds reach the result
 * query unrounded.
 */
export const BRACKET_REPLY = [
  { minValue: 50, maxValue: 100, bracketName: 'R50 - R100' },
  { minValue: 100.5, maxValue: 900, bracketName: 'Over R100' },
];

/**
 * `from` is the first number, used for both id and name: `wines(3, 7)` gives wines 7, 8 and 9.
 */
export function wines(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    wineID: from + i,
    wineName: `Wine ${from + i}`,
    wineScore: 90,
    wineAveragePrice: 120,
    wineValue: 3,
    wineType: { wineTypeName: 'Red' },
  }));
}

export function catalogue(s: FakeService): void {
  s.on('GET', PROBE, { json: 'Active' })
    .on('GET', MENU, { json: MENU_REPLY })
    .on('GET', BRACKETS, { json: BRACKET_REPLY })
    .on('GET', RESULTS, { json: wines(20) });
}

/** The client on home, with the catalogue scripted; `setup` may override routes. */
export async function openWizard(setup?: (s: FakeService) => void): Promise<TestApp> {
  const t = await startLoggedIn({
    setup: (s) => {
      // The defaults go in before `setup`, which can then replace a route or script a single reply
      // on top of them.
      catalogue(s);
      setup?.(s);
    },
  });
  t.ctx.nav.go('home');
  const menu = t.el('home').querySelector<HTMLElement>('.side-menu')!;
  t.ctx.screens.home.openMenu();
  tap([...menu.querySelectorAll('button')].find((b) => b.textContent === 'TANNOVA')!);
  await settle();
  return t;
}

export function wiz(t: TestApp) {
  const el = t.el('wizard');
  // Looked up again on each call: the steps stay in the document and are hidden in turn, so an
  // element kept from before a move could belong to a step no longer shown.
  const area = () => el.querySelector<HTMLElement>('.wiz-step:not([hidden])')!;
  return {
    el,
    step: () => Number(area().dataset.step),
    area,
    region: () => area().querySelector<HTMLElement>('.wiz-options, .wiz-results-area')!,
    /** the labels of the visible step's tiles */
    tiles: () => [...area().querySelectorAll('.wiz-tile')].map((b) => b.textContent!.trim()),
    tile: (label: string) =>
      [...area().querySelectorAll<HTMLElement>('.wiz-tile')].find((b) => b.textContent!.trim() === label)!,
    footer: () =>
      [...t.ctx.screens.wizard.footerRow!.querySelectorAll('button')].map((b) => b.textContent!.trim()),
    back: () => tap(t.ctx.screens.wizard.footerRow!.querySelector('.wiz-footer-back')!),
    forward: () => tap(t.ctx.screens.wizard.footerRow!.querySelector('.wiz-footer-forward')!),
    dot: (k: number) => at(area().querySelectorAll<HTMLElement>('.wiz-dot'), k, 'the step dots'),
    select: () => area().querySelector<HTMLSelectElement>('select')!,
    chosen: () => [...area().querySelectorAll('.wiz-chosen-name')].map((r) => r.textContent),
    remove: (v: string) => tap(area().querySelector(`[aria-label="Remove ${v}"]`)!),
    headerBack: () => tap(el.querySelector('.wiz-button')!),
    // Searches the whole wizard, not just the visible step, as `more` and `sort` do. Cards of a
    // hidden result list would be counted too, so check `step` as well where that matters.
    cards: () => [...el.querySelectorAll('.wiz-results-list .wine-card-name')].map((c) => c.textContent),
    more: () => el.querySelector<HTMLElement>('.wiz-more')!,
    sort: () => [...el.querySelectorAll<HTMLElement>('.wiz-sort-entry')],
  };
}

/**
 * A plain string is the full label of a tile. `skip` taps the forward control whatever it says at
 * that moment, so it also stands for "Continue >" once varieties are chosen.
 */
export type Move =
  string | { skip: true } | { variety: string } | { remove: string } | { back: true } | { dot: number };

/** Makes the moves one after another, letting each reply arrive. */
export async function walk(t: TestApp, moves: Move[]): Promise<void> {
  const w = wiz(t);
  for (const m of moves) {
    if (typeof m === 'string') tap(w.tile(m));
    else if ('skip' in m) w.forward();
    else if ('variety' in m) choose(w.select(), m.variety);
    else if ('remove' in m) w.remove(m.remove);
    else if ('back' in m) w.back();
    else tap(w.dot(m.dot));
    // Without this the next move could look for tiles that are not drawn yet. A reply held back
    // with `defer` stays held, so after such a move the next one has to be a footer control or a
    // dot.
    await settle();
  }
}

/** The queries sent to a path, as sent. */
export function queries(t: TestApp, path: string): string[] {
  // In the order sent, counting requests that failed or still wait for their reply.
  return t.service.sent('GET', path).map((r) => r.query);
}
