// @vitest-environment happy-dom

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FOODS, OCCASIONS } from '../../contract/catalogue.ts';
import { at } from '../../test/at.ts';
import { byText, pictureSrc, settle, tap } from '../../test/harness.ts';
import { PICTURE_KEYS, pictureKey, tilePicture } from './steps.ts';
import {
  BRACKETS,
  MENU,
  MENU_REPLY,
  type Move,
  openWizard,
  PROBE,
  queries,
  RESULTS,
  walk,
  wiz,
} from './testing.ts';

const SKIP: Move = { skip: true };
/**
 * What follows the answers when the result list opens: offset 0, by points.
 */
const RESULT_TAIL = 'PageStartRecord=0&MaxResultsToDisplay=20&OrderWineResultBy=Rating';

describe('wizard steps: what each fresh entry sends', () => {
  // The columns are the name, the moves, the menu queries of steps 1 to 5, the bracket queries of
  // step 6 and the query of the results; `null` there would mean that none is expected.
  it.each<[string, Move[], string[], string[], string | null]>([
    [
      'every question skipped',
      [SKIP, SKIP, SKIP, SKIP, SKIP, SKIP, SKIP],
      [
        'wineType=',
        'wineType=&sweetOrDry=',
        'wineType=&sweetOrDry=',
        'wineType=&sweetOrDry=&cellarTime=',
        'wineType=&sweetOrDry=&cellarTime=&foodPairing=',
      ],
      ['minPrice=50&maxPrice=900'],
      `wineType=&sweetOrDry=&cellarTime=&foodPairing=&occasions=&${RESULT_TAIL}`,
    ],
    [
      'every question answered, varieties in the order chosen',
      [
        'Rosé',
        'Off-Dry',
        { variety: 'Shiraz' },
        { variety: 'Merlot' },
        { variety: 'Pinotage' },
        { remove: 'Merlot' },
        SKIP,
        'Keep 5 Years',
        'Soy-glazed duck',
        'Braai',
        'Over R100',
      ],
      [
        'wineType=Ros%C3%A9',
        'wineType=Ros%C3%A9&sweetOrDry=Off-Dry',
        'wineType=Ros%C3%A9&sweetOrDry=Off-Dry&grapeVarity=Shiraz&grapeVarity=Pinotage',
        'wineType=Ros%C3%A9&sweetOrDry=Off-Dry&grapeVarity=Shiraz&grapeVarity=Pinotage&cellarTime=Keep%205%20Years',
        'wineType=Ros%C3%A9&sweetOrDry=Off-Dry&grapeVarity=Shiraz&grapeVarity=Pinotage&cellarTime=Keep%205%20Years&foodPairing=Soy-glazed%20duck',
      ],
      ['minPrice=50&maxPrice=900'],
      'wineType=Ros%C3%A9&sweetOrDry=Off-Dry&grapeVarity=Shiraz&grapeVarity=Pinotage&cellarTime=Keep%205%20Years' +
        `&foodPairing=Soy-glazed%20duck&occasions=Braai&minPrice=100.5&maxPrice=900&${RESULT_TAIL}`,
    ],
    [
      'a type only, then straight to a bracket',
      ['Red', SKIP, SKIP, SKIP, SKIP, SKIP, 'R50 - R100'],
      [
        'wineType=Red',
        'wineType=Red&sweetOrDry=',
        'wineType=Red&sweetOrDry=',
        'wineType=Red&sweetOrDry=&cellarTime=',
        'wineType=Red&sweetOrDry=&cellarTime=&foodPairing=',
      ],
      ['minPrice=50&maxPrice=900'],
      `wineType=Red&sweetOrDry=&cellarTime=&foodPairing=&occasions=&minPrice=50&maxPrice=100&${RESULT_TAIL}`,
    ],
  ])('%s', async (_name, moves, menu, brackets, results) => {
    const t = await openWizard();
    await walk(t, moves);
    // Five queries in order, one per fresh entry of steps 1 to 5. Those of steps 2 and 3 are equal
    // when no variety was chosen, because step 3 then adds no pair. With Shiraz, Merlot and
    // Pinotage picked and Merlot removed, it adds Shiraz and then Pinotage.
    expect(queries(t, MENU)).toEqual(menu);
    // The range is that of the step-5 reply, which arrived before step 6 was entered and replaced
    // the 0 to 10000 set on entering step 5.
    expect(queries(t, BRACKETS)).toEqual(brackets);
    expect(queries(t, RESULTS)).toEqual(results ? [results] : []);
    for (const r of t.service.sent('GET', /FilterWineMenu|GetWinePriceBrackets|FilteredWinesSelect/)) {
      // The catalogue requests go out without the login, although the test app is started logged
      // in.
      expect(r.headers.Authorization).toBeUndefined();
    }
  });

  it('asks for the brackets of 0 to 10000 when step 5 is skipped before its reply, and keeps the latest range', async () => {
    const t = await openWizard();
    await walk(t, [SKIP, SKIP, SKIP, SKIP]);
    // Set up on step 4, so it catches the menu request that the "Beef" tile sends on entering step
    // 5. The skip after it then leaves step 5 with its reply still open.
    const food = t.service.defer('GET', MENU);
    await walk(t, ['Beef', SKIP]);
    // Entering step 5 sets this wide range first, so the brackets have something to ask with when
    // the reply is late.
    expect(queries(t, BRACKETS)).toEqual(['minPrice=0&maxPrice=10000']);
    food.resolve({ json: { ...MENU_REPLY, minPrice: 80, maxPrice: 300 } });
    await settle();
    // the late reply still fills step 5 and sets the range the next step-6 entry asks with
    await walk(t, [{ back: true }, SKIP]);
    // Going back to step 5 changes no answers, so the 80 to 300 of the late reply is still in the
    // state when the skip enters step 6 afresh and asks again.
    expect(queries(t, BRACKETS)).toEqual(['minPrice=0&maxPrice=10000', 'minPrice=80&maxPrice=300']);
  });
});

