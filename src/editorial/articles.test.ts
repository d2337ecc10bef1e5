// @vitest-environment happy-dom

import { describe, expect, it, vi } from 'vitest';
import type { ArticleDetail, ArticleSummary } from '../../contract/catalogue.ts';
import { take } from '../../test/at.ts';
import {
  type Answer,
  byText,
  settle,
  startLoggedIn,
  type TestApp,
  tap,
  visible,
} from '../../test/harness.ts';
import { ARTICLES_PATH } from '../data/catalogue.ts';

const LIST = ARTICLES_PATH;
/**
 * The article's id is the last part of the path, so requests are matched by prefix instead of by a
 * fixed string as for the list.
 */
const DETAIL = /^\/api\/GetDetailsofArticles\//;

/**
 * The id is repeated in the title and the picture path, so a test can tell from the drawn text
 * which records arrived and in what order.
 */
const summary = (id: number): ArticleSummary => ({
  id,
  image: `photologue/photos/a${id}.jpg`,
  title: `Article ${id}`,
  articleType: 'Wine news',
  datePublished: '12 March 2024',
});
const article = (title: string, details: string): ArticleDetail => ({
  title,
  datePublished: '2 May 2024',
  details,
  image: '',
});
/**
 * Answers with consecutive records: page(11, 4) holds articles 11 to 14, as the service would send
 * after a first page of ten.
 */
const page = (from: number, count: number): Answer => ({
  json: Array.from({ length: count }, (_, i) => summary(from + i)),
});

const start = (): Promise<TestApp> => startLoggedIn();

const updates = (t: TestApp) => t.el('updates');
const titles = (t: TestApp) =>
  [...updates(t).querySelectorAll('.article-card-title')].map((n) => n.textContent);
const more = (t: TestApp) => updates(t).querySelector<HTMLElement>('[data-region="article-more"]')!;
/**
 * An absent button and an invisible one both give null, so a test need not know which way the
 * screen withdrew it.
 */
const moreButton = (t: TestApp) => {
  const button = more(t).querySelector<HTMLElement>('button');
  return button && visible(button) ? button : null;
};

