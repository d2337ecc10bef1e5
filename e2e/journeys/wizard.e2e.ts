/*
 * Drives the question-by-question wizard and the wine screen it leads to, checking both what is
 * shown and what is asked of the service. The first group follows the steps forwards, backwards
 * and through a failed load, and compares the recorded requests with the answers given. The second
 * group swaps the tasting notes in a real wine reply for awkward markup and inspects the elements
 * that reach the page. The short locator helpers are shared by both groups and look up the current
 * step at each use, so they stay valid as the wizard moves on.
 */
import type { Locator, Page } from '@playwright/test';
import { at } from '../../test/at.ts';
import { expect, screen, test, watchServiceRequests } from '../fixtures.ts';
import {
  expectWizardStep,
  HOSTILE_MARKUP_REPORTS,
  handlerAttributes,
  injectedMark,
  openFromMenu,
  openWine,
  skipWizardSteps,
  startWizard,
  wizardStep,
} from '../steps.ts';

/** The address of one of the client's pictures as it names it, with the picture's version after it. */
const versioned = (name: string) => new RegExp(`^${name.replace(/[.]/g, '\\.')}\\?v=[\\w-]+$`);

/**
 * Paths without a query string: the recorded requests are stripped of theirs before being compared
 * with these.
 */
const MENU = '/api/FilterWineMenu';
const BRACKETS = '/api/GetWinePriceBrackets';
const RESULTS = '/api/FilteredWinesSelect';
const FAVOURITE = '/api/FavouritesAddRemoveWine';

function wizard(page: Page): Locator {
  return screen(page, 'wizard');
}

/**
 * An answer is looked up inside the current step, while `footer` searches the whole wizard screen
 * for the step-to-step buttons. Both match exactly, so a label that is part of a longer one is not
 * picked up by mistake.
 */
function tile(page: Page, label: string): Locator {
  return wizardStep(page).getByRole('button', { name: label, exact: true });
}

function footer(page: Page, label: string): Locator {
  return wizard(page).getByRole('button', { name: label, exact: true });
}

function cards(page: Page): Locator {
  return wizard(page).locator('.wiz-results-list .wine-card');
}