describe('wizard steps: screens and controls', () => {
  it('opens at step 0 with four picture tiles and probes the subscription', async () => {
    const t = await openWizard();
    const w = wiz(t);
    expect(t.screen()).toBe('wizard');
    expect(w.step()).toBe(0);
    expect(w.tiles()).toEqual(['Red', 'Rosé', 'Sparkling', 'White']);
    expect([...w.area().querySelectorAll('.wiz-tile img')].map(pictureSrc)).toEqual([
      'img/wine-red.png',
      'img/wine-rose.png',
      'img/wine-sparkling.png',
      'img/wine-white.png',
    ]);
    // Step 0 has no "< Back" in its footer; the header control and the device key are the ways
    // out.
    expect(w.footer()).toEqual(['Skip this step >']);
    expect(w.area().textContent).toContain('Which type of wine are you looking for?');
    // The count includes what was sent while the app started. A return to step 0 that starts
    // afresh raises it to three, as a later test checks.
    expect(t.service.sent('GET', PROBE)).toHaveLength(2);
  });

  it('shows a step: dots, title, question, loader, then tiles; dots go back, later dots do nothing', async () => {
    const t = await openWizard();
    const w = wiz(t);
    // Held back so that the loader can be seen; with an immediate reply the tiles would already be
    // there when `walk` returns.
    const menu = t.service.defer('GET', MENU);
    await walk(t, ['White']);
    expect(w.area().querySelector('.wiz-title')!.textContent).toBe('Taste');
    expect(w.area().querySelector('.wiz-question')!.textContent).toBe('How do you like your wine?');
    expect(w.region().querySelector('.loader')).not.toBeNull();
    menu.resolve({ json: MENU_REPLY });
    await settle();
    expect(w.tiles()).toEqual(['Dry', 'Off-Dry']);
    await walk(t, ['Dry', SKIP, 'Drink Now']);
    expect(w.step()).toBe(4);
    const dots = w.area().querySelectorAll('.wiz-dot');
    // One dot per question. On step 4 the dots 0 to 3 are buttons that lead back, while the
    // current one and those after it are plain list items with nothing to tap.
    expect([...dots].map((d) => d.tagName)).toEqual([
      'BUTTON',
      'BUTTON',
      'BUTTON',
      'BUTTON',
      'LI',
      'LI',
      'LI',
    ]);
    expect(at(dots, 4, 'the step dots').classList.contains('current')).toBe(true);
    const sent = t.service.requests.length;
    await walk(t, [{ dot: 2 }]);
    expect(w.step()).toBe(2);
    // A dot re-enters its step as it was left, so no menu is asked for again.
    expect(t.service.requests.length).toBe(sent);
  });

  it('picks food and occasion pictures by key, with a neutral picture where none ships', async () => {
    const t = await openWizard();
    await walk(t, [SKIP, SKIP, SKIP, SKIP]);
    const pictures = [...wiz(t).area().querySelectorAll('.wiz-tile img')].map(pictureSrc);
    // The foods of `MENU_REPLY` give the keys "beef", "soy-" and "pie". The first two are in
    // `PICTURE_KEYS`; the last is not and gets the neutral picture.
    expect(pictures).toEqual(['img/wizard/beef.jpg', 'img/wizard/soy-.jpg', 'img/wizard/neutral.jpg']);
  });

  // The key is lower-cased and then cut, so "BRAAI with friends" becomes "braa". Shorter entries
  // such as "Ox" keep their whole length. "../x" is four characters long and passes through
  // unchanged, but it is not a known key, so the path built from it is not used.
  it.each([
    ['Beef', 'beef', 'img/wizard/beef.jpg'],
    ['BRAAI with friends', 'braa', 'img/wizard/braa.jpg'],
    ['Soy-glazed duck', 'soy-', 'img/wizard/soy-.jpg'],
    ['Pie', 'pie', 'img/wizard/neutral.jpg'],
    ['Ox', 'ox', 'img/wizard/neutral.jpg'],
    ['../x', '../x', 'img/wizard/neutral.jpg'],
  ])('picture of %s', (entry, key, picture) => {
    expect(pictureKey(entry)).toBe(key);
    expect(tilePicture(entry)).toBe(picture);
  });

  it('ships a picture for every key, and every food and occasion of the catalogue has its own', () => {
    const shipped = (path: string) => existsSync(join(import.meta.dirname, '../../public', path));
    // "neutral" is added by hand: it is the fallback file and not one of the keys, so the set
    // alone would not notice that it is gone.
    const missing = [...PICTURE_KEYS, 'neutral'].map((k) => `img/wizard/${k}.jpg`).filter((p) => !shipped(p));
    expect(missing).toEqual([]);
    // An entry added to the catalogue whose first four characters are not in `PICTURE_KEYS` turns
    // up in this list by name.
    const neutral = [...FOODS, ...OCCASIONS].filter((e) => tilePicture(e) === 'img/wizard/neutral.jpg');
    expect(neutral).toEqual([]);
  });

  it('keeps the chosen varieties: no duplicates, "Please select" does nothing, X removes its own row', async () => {
    const t = await openWizard();
    const w = wiz(t);
    await walk(t, [SKIP, SKIP]);
    expect([...w.select().options].map((o) => [o.value, o.text])).toEqual([
      ['-1', 'Please select'],
      ['Merlot', 'Merlot'],
      ['Pinotage', 'Pinotage'],
      ['Shiraz', 'Shiraz'],
    ]);
    expect(w.footer()).toEqual(['< Back', 'Skip this step >']);
    // The second Merlot and the placeholder's value -1 must both leave the list alone, so four
    // picks end in two rows.
    await walk(t, [{ variety: 'Merlot' }, { variety: 'Pinotage' }, { variety: 'Merlot' }, { variety: '-1' }]);
    expect(w.chosen()).toEqual(['Merlot', 'Pinotage']);
    await walk(t, [{ variety: 'Shiraz' }]);
    // After a pick the drop-down goes on showing the variety picked last.
    expect(w.select().value).toBe('Shiraz');
    expect(w.footer()).toEqual(['< Back', 'Continue >']);
    await walk(t, [{ remove: 'Pinotage' }]);
    expect(w.chosen()).toEqual(['Merlot', 'Shiraz']);
    // Removing a row puts the drop-down back on its placeholder, even though it was showing Shiraz
    // and the row removed was Pinotage.
    expect(w.select().value).toBe('-1');
    expect(w.footer()).toEqual(['< Back', 'Continue >']);
    await walk(t, [{ remove: 'Merlot' }, { remove: 'Shiraz' }]);
    expect(w.chosen()).toEqual([]);
    // The forward label follows the list: "Continue >" while something is chosen, and the skip
    // label again once the last row is gone.
    expect(w.footer()).toEqual(['< Back', 'Skip this step >']);
  });

  it('re-entries send nothing and show the step as left; a new taste empties the varieties', async () => {
    const t = await openWizard();
    const w = wiz(t);
    await walk(t, ['Red', 'Dry', { variety: 'Merlot' }, SKIP]);
    const sent = t.service.requests.length;
    await walk(t, [{ back: true }]);
    expect(w.step()).toBe(2);
    expect(w.chosen()).toEqual(['Merlot']);
    expect(w.footer()).toEqual(['< Back', 'Continue >']);
    await walk(t, [{ back: true }]);
    expect(w.step()).toBe(1);
    expect(w.tiles()).toEqual(['Dry', 'Off-Dry']);
    // Two steps back and not one request: a re-entry shows what the step already holds.
    expect(t.service.requests.length).toBe(sent);
    // A tile enters step 2 afresh even when the step was visited before, and that entry empties
    // `wizGV`. The footer's skip label and the query without a `grapeVarity` pair both show that
    // Merlot is gone.
    await walk(t, ['Off-Dry']);
    expect(w.footer()).toEqual(['< Back', 'Skip this step >']);
    await walk(t, [SKIP]);
    expect(queries(t, MENU).at(-1)).toBe('wineType=Red&sweetOrDry=Off-Dry');
  });

  it('a step entered or re-entered after the wizard was scrolled starts at the top', async () => {
    const t = await openWizard();
    const w = wiz(t);
    const scroller = w.el.querySelector<HTMLElement>('.screen-scroll')!;
    const scrollDown = () => {
      scroller.scrollTop = 300;
      // The event is sent by hand so that code listening for scrolling hears of the new position.
      scroller.dispatchEvent(new Event('scroll'));
    };
    // a smooth scroll ends in a later task
    const scrollEnds = () => new Promise((done) => setTimeout(done, 0));
    scrollDown();
    await walk(t, ['Red']);
    await scrollEnds();
    expect(scroller.scrollTop).toBe(0);
    // Scrolled down a second time because the fresh entry has just put it at 0; without this the
    // check after the step back would hold whatever the wizard did.
    scrollDown();
    await walk(t, [{ back: true }]);
    await scrollEnds();
    expect(w.step()).toBe(0);
    expect(scroller.scrollTop).toBe(0);
  });

  it('going back from step 4 to 2 with a dot and changing the varieties asks again with the new list', async () => {
    const t = await openWizard();
    // The skip on step 2 stores Merlot as a query pair, and the dot leads back from step 4 with
    // both the list and that pair still set.
    await walk(t, [SKIP, SKIP, { variety: 'Merlot' }, SKIP, 'Drink Now', { dot: 2 }]);
    await walk(t, [{ remove: 'Merlot' }, { variety: 'Shiraz' }, { skip: true }, 'Keep 5 Years']);
    // Entering step 3 afresh builds the pairs anew from the list, so Shiraz replaces Merlot
    // instead of joining it. Just the last two queries are compared, since earlier ones rightly
    // carry Merlot.
    expect(queries(t, MENU).slice(-2)).toEqual([
      'wineType=&sweetOrDry=&grapeVarity=Shiraz',
      'wineType=&sweetOrDry=&grapeVarity=Shiraz&cellarTime=Keep%205%20Years',
    ]);
  });

  it.each<[string, Move[]]>([
    ['dot 0', [{ dot: 0 }]],
    ['"< Back" on step 1', [{ back: true }, { back: true }]],
  ])('%s starts afresh: every answer gone, the subscription probed again', async (_name, back) => {
    const t = await openWizard();
    const w = wiz(t);
    // Ends on step 2 with a type, a taste and a variety given, so that all three can be seen to
    // vanish. From there dot 0 needs one move and "< Back" needs two.
    await walk(t, ['Red', 'Dry', { variety: 'Merlot' }]);
    await walk(t, back);
    expect(w.step()).toBe(0);
    expect(t.service.sent('GET', PROBE)).toHaveLength(3);
    await walk(t, [SKIP, SKIP, SKIP]);
    // Step 3's query would carry all three old answers, so its two empty pairs show that type,
    // taste and variety were reset.
    expect(queries(t, MENU).at(-1)).toBe('wineType=&sweetOrDry=');
  });

  it('the header control and the device back key follow the step', async () => {
    const t = await openWizard();
    const w = wiz(t);
    await walk(t, [SKIP, SKIP, SKIP]);
    expect(w.step()).toBe(3);
    t.platform.pressBack();
    // Checked without `settle`: a step back is drawn at once because it waits for no reply.
    expect(w.step()).toBe(2);
    w.headerBack();
    expect(w.step()).toBe(1);
    w.headerBack();
    expect(w.step()).toBe(0);
    // On step 0 there is no step left to go back to, so the same key now leaves the wizard.
    t.platform.pressBack();
    expect(t.screen()).toBe('home');
  });

  it('a failed step shows the panel; a tap repeats the same entry and request', async () => {
    const t = await openWizard((s) => s.once('GET', MENU, { status: 500 }));
    const w = wiz(t);
    await walk(t, ['Sparkling']);
    expect(byText(w.region(), 'Poor connection')).toBeTruthy();
    // The footer stays usable beside the failure panel, so a user can go back or skip without a
    // successful retry.
    expect(w.footer()).toEqual(['< Back', 'Skip this step >']);
    tap(w.region().querySelector('.fail-panel')!);
    await settle();
    expect(w.tiles()).toEqual(['Dry', 'Off-Dry']);
    // The retry must repeat the answer given on the step before. An empty `wineType` in the second
    // query would mean that "Sparkling" was lost.
    expect(queries(t, MENU)).toEqual(['wineType=Sparkling', 'wineType=Sparkling']);
  });

  it('a reply that is not JSON, or lacks its list, is a failure or shows no options', async () => {
    const t = await openWizard((s) =>
      s
        .once('GET', MENU, { json: {}, malformed: true })
        .once('GET', MENU, { text: '<html>', contentType: 'text/html' }),
    );
    const w = wiz(t);
    await walk(t, [SKIP]);
    expect(w.region().querySelector('.fail-panel')).not.toBeNull();
    // A step whose request failed can still be skipped, which takes the second of the two scripted
    // replies.
    await walk(t, [SKIP]);
    expect(w.step()).toBe(2);
    // With no varieties to offer, the drop-down is still there with its placeholder alone.
    expect([...w.select().options].map((o) => o.text)).toEqual(['Please select']);
  });

  it('of two requests for one step, the one sent last decides', async () => {
    const t = await openWizard();
    const w = wiz(t);
    await walk(t, [SKIP]);
    // This holds the step-2 request sent after "Dry". The one after "Off-Dry" is held separately,
    // so the two can be answered in reverse order.
    const first = t.service.defer('GET', MENU);
    await walk(t, ['Dry', { back: true }]);
    const second = t.service.defer('GET', MENU);
    await walk(t, ['Off-Dry']);
    second.resolve({ json: { ...MENU_REPLY, grapeVarity: ['Chenin'] } });
    await settle();
    // The older reply comes last and must be dropped; "Stale" in the options would mean that
    // arrival order decided.
    first.resolve({ json: { ...MENU_REPLY, grapeVarity: ['Stale'] } });
    await settle();
    expect([...w.select().options].map((o) => o.text)).toEqual(['Please select', 'Chenin']);
  });

  it("of two step-5 requests, the later one's options and range stay", async () => {
    const t = await openWizard();
    const w = wiz(t);
    await walk(t, [SKIP, SKIP, SKIP, SKIP]);
    const first = t.service.defer('GET', MENU);
    await walk(t, ['Beef', { back: true }]);
    const second = t.service.defer('GET', MENU);
    await walk(t, ['Soy-glazed duck']);
    second.resolve({ json: { ...MENU_REPLY, occasions: ['Wedding'], minPrice: 80, maxPrice: 300 } });
    await settle();
    // Both parts of this overtaken reply must be ignored: its list, seen in the tiles, and its
    // range, which would make the bracket query ask for 1 to 2.
    first.resolve({ json: { ...MENU_REPLY, occasions: ['Stale'], minPrice: 1, maxPrice: 2 } });
    await settle();
    expect(w.tiles()).toEqual(['Wedding']);
    await walk(t, [SKIP]);
    expect(queries(t, BRACKETS)).toEqual(['minPrice=80&maxPrice=300']);
  });

  it('a late reply fills its own step while another step is shown', async () => {
    const t = await openWizard();
    const w = wiz(t);
    const taste = t.service.defer('GET', MENU);
    // The wizard leaves step 1 before its menu arrives. Starting step 0 afresh must not discard
    // that reply.
    await walk(t, ['Red', { back: true }]);
    expect(w.step()).toBe(0);
    taste.resolve({ json: MENU_REPLY });
    await settle();
    // Found by its step number, because the helpers of `wiz` that read tiles look at the visible
    // step.
    const hidden = w.el.querySelector('[data-step="1"]')!;
    expect(hidden.hasAttribute('hidden')).toBe(true);
    expect([...hidden.querySelectorAll('.wiz-tile')].map((b) => b.textContent!.trim())).toEqual([
      'Dry',
      'Off-Dry',
    ]);
  });
});
