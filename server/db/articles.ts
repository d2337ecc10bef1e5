import type { ArticleDetail, ArticleSummary, OnMyMindReply } from '../../contract/catalogue.ts';
import { type Db, stmt } from './index.ts';

// The articles, the home teaser and their pictures: read-only while the service runs.

/** A page of the published articles, newest first. */
export function articlePage(db: Db, start: number, count: number): ArticleSummary[] {
  return stmt(
    db,
    `SELECT id, image, title, article_type AS articleType, date_text AS datePublished
       FROM articles WHERE visible = 1
      ORDER BY published_on DESC, id DESC
      LIMIT ? OFFSET ?`,
  ).all(count, start) as ArticleSummary[];
}

export function articleById(db: Db, id: number): ArticleDetail | undefined {
  return stmt(
    db,
    `SELECT title, date_text AS datePublished, details_html AS details, image
       FROM articles WHERE id = ? AND visible = 1`,
  ).get(id) as ArticleDetail | undefined;
}

export function onMyMind(db: Db): OnMyMindReply | undefined {
  return stmt(
    db,
    'SELECT t.article_id AS articleId, t.html AS onMyMindHtml FROM on_my_mind t WHERE t.id = 1',
  ).get() as OnMyMindReply | undefined;
}

/** A picture's SVG source and its own width in pixels. */
export function pictureSource(db: Db, name: string): { svg: string; width: number } | undefined {
  return stmt(db, 'SELECT svg, width FROM photos WHERE name = ?').get(name) as
    | { svg: string; width: number }
    | undefined;
}

/** Every stored picture's name, in name order. */
export function pictureNames(db: Db): string[] {
  return stmt(db, 'SELECT name FROM photos ORDER BY name').pluck().all() as string[];
}
