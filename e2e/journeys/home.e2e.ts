/*
 * Follows the ways out of the home screen in a browser: the teaser to its article, the three entry
 * buttons to their screens, and the menu to the about and tasting pages. Each test starts from the
 * atHome fixture and then looks for elements inside one screen at a time, found by its id. The
 * first test compares the article with replies caught from the service, so it needs no fixed texts
 * for it.
 */
import { take } from '../../test/at.ts';
import { expect, screen, test } from '../fixtures.ts';
import { openFromHome, openFromMenu } from '../steps.ts';

test.describe('home', () => {
  test('welcome leads home, whose teaser opens its article', async ({ page, atHome }) => {
    // Listening begins before atHome, because the teaser may be fetched while home loads; a wait
    // set up afterwards could miss the reply and time out.
    const teaserReply = page.waitForResponse((r) => r.url().includes('/api/OnMyMind'));
    const { home } = await atHome();
    const { articleId } = (await (await teaserReply).json()) as { articleId: number };

    await expect(home.getByRole('heading', { name: 'On my mind...' })).toBeVisible();
    for (const entry of ['Start The Wizard', "Wizard's Top 10's", 'View Latest Articles'])
      await expect(home.getByRole('button', { name: entry })).toBeVisible();
    const teaser = home.getByRole('button', { name: /Tap for more$/ });
    await expect(teaser).toBeVisible();

    const detailReply = page.waitForResponse((r) => r.url().includes('/api/GetDetailsofArticles/'));
    await teaser.click();
    const detail = await detailReply;
    // The id from the teaser's reply must end the path, so a teaser with articleId 7 has to ask
    // for /api/GetDetailsofArticles/7.
    expect(new URL(detail.url()).pathname).toBe(`/api/GetDetailsofArticles/${articleId}`);
    const [article] = take(
      (await detail.json()) as Array<{ title: string; datePublished: string }>,
      1,
      'the article',
    );
    const shown = screen(page, 'article');
    await expect(shown.getByRole('heading', { name: article.title })).toBeVisible();
    await expect(shown.getByText(article.datePublished, { exact: true })).toBeVisible();
  });

  test('the entries reach the wizard, the top-ten lists and the articles', async ({ page, atHome }) => {
    const { home } = await atHome();
    // The wizard's row carries null, which skips the heading check for it.
    for (const [entry, id, heading] of [
      ['Start The Wizard', 'wizard', null],
      ["Wizard's Top 10's", 'topten', "The Wizard's Top 10's"],
      ['View Latest Articles', 'updates', 'Articles'],
    ] as const) {
      await openFromHome(page, entry);
      await expect(screen(page, id)).toBeVisible();
      if (heading) await expect(screen(page, id).getByRole('heading', { name: heading })).toBeVisible();
      // Each pass has to end on home, as the next one opens its entry from there.
      await screen(page, id).getByRole('button', { name: 'Home', exact: true }).click();
      await expect(home).toBeVisible();
    }
  });

  test('about and how tastings work; the contact address opens the mail program', async ({
    page,
    atHome,
  }) => {
    await atHome();

    await openFromMenu(page, 'home', 'ABOUT');
    const about = screen(page, 'about');
    await expect(about.getByRole('heading', { name: 'Tannova', exact: true })).toBeVisible();
    await expect(about.getByRole('heading', { name: 'About Tannova' })).toBeVisible();
    // the tour's chief judge leads the profiles
    await expect(about.locator('.info-person-name').first()).toHaveText('Marguerite du Plessis');

    const link = about.getByRole('link', { name: /@/ });
    const address = (await link.textContent())?.trim() ?? '';
    // A link without text gives an empty address, which fails here and not later as a bare
    // "mailto:".
    expect(address).toMatch(/^[^@\s]+@[^@\s]+$/);
    await expect(link).toHaveAttribute('href', `mailto:${address}`);
    // the hand-over to the mail program is a navigation to the mailto: address that leaves the app as it was
    await page.evaluate(() => {
      // The listener must be in place before the click. The list hangs on window so that a later
      // evaluate can read it; loading another document would wipe it.
      const w = window as unknown as { handedOver: string[]; navigation: EventTarget };
      w.handedOver = [];
      w.navigation.addEventListener('navigate', (e) => {
        w.handedOver.push((e as Event & { destination: { url: string } }).destination.url);
      });
    });
    await link.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver))
      .toEqual([`mailto:${address}`]);
    await expect(about).toBeVisible();

    await openFromMenu(page, 'about', 'HOW TASTING WORKS');
    const how = screen(page, 'howTastingsWork');
    await expect(how.getByRole('heading', { name: 'How Tastings Work' })).toBeVisible();
    // Being in the DOM is enough for these three; only the last heading is then scrolled to and
    // must really come into view.
    for (const heading of ['The Value Calculator', 'A Word of Caution', 'The Tasting Note'])
      await expect(how.getByRole('heading', { name: heading })).toBeAttached();
    await how.getByRole('heading', { name: 'The Tasting Note' }).scrollIntoViewIfNeeded();
    await expect(how.getByRole('heading', { name: 'The Tasting Note' })).toBeInViewport();
  });
});
