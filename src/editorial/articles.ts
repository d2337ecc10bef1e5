/*
 * Draws the article list and the article screen and returns the operations that open them. The
 * frame of each screen is rendered once at creation, and later renders fill the regions inside it.
 * An opening shows a loader, asks the catalogue for data, and then draws the reply or a panel for
 * trying again. The list keeps its cursor and view between calls, and each screen has its own
 * guard that drops replies overtaken by a newer request.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ArticleSummary } from '../../contract/catalogue.ts';
import { LatestRequest } from '../core/latestRequest.ts';
import { ARTICLES_PAGE, articleDetails, articleList } from '../data/catalogue.ts';
import type { AppContext } from '../shell/context.ts';
import { failPanel, loader } from '../shell/feedback.ts';
import { focusTitle } from '../shell/focus.ts';
import { richText } from '../shell/richText.ts';
import { getImageUrl } from './imageUrl.ts';
import './articles.css';
import { picture } from '../shell/picture.ts';

/**
 * The list area is in one state at a time. Cards exist only in the last one, so moving to loading
 * or failed also forgets the articles gathered so far.
 */
type ListView = { kind: 'loading' } | { kind: 'failed' } | { kind: 'cards'; cards: ArticleSummary[] };

export interface ArticlesOps {
  /**
   * With 'new' the list restarts at record 0 and its screen is opened; without it the next page is
   * added to the list on show.
   */
  openArticles(marker?: 'new'): void;
  showArticle(articleId: number): void;
}

/** What this module asks of the rest of the client. */
export interface ArticlesCalls {
  /**
   * Cards and the list's retry panel call through this object, not the local functions, so a tap
   * reaches whatever the app holds there, including a test's replacement.
   */
  openArticles(marker?: 'new'): void;
  showArticle(articleId: number): void;
}

