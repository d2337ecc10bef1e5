import type Database from 'better-sqlite3';
import type { ArticleDetail, ArticleSummary, OnMyMindReply } from '../../contract/catalogue.ts';

/** Read access to the articles and the home teaser. */
export class ArticleStore {
  private readonly page: Database.Statement;
  private readonly one: Database.Statement;
  private readonly teaser: Database.Statement;

  constructor(db: Database.Database) {
    this.page = db.prepare(
      `SELECT id, image, title, article_type AS articleType, date_text AS datePublished
         FROM articles WHERE visible = 1
        ORDER BY published_on DESC, id DESC
        LIMIT ? OFFSET ?`,
    );
    this.one = db.prepare(
      `SELECT title, date_text AS datePublished, details_html AS details, image
         FROM articles WHERE id = ? AND visible = 1`,
    );
    this.teaser = db.prepare(
      'SELECT t.article_id AS articleId, t.html AS onMyMindHtml FROM on_my_mind t WHERE t.id = 1',
    );
  }

  /** Newest first. */
  list(start: number, count: number): ArticleSummary[] {
    return this.page.all(count, start) as ArticleSummary[];
  }

  get(id: number): ArticleDetail | undefined {
    return this.one.get(id) as ArticleDetail | undefined;
  }

  onMyMind(): OnMyMindReply | undefined {
    return this.teaser.get() as OnMyMindReply | undefined;
  }
}