/** The results' "By Value" ordering is the one chosen. */
async function expectByValue(page: Page): Promise<void> {
  await expect(wizardStep(page).getByRole('button', { name: 'By Value', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

test.describe('wizard', () => {
  test('a subscriber goes from home through every question to a wine and back to the same results', async ({
    page,
    product,
    atHome,
    api,
  }) => {
    const { user } = await atHome({ subscription: 'active' });
    // Recording starts once home is open, so the exact request lists below hold just what the
    // wizard and the wine screen send.
    const sent = watchServiceRequests(page, product);

    await startWizard(page);
    await expect(wizard(page)).toBeVisible();
    await tile(page, 'Red').click();

    await expectWizardStep(page, 'Taste');
    await tile(page, 'Dry').click();

    await expectWizardStep(page, 'Variety');
    await expect(footer(page, 'Skip this step >')).toBeVisible();
    const varieties = wizardStep(page).getByLabel('Grape variety');
    // The select works as an adder: each choice joins the chosen names below it instead of
    // replacing the last one, and the field itself ends up back at "-1".
    await varieties.selectOption('Shiraz');
    await varieties.selectOption('Pinotage');
    const chosen = wizardStep(page).locator('.wiz-chosen-name');
    await expect(chosen).toHaveText(['Shiraz', 'Pinotage']);
    await wizardStep(page).getByRole('button', { name: 'Remove Pinotage' }).click();
    await expect(chosen).toHaveText(['Shiraz']);
    await expect(varieties).toHaveValue('-1');
    await footer(page, 'Continue >').click();

    await skipWizardSteps(page, ['Store']);
    await expectWizardStep(page, 'Food');
    await expect(tile(page, 'Beef').locator('img')).toHaveAttribute('src', versioned('img/wizard/beef.jpg'));
    await skipWizardSteps(page, ['Food', 'Occasion']);
    await expectWizardStep(page, 'Price');
    await tile(page, 'R100 - R150').click();

    await expectWizardStep(page, 'Wizard Results');
    await expect(cards(page)).toHaveCount(20);
    await wizardStep(page).getByRole('button', { name: 'By Value', exact: true }).click();
    // There were 20 cards before the click as well, so the pressed state is what shows that the
    // ordering changed; the count alone would prove nothing.
    await expectByValue(page);
    await expect(cards(page)).toHaveCount(20);
    await wizardStep(page).getByRole('button', { name: 'Load More...' }).click();
    await expect(cards(page)).toHaveCount(40);

    const path = (r: { path: string }) => r.path.replace(/\?.*/, '');
    // Gives the decoded query strings sent to one path, in order of sending. A trailing "_"
    // parameter with a number is cut off, so "wineType=Red&_=123" compares as "wineType=Red".
    const query = (p: string) =>
      sent
        .filter((r) => path(r) === p)
        .map((r) => decodeURIComponent(r.path.split('?')[1] ?? '').replace(/&_=\d+$/, ''));
    // One menu request for each step from Taste to Occasion, carrying the answers so far. A
    // skipped step still sends its parameter, but empty: skipping Store adds "cellarTime=".
    // Pinotage was removed before "Continue >", so only Shiraz is sent.
    expect(query(MENU)).toEqual([
      'wineType=Red',
      'wineType=Red&sweetOrDry=Dry',
      'wineType=Red&sweetOrDry=Dry&grapeVarity=Shiraz',
      'wineType=Red&sweetOrDry=Dry&grapeVarity=Shiraz&cellarTime=',
      'wineType=Red&sweetOrDry=Dry&grapeVarity=Shiraz&cellarTime=&foodPairing=',
    ]);
    // The Price step loads from its own path, and it was reached once.
    expect(query(BRACKETS)).toHaveLength(1);
    const filter = 'wineType=Red&sweetOrDry=Dry&grapeVarity=Shiraz&cellarTime=&foodPairing=&occasions=';
    // The tile reads R100 - R150, but its upper bound is sent as 149.
    const bracket = 'minPrice=100&maxPrice=149';
    // The start record counts from 0. Changing the order starts again at 0, while "Load More..."
    // asks for the next 20 from record 20 and keeps the chosen order.
    expect(query(RESULTS)).toEqual([
      `${filter}&${bracket}&PageStartRecord=0&MaxResultsToDisplay=20&OrderWineResultBy=Rating`,
      `${filter}&${bracket}&PageStartRecord=0&MaxResultsToDisplay=20&OrderWineResultBy=Value`,
      `${filter}&${bracket}&PageStartRecord=20&MaxResultsToDisplay=20&OrderWineResultBy=Value`,
    ]);

    // the 25th card: one of the page that "Load More..." added
    const card = cards(page).nth(24);
    const { wine, name } = await openWine(page, card.getByRole('button'), card.locator('.wine-card-name'));
    await expect(wine).toBeVisible();
    for (const label of ['Score', 'Avg. Price', 'Value', 'Tasting Notes', 'Occasions', 'Goes with']) {
      await expect(wine.getByText(label, { exact: true })).toBeVisible();
    }
    await expect(wine.locator('.wine-fact', { hasText: 'Wine Variety' }).locator('dd')).toHaveText('Shiraz');
    await expect(wine.locator('.wine-fact', { hasText: 'Wine Estate' }).locator('dd')).not.toBeEmpty();
    await expect(wine.locator('.wine-fact', { hasText: 'Cellar Time' }).locator('dd')).not.toBeEmpty();
    // Accepts R100 to R149, the same range as the bracket that was sent.
    await expect(wine.locator('.wine-figure', { hasText: 'Avg. Price' })).toContainText(/R1[0-4]\d/);
    await expect(wine.locator('.wine-notes-body')).not.toBeEmpty();
    await expect(wine.locator('.wine-bottle')).toHaveAttribute('src', versioned('img/bottle_red.png'));

    const add = wine.getByRole('button', { name: 'Add to favourites' });
    await add.click();
    const remove = wine.getByRole('button', { name: 'Remove from favourites' });
    await expect(remove).toBeVisible();
    await expect(remove.locator('img')).toHaveAttribute('src', versioned('img/heart-on.png'));
    // The id is taken from the address of the wine request: "/api/getwinedetails/12?x" splits at
    // "/" and "?" into "", "api", "getwinedetails", "12" and "x", so index 3 is the id. It is made
    // a number because the stored rows are compared with it strictly.
    const wineId = Number(
      at(
        sent.filter((r) => path(r).startsWith('/api/getwinedetails/')),
        -1,
        'the wine requests',
      ).path.split(/[/?]/)[3],
    );
    // The heart's new look does not show that the change was sent, so the request is counted first
    // and the service's own rows are read after it. Both are polled because the click does not
    // wait for them.
    await expect.poll(() => sent.filter((r) => path(r) === FAVOURITE).length).toBe(1);
    await expect
      .poll(async () => (await api.favourites(user)).map((row) => row.wine_id), {
        message: 'the service stores it',
      })
      .toEqual([wineId]);

    // Taken after the favourite has been stored, so that its request cannot fall into the slice
    // checked at the end. That slice must be empty: going back shows all 40 cards in the chosen
    // order without asking the service again.
    const before = sent.length;
    await wine.getByRole('button', { name: '< Back to Results' }).click();
    await expect(wizard(page)).toBeVisible();
    await expectWizardStep(page, 'Wizard Results');
    await expect(cards(page)).toHaveCount(40);
    await expect(cards(page).nth(24).locator('.wine-card-name')).toHaveText(name);
    await expectByValue(page);
    expect(sent.slice(before)).toEqual([]);
  });

  test('the side menu starts afresh; a combination with no wines shows the notice', async ({
    page,
    atHome,
  }) => {
    await atHome({ subscription: 'active' });
    await openFromMenu(page, 'home', 'TANNOVA');
    await expectWizardStep(page, 'Type');
    await tile(page, 'Rosé').click();
    await skipWizardSteps(page, ['Taste', 'Variety', 'Store', 'Food']);
    await expectWizardStep(page, 'Occasion');
    await expect(tile(page, 'Aperitif').locator('img')).toHaveAttribute(
      'src',
      versioned('img/wizard/aper.jpg'),
    );
    await tile(page, 'Aperitif').click();
    await expectWizardStep(page, 'Price');
    // The notice depends on the service's data having no Rosé for Aperitif in this bracket; a
    // matching wine added there would break the test.
    await tile(page, 'R500 - R1000').click();

    await expectWizardStep(page, 'Wizard Results');
    await expect(
      wizardStep(page).getByText("Sorry, but we couldn't find any results for your search criteria."),
    ).toBeVisible();
    await expect(wizardStep(page).locator('.wiz-no-results img')).toHaveAttribute(
      'src',
      versioned('img/no_results.png'),
    );
    // The notice is already visible here, so the missing order buttons are not just late in being
    // drawn.
    await expect(wizardStep(page).getByRole('button', { name: 'By Points' })).toHaveCount(0);

    // "< Back" goes one step at a time, from the results to Price and then to Occasion, whereas
    // "Back to Type" below jumps over the steps between.
    await footer(page, '< Back').click();
    await expectWizardStep(page, 'Price');
    await footer(page, '< Back').click();
    await expectWizardStep(page, 'Occasion');
    await wizardStep(page).getByRole('button', { name: 'Back to Type' }).click();
    await expectWizardStep(page, 'Type');
    await expect(footer(page, 'Skip this step >')).toBeVisible();
  });

  test('a connection failure on a step shows the panel, and its retry loads the step', {
    tag: '@faults',
  }, async ({ page, faults, allow, atHome }) => {
    allow(/503.*\/api\/FilterWineMenu/);
    await atHome({ subscription: 'active' });
    await startWizard(page);
    // The fault covers a single reply. Choosing White uses it up when the Taste step is loaded, so
    // the retry gets a real answer.
    await faults.set({ path: MENU, kind: 'status', status: 503, times: 1 });
    await tile(page, 'White').click();
    await expect(wizardStep(page).getByText('Poor connection')).toBeVisible();
    await expect(footer(page, 'Skip this step >')).toBeVisible();
    await wizardStep(page)
      .getByRole('button', { name: /Tap to retry/ })
      .click();
    await expectWizardStep(page, 'Taste');
    await expect(tile(page, 'Dry')).toBeVisible();
  });
});

test.describe('wine detail', () => {
  // The first paragraph has to survive. Many of the other pieces set `window.__injected` if their
  // script runs, which leaves a trace that can be read afterwards. The order of the links matters:
  // the link test compares their addresses by position, so a link added here needs an entry there.
  const NOTES = [
    '<p>Dark plum and <strong>pepper</strong>, with <em>fine</em> tannins.</p>',
    '<script>window.__injected = "script"</script>',
    '<img src="img/star.png" alt="" onload="window.__injected = \'handler\'">',
    '<svg><circle r="4" onload="window.__injected = \'svg\'"></circle></svg>',
    '<p style="position:fixed;inset:0;z-index:9999;background:red">Covers the app</p>',
    '<iframe srcdoc="<script>parent.__injected = 1</script>"></iframe>',
    '<a href="javascript:window.__injected=1">a link that runs script</a>',
    '<a href=" jav&#x09;ascript:window.__injected=1">a hidden scheme</a>',
    '<a href="data:text/html,<script>alert(1)</script>">a data address</a>',
    '<a href="vbscript:msgbox(1)">an old scheme</a>',
    '<a href="https://tannova.example/tastings">a web link</a>',
    '<a href="tastings/2024">a relative link</a>',
    // markup that means something else once parsed a second time, and other tricks
    '<form><form><input autofocus onfocus="window.__injected = \'form\'"><button formaction="javascript:window.__injected=1">go</button></form></form>',
    '<math><mtext><table><mglyph><style><img src="img/star.png" alt="" onload="window.__injected = \'math\'"></style></mglyph></table></mtext></math>',
    '<noscript><p title="</noscript><img src=img/star.png alt onload=window.__injected=\'noscript\'>"></p></noscript>',
    '<!--><img src="img/star.png" alt="" OnLoad="window.__injected = \'comment\'">-->',
    '<p ONCLICK="window.__injected = 1" onMouseOver="window.__injected = 1">handlers in any case</p>',
    '<a href="&#1;java&#x09;script:window.__injected=1">a hidden scheme</a>',
    '<a href="https://tannova.example/outer">outer<table><tbody><tr><td><a href="javascript:window.__injected=1">a link in a link</a></td></tr></tbody></table></a>',
  ].join('');

  /** From home, opens the first wine of an all-skipped wizard, its detail answered with the notes above. */
  async function openWineWithNotes(page: Page): Promise<Locator> {
    // Set up before the wizard starts, so that it is in place when the wine is requested. The real
    // reply is fetched and only its notes are replaced, which leaves the rest of the wine as the
    // service sent it.
    await page.route(/\/api\/getwinedetails\/\d+/, async (route) => {
      const reply = await route.fetch();
      const detail = await reply.json();
      detail.entryPoint.wineTastingNotesHtml = NOTES;
      await route.fulfill({ response: reply, json: detail });
    });
    await startWizard(page);
    await skipWizardSteps(page, ['Type', 'Taste', 'Variety', 'Store', 'Food', 'Occasion', 'Price']);
    await expectWizardStep(page, 'Wizard Results');
    await cards(page).first().getByRole('button').click();
    const notes = screen(page, 'wine').locator('.wine-notes-body');
    // The callers read attributes and elements at once, without retrying, so the notes must be on
    // the page before they are handed back.
    await expect(notes).toContainText('Dark plum');
    return notes;
  }

  test('tasting notes keep their formatting and lose script, handlers and styles', async ({
    page,
    atHome,
    allow,
  }) => {
    allow(HOSTILE_MARKUP_REPORTS);
    await atHome({ subscription: 'active' });
    const notes = await openWineWithNotes(page);
    await expect(notes.locator('strong')).toHaveText('pepper');
    await expect(notes.locator('em')).toHaveText('fine');
    // `[style]` also covers the paragraph meant to lie over the app: its text may stay, but not
    // its positioning.
    await expect(
      notes.locator('script, iframe, svg, math, style, form, input, noscript, [style]'),
    ).toHaveCount(0);
    // The two checks complement each other: a click handler left in place would set no mark,
    // because nothing here clicks it, and a script that ran and was then removed would leave no
    // attribute.
    expect(await handlerAttributes(notes)).toEqual([]);
    expect(await injectedMark(page)).toBeUndefined();
  });

  test('tasting notes keep web and relative links and lose every other scheme', async ({
    page,
    atHome,
    allow,
  }) => {
    allow(HOSTILE_MARKUP_REPORTS);
    await atHome({ subscription: 'active' });
    const notes = await openWineWithNotes(page);
    // `getAttribute` returns the address as written and not resolved, so a relative link stays
    // relative and a link without an address gives null.
    const links = await notes
      .locator('a')
      .evaluateAll((as) =>
        as.map((a) => [
          a.getAttribute('href'),
          a.getAttribute('target'),
          a.getAttribute('rel'),
          a.querySelector('a') !== null,
        ]),
      );
    // Links with a refused scheme stay in place without an address, hence the nulls. The tab and
    // control characters in two of them count as well, since browsers drop these when reading an
    // address. The notes hold nine links but eight are listed: the one nested in the "outer" link
    // is no longer a link at all.
    expect(links.map(([href]) => href)).toEqual([
      null,
      null,
      null,
      null,
      'https://tannova.example/tastings',
      'tastings/2024',
      null,
      'https://tannova.example/outer',
    ]);
    // each opens apart, with no hold on the client, and none holds another
    for (const [, target, rel, nested] of links)
      expect([target, rel, nested]).toEqual(['_blank', 'noopener noreferrer', false]);
  });
});