describe('article list', () => {
  it('pages ten at a time with its own cursor', async () => {
    const t = await start();
    // The answer is queued before the opening, because openArticles sends its request at once.
    t.service.once('GET', LIST, page(1, 10));
    t.app.openArticles('new');
    expect(t.screen()).toBe('updates');
    // No reply has been handled yet at this point, so the large loader is still in the list area.
    expect(byText(updates(t), 'loading...')).toBeTruthy();
    await settle();
    const first = t.service.last('GET', LIST)!;
    expect(first.query).toBe('PageStartRecord=0&MaxResultsToDisplay=10&Dispaly=1');
    // The list is anonymous: even with a user logged in, no token goes along.
    expect(first.headers.Authorization).toBeUndefined();
    expect(titles(t)).toHaveLength(10);
    expect(moreButton(t)!.textContent).toBe('Load More...');

    // A deferred reply holds the request open, so the state between the tap and the answer can be
    // checked.
    const next = t.service.defer('GET', LIST);
    tap(moreButton(t)!);
    // The small loader takes the button's place while the page loads, so a second tap cannot ask
    // for the same page again.
    expect(moreButton(t)).toBeNull();
    expect(more(t).hidden).toBe(false);
    expect(more(t).querySelector('.loader-small')).not.toBeNull();
    expect(titles(t)).toHaveLength(10);
    // The cursor moves on by the page size before the reply comes: 0 + 10 = 10.
    expect(t.service.last('GET', LIST)!.query).toBe('PageStartRecord=10&MaxResultsToDisplay=10&Dispaly=1');
    // Four records are fewer than a full page of ten, which the screen takes as the end of the
    // list: 10 + 4 = 14 cards and no button.
    next.resolve(page(11, 4));
    await settle();
    expect(titles(t)).toEqual(Array.from({ length: 14 }, (_, i) => `Article ${i + 1}`));
    expect(more(t).hidden).toBe(true);

    // a fresh opening starts again from the first page
    t.service.once('GET', LIST, page(1, 3));
    t.app.openArticles('new');
    await settle();
    expect(t.service.last('GET', LIST)!.query).toBe('PageStartRecord=0&MaxResultsToDisplay=10&Dispaly=1');
    expect(titles(t)).toEqual(['Article 1', 'Article 2', 'Article 3']);
  });

  // Only a page of exactly ten offers another. Nine is one short, eleven is more than was asked
  // for, and an empty list counts as a success, so it must not bring up the fail panel.
  it.each([9, 11, 0])('a first page of %i offers no "Load More..."', async (count) => {
    const t = await start();
    t.service.once('GET', LIST, page(1, count));
    t.app.openArticles('new');
    await settle();
    expect(titles(t)).toHaveLength(count);
    expect(more(t).hidden).toBe(true);
    expect(moreButton(t)).toBeNull();
    expect(updates(t).querySelector('.fail-panel')).toBeNull();
  });

  it('a failed further page clears the cards; the panel brings the first page back', async () => {
    const t = await start();
    t.service.once('GET', LIST, page(1, 10));
    t.app.openArticles('new');
    await settle();
    t.service.once('GET', LIST, { status: 503 });
    tap(moreButton(t)!);
    await settle();
    // The failed state replaces the cards state as a whole, so the ten articles already loaded go
    // too.
    expect(titles(t)).toHaveLength(0);
    expect(more(t).hidden).toBe(true);
    const panel = byText(updates(t), /Poor connection/);

    t.service.once('GET', LIST, page(1, 10));
    tap(panel);
    await settle();
    // The failed request had moved the cursor to 10; the panel opens the list afresh, which puts
    // it back to 0.
    expect(t.service.last('GET', LIST)!.query).toBe('PageStartRecord=0&MaxResultsToDisplay=10&Dispaly=1');
    expect(titles(t)).toHaveLength(10);
    expect(moreButton(t)).not.toBeNull();
  });

  it('a further page that answers after a fresh opening is not added to the new list', async () => {
    const t = await start();
    t.service.once('GET', LIST, page(1, 10));
    t.app.openArticles('new');
    await settle();
    // Two requests are now open, a further page of the old list and the first page of a new one,
    // and they are answered in reverse order.
    const late = t.service.defer('GET', LIST);
    tap(moreButton(t)!);
    const fresh = t.service.defer('GET', LIST);
    t.app.openArticles('new');
    fresh.resolve(page(1, 10));
    await settle();
    // This reply is valid and full, so only the check for the latest request keeps articles 11 to
    // 20 out of the new list.
    late.resolve(page(11, 10));
    await settle();
    expect(titles(t)).toEqual(Array.from({ length: 10 }, (_, i) => `Article ${i + 1}`));

    // the next page is asked for once, from where the new list ends
    t.service.once('GET', LIST, page(11, 3));
    tap(moreButton(t)!);
    await settle();
    // The tap on the old list had moved the cursor to 10 and the fresh opening set it back to 0,
    // so the next page starts at 10 and not at 20.
    expect(t.service.last('GET', LIST)!.query).toBe('PageStartRecord=10&MaxResultsToDisplay=10&Dispaly=1');
    expect(titles(t)).toHaveLength(13);
  });

  // The three cases reach the same panel by different ways: the last one is a successful reply
  // with valid JSON, refused only because it is not an array.
  it.each<[string, Answer]>([
    ['a body that is not JSON', { text: '<html>', contentType: 'text/html' }],
    ['no network', 'network-error'],
    ['JSON that is not a list', { json: { articles: [] }, malformed: true }],
  ])('%s shows the panel in place of the list', async (_name, answer) => {
    const t = await start();
    t.service.once('GET', LIST, answer);
    t.app.openArticles('new');
    await settle();
    expect(byText(updates(t), 'Tap to retry')).toBeTruthy();
  });

  it('draws each card and opens its article once per tap', async () => {
    const t = await start();
    // The second record has no image field at all, which the contract does not allow, hence the
    // malformed mark.
    t.service.once('GET', LIST, {
      json: [summary(5), { id: 6, title: 'No picture', articleType: 'Events', datePublished: 'Today' }],
      malformed: true,
    });
    t.app.openArticles('new');
    await settle();
    const cards = take(updates(t).querySelectorAll<HTMLElement>('.article-card'), 2, 'the article cards');
    // The stored path photologue/photos/a5.jpg turns into a 512-wide address under the content
    // host, so the card must use the converted path and not the stored one.
    expect(cards[0].querySelector<HTMLImageElement>('.band-picture')!.getAttribute('src')).toBe(
      'https://content.test/photos/w/512/photos/a5.jpg',
    );
    // The capitals are in the text itself, not added by styling, so textContent shows them.
    expect(cards[0].querySelector('.article-card-type')!.textContent).toBe('WINE NEWS');
    expect(cards[0].querySelector('.article-card-date')!.textContent).toBe('12 March 2024');
    // without a path the band shows its empty picture; the text shows as usual
    expect(cards[1].querySelector('.band-picture')).toBeNull();
    expect(cards[1].querySelector('.band')!.classList.contains('band-empty')).toBe(true);
    expect(cards[1].querySelector('.article-card-title')!.textContent).toBe('No picture');

    const showArticle = vi.spyOn(t.app, 'showArticle').mockImplementation(() => {});
    tap(cards[1].querySelector('.article-card-title')!);
    // The tap lands on the title inside the card's button and bubbles up to it, and must be
    // counted once on the way.
    expect(showArticle).toHaveBeenCalledTimes(1);
    expect(showArticle).toHaveBeenCalledWith(6);
  });
});