/** The article list, ten at a time, and the article screen. */
export const createArticles = (ctx: AppContext, calls: ArticlesCalls): ArticlesOps => {
  const { screens, client, settings } = ctx;

  // a picture band: the picture fills it, centred and cropped, on a grey ground; without a path,
  // or when the picture cannot be loaded, the band shows its empty picture instead
  const band = (path: string | null | undefined, className: string): TemplateResult => {
    const src = typeof path === 'string' && path !== '' ? getImageUrl(settings.imageUrl, path) : null;
    // Undoes what broken did. lit-html reuses the img element when only its address changes and
    // does not reset flags set by hand, so without this a good picture would stay hidden after a
    // bad one.
    const loaded = (e: Event) => {
      const img = e.target as HTMLImageElement;
      img.hidden = false;
      img.parentElement?.classList.remove('band-empty');
    };
    const broken = (e: Event) => {
      const img = e.target as HTMLImageElement;
      img.hidden = true;
      img.parentElement?.classList.add('band-empty');
    };
    return html`<div class="band ${className} ${src ? '' : 'band-empty'}">
      ${className === 'article-band' ? picture('img/empty-band.png', 260, 146, { class: 'band-placeholder' }) : picture('img/empty-band.png', 201, 113, { class: 'band-placeholder' })}
      ${src ? html`<img class="band-picture" src=${src} alt="" width="512" height="288" loading="lazy" @load=${loaded} @error=${broken} />` : null}
    </div>`;
  };

  // the article list
  const updates = screens.updates;
  // Has to run before the lookups below, since it creates the regions they find. Later renders go
  // into the regions and leave this frame alone.
  render(
    html`<div class="articles">
      <div class="banner"><h1 data-title>Articles</h1></div>
      <div class="article-list" data-region="article-list"></div>
      <div class="article-more" data-region="article-more" hidden></div>
    </div>`,
    updates.content,
  );
  const listArea = updates.content.querySelector<HTMLElement>('[data-region="article-list"]')!;
  const moreArea = updates.content.querySelector<HTMLElement>('[data-region="article-more"]')!;
  // The first record of the page last asked for, not the number of cards: 0, then 10, then 20.
  let cursor = 0;
  let view: ListView = { kind: 'cards', cards: [] };
  // a page asked for before a fresh opening would be appended to the new list
  const listLoads = new LatestRequest();

  const card = (a: ArticleSummary) =>
    html`<li>
      <button type="button" class="article-card" @click=${() => calls.showArticle(a.id)}>
        ${band(a.image, 'article-card-band')}
        <span class="article-card-text">
          <span class="article-card-title">${a.title}</span>
          <span class="article-card-type">${(a.articleType ?? '').toUpperCase()}</span>
          <span class="article-card-date">${a.datePublished}</span>
        </span>
      </button>
    </li>`;

  // The failed view holds no cards to continue from, so its panel starts again from the first
  // page.
  function drawList(): void {
    render(
      view.kind === 'loading'
        ? loader('large')
        : view.kind === 'failed'
          ? failPanel(() => calls.openArticles('new'))
          : html`<ul class="article-cards">${view.cards.map(card)}</ul>`,
      listArea,
    );
  }

  // Empties the region as well as hiding it, so no old button or loader is left in it.
  function hideMore(): void {
    render(null, moreArea);
    moreArea.hidden = true;
  }

  function openArticles(marker?: 'new'): void {
    hideMore();
    const fresh = marker === 'new';
    if (fresh) {
      cursor = 0;
      ctx.nav.go('updates');
      updates.closeMenu();
      view = { kind: 'loading' };
      drawList();
    } else {
      // Moved on before the reply is known. A failure leaves it advanced, which does no harm
      // because the retry panel restarts at 0.
      cursor += ARTICLES_PAGE;
      render(loader('small'), moreArea);
      moreArea.hidden = false;
    }
    const mine = listLoads.next();
    void articleList(client, cursor).then((reply) => {
      // An overtaken reply leaves before it can touch the view, the list or the button.
      if (!mine()) return;
      // A successful reply that is not an array is treated as a failure too, since the cards are
      // built by spreading it.
      if (!reply.ok || !Array.isArray(reply.json)) {
        view = { kind: 'failed' };
        drawList();
        hideMore();
        return;
      }
      // A first page replaces what was there and a further one is added behind it. The length also
      // gives the place of the first new card: with 10 before, index 10 is the eleventh.
      const before = fresh || view.kind !== 'cards' ? [] : view.cards;
      view = { kind: 'cards', cards: [...before, ...reply.json] };
      drawList();
      // "Load More..." was gone while the page loaded: focus goes on to the first article it brought
      if (!fresh && reply.json.length && ctx.doc.activeElement === ctx.doc.body)
        listArea.querySelectorAll<HTMLElement>('.article-card')[before.length]?.focus();
      // A full page is the only sign that more may follow. With 20 articles in all, the second
      // page still offers the button; the third comes back empty, adds nothing and removes it.
      if (reply.json.length === ARTICLES_PAGE) {
        render(
          html`<button type="button" class="button button-secondary article-more-button" @click=${() => openArticles()}>Load More...</button>`,
          moreArea,
        );
        moreArea.hidden = false;
      } else hideMore();
    });
  }

  // one article
  const article = screens.article;
  render(
    html`<div class="article-loading" data-region="article-loading"></div>
      <article class="article" data-region="article" hidden></article>`,
    article.content,
  );
  const loadingRegion = article.content.querySelector<HTMLElement>('[data-region="article-loading"]')!;
  const articleRegion = article.content.querySelector<HTMLElement>('[data-region="article"]')!;
  // the screen shows the article last asked for, never one opened before it
  const articleLoads = new LatestRequest();

  // Used for the first opening and for the retry alike; each call takes a new turn at the guard,
  // so only the newest one may draw.
  function showArticle(articleId: number): void {
    // A general title stands while the article loads, and remains if the request fails.
    article.setDocumentTitle('Article');
    // the article before is hidden first, so its title never takes the focus the screen gives
    articleRegion.hidden = true;
    loadingRegion.hidden = false;
    ctx.nav.go('article');
    render(loader('large'), loadingRegion);
    // The same screen element serves every article, so the scroll position of the one before would
    // otherwise carry over.
    article.el.querySelector('.screen-scroll')?.scrollTo?.({ top: 0 });
    const mine = articleLoads.next();
    void articleDetails(client, articleId).then((reply) => {
      if (!mine()) return;
      // On failure the article region stays hidden and the panel takes the loader's place, keeping
      // this id for the retry.
      if (!reply.ok || !Array.isArray(reply.json)) {
        render(
          failPanel(() => showArticle(articleId)),
          loadingRegion,
        );
        return;
      }
      // Undefined for an empty list, which leads to the notice below instead of an error on
      // reading its fields.
      const detail = reply.json[0];
      render(
        detail && typeof detail === 'object'
          ? html`${band(detail.image, 'article-band')}
                <div class="article-body">
                  <h1 class="article-title" data-title>${detail.title}</h1>
                  <p class="article-date">${detail.datePublished}</p>
                  <div class="article-details rich-text">${richText(detail.details)}</div>
                </div>`
          : html`<div class="article-missing" role="status">
                <h1 class="article-title" data-title>Article unavailable</h1>
                <p>This article is no longer available. Please choose another from the list of articles.</p>
              </div>`,
        articleRegion,
      );
      // Revealed only after the new content is in, so the article drawn before does not flash up.
      articleRegion.hidden = false;
      loadingRegion.hidden = true;
      article.setDocumentTitle(
        detail && typeof detail === 'object' ? detail.title || 'Article' : 'Article unavailable',
      );
      // the screen held focus while it loaded: the article's title takes it, as a wine's does
      if (ctx.nav.current() === 'article') focusTitle(articleRegion);
    });
  }

  return { openArticles, showArticle };
};
