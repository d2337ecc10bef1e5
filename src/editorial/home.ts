import { html, render, type TemplateResult } from 'lit-html';
import type { OnMyMindReply } from '../../contract/catalogue.ts';
import { onMyMind } from '../data/catalogue.ts';
import type { AppContext } from '../shell/context.ts';
import { loader } from '../shell/feedback.ts';
import { richText } from '../shell/richText.ts';
import { textAbstract } from './textAbstract.ts';
import './home.css';
import { type PictureName, picture } from '../shell/picture.ts';

export const TEASER_LENGTH = 100;

const ENTRIES: ReadonlyArray<{ label: string; picture: PictureName; run: (calls: HomeCalls) => void }> = [
  { label: 'Start The Wizard', picture: 'img/home-wizard.png', run: (calls) => calls.refreshWizard() },
  { label: "Wizard's Top 10's", picture: 'img/home-topten.png', run: (calls) => calls.openTopTen() },
  {
    label: 'View Latest Articles',
    picture: 'img/home-articles.png',
    run: (calls) => calls.openArticles('new'),
  },
];

export interface HomeOps {
  loadHome(): void;
}

/** What this module asks of the rest of the client. */
export interface HomeCalls {
  openArticles(marker?: 'new'): void;
  openTopTen(): void;
  refreshWizard(): void;
  showArticle(articleId: number): void;
}

/** The hub: the "On my mind..." teaser and the three ways into the catalogue and the articles. */
export const createHome = (ctx: AppContext, calls: HomeCalls): HomeOps => {
  const { screens, client } = ctx;
  const screen = screens.home;

  render(
    html`<div class="home">
      <div class="banner home-banner"><h1 data-title>On my mind...</h1></div>
      <div class="home-teaser" data-region="teaser"></div>
      <nav class="home-entries" aria-label="Explore">
        ${ENTRIES.map(
          (e) => html`<button type="button" class="home-entry" @click=${() => e.run(calls)}>
            <span class="home-entry-picture">${picture(e.picture, 56, 56)}</span>
            <span class="home-entry-label">${e.label}</span>
            <span class="home-entry-chevron" aria-hidden="true"></span>
          </button>`,
        )}
      </nav>
    </div>`,
    screen.content,
  );
  const teaserArea = screen.content.querySelector<HTMLElement>('[data-region="teaser"]')!;

  function teaser(reply: Partial<OnMyMindReply>): TemplateResult {
    const open = (e: Event) => {
      // a link inside the excerpt must not lead elsewhere: the whole area opens the article
      e.preventDefault();
      if (reply.articleId !== undefined) calls.showArticle(reply.articleId);
    };
    const excerpt = richText(textAbstract(reply.onMyMindHtml, TEASER_LENGTH));
    return html`<button type="button" class="teaser" @click=${open}>
      <span class="teaser-text">${excerpt}</span> <strong class="teaser-more">Tap for more</strong>
    </button>`;
  }

  return {
    loadHome() {
      ctx.nav.go('home');
      screen.closeMenu();
      render(loader('small'), teaserArea);
      void onMyMind(client).then((reply) => {
        // every load asks the same question, and a failure draws nothing, so the reply that
        // arrives last stays: no earlier one can wipe or contradict it
        // a failure leaves the small loading indicator, without a message, until the next loadHome
        if (!reply.ok || !reply.json || typeof reply.json !== 'object') return;
        render(teaser(reply.json), teaserArea);
      });
    },
  };
};