describe('one article', () => {
  const region = (t: TestApp) => t.el('article').querySelector<HTMLElement>('[data-region="article"]')!;
  const loading = (t: TestApp) =>
    t.el('article').querySelector<HTMLElement>('[data-region="article-loading"]')!;

  it('loads, then shows picture, title, date and body', async () => {
    const t = await start();
    const reply = t.service.defer('GET', DETAIL);
    t.app.showArticle(17);
    expect(t.screen()).toBe('article');
    // The article region stays hidden until a reply has been drawn, so neither an empty frame nor
    // an older article shows.
    expect(region(t).hidden).toBe(true);
    expect(byText(loading(t), 'loading...')).toBeTruthy();
    const req = t.service.last('GET', DETAIL)!;
    expect(req.url).toBe('https://content.test/api/GetDetailsofArticles/17');
    expect(req.headers.Authorization).toBeUndefined();

    // The service answers with a list of one. The extra second record shows that only the first is
    // drawn.
    reply.resolve({
      json: [
        {
          title: 'Harvest report',
          datePublished: '1 May 2024',
          details: 'A <b>fine</b> year.',
          image: '/media/h.jpg',
        },
        { title: 'Not read' },
      ],
      malformed: true,
    });
    await settle();
    expect(region(t).hidden).toBe(false);
    expect(loading(t).hidden).toBe(true);
    expect(region(t).querySelector('.article-title')!.textContent).toBe('Harvest report');
    expect(region(t).querySelector('.article-date')!.textContent).toBe('1 May 2024');
    expect(region(t).querySelector('.article-details')!.textContent).toContain('fine');
    expect(region(t).querySelector<HTMLImageElement>('.band-picture')!.getAttribute('src')).toBe(
      'https://content.test//media/h.jpg',
    );
  });

  it('a failure shows the panel, which reloads the same article', async () => {
    const t = await start();
    t.service.once('GET', DETAIL, { status: 500 });
    t.app.showArticle(9);
    await settle();
    expect(region(t).hidden).toBe(true);
    t.service.once('GET', DETAIL, { json: [article('Back again', '')] });
    tap(byText(loading(t), /Poor connection/));
    await settle();
    // The panel's retry holds the id it was created for, so it asks for article 9 again without
    // help from the caller.
    expect(t.service.last('GET', DETAIL)!.path).toBe('/api/GetDetailsofArticles/9');
    expect(region(t).querySelector('.article-title')!.textContent).toBe('Back again');
  });

  it('shows the article opened last: a reply for one opened before it draws nothing', async () => {
    const t = await start();
    const first = t.service.defer('GET', DETAIL);
    t.app.showArticle(1);
    const second = t.service.defer('GET', DETAIL);
    t.app.showArticle(2);
    // The overtaken reply comes first, while article 2 is still loading: it must neither draw its
    // text nor take the loader away.
    first.resolve({ json: [article('Article one', '')] });
    await settle();
    expect(region(t).hidden).toBe(true);
    expect(byText(loading(t), 'loading...')).toBeTruthy();
    second.resolve({ json: [article('Article two', '')] });
    await settle();
    expect(region(t).querySelector('.article-title')!.textContent).toBe('Article two');

    // a failure of an earlier opening arriving later leaves the article on show
    const third = t.service.defer('GET', DETAIL);
    t.app.showArticle(3);
    t.service.once('GET', DETAIL, { json: [article('Article four', '')] });
    t.app.showArticle(4);
    await settle();
    // The check for the latest request comes before the one for failure, so this late 500 cannot
    // put a panel over article four.
    third.resolve({ status: 500 });
    await settle();
    expect(region(t).querySelector('.article-title')!.textContent).toBe('Article four');
    expect(loading(t).hidden).toBe(true);
  });

  it('an empty reply shows a notice, never the article shown before', async () => {
    const t = await start();
    t.service.once('GET', DETAIL, { json: [article('First article', 'Body one')] });
    t.app.showArticle(1);
    await settle();
    // An empty list is a successful reply, so it leads to the notice in the article region and not
    // to the retry panel.
    t.service.once('GET', DETAIL, { json: [] });
    t.app.showArticle(2);
    await settle();
    // The region is visible again, so the old article must have been replaced in it and not merely
    // hidden.
    expect(region(t).hidden).toBe(false);
    expect(region(t).textContent).not.toContain('First article');
    expect(region(t).textContent).toContain('This article is no longer available.');
  });
});
