import type Database from 'better-sqlite3';
import type { WineSummary } from '../../contract/catalogue.ts';
import type { CartItem, CartSubmit, CartUnit } from '../../contract/lists.ts';
import { SUMMARY_COLUMNS, toSummary } from '../content/catalogue/wines.ts';
import { nowIso } from './index.ts';
import { writeMail } from './users.ts';

interface CartRow {
  wine_id: number;
  name: string;
  bottle_or_case: number;
  quantity: number;
}

export const unitCode = (unit: CartUnit): 0 | 1 => (unit === 'Case' ? 1 : 0);
const unitName = (code: number): CartUnit => (code === 1 ? 'Case' : 'Bottle');

const toCartItem = (r: CartRow): CartItem => ({
  wineID: r.wine_id,
  wineName: r.name,
  bottleOrCase: r.bottle_or_case,
  quantity: r.quantity,
});

export type SubmitOutcome = { ok: true; quotationId: number } | { ok: false; reason: 'empty' };

/** Where the staff learn of a new quotation request, and what they read. */
export interface QuotationMail {
  recipient: string;
}

/** Each user's favourites, cart lines and quotation requests, with plain SQL and bound values only. */
export class ListStore {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  wineExists(wineId: number): boolean {
    return this.stmt('SELECT 1 FROM wines WHERE id = ?').get(wineId) !== undefined;
  }

  /** A page of the user's favourites, newest first; ties cannot occur, so pages never overlap. */
  favourites(userId: number, start: number, count: number): WineSummary[] {
    const rows = this.stmt(
      `SELECT ${SUMMARY_COLUMNS}
         FROM favourites f
         JOIN wines w ON w.id = f.wine_id
         JOIN wine_types t ON t.id = w.type_id
        WHERE f.user_id = ?
        ORDER BY f.id DESC
        LIMIT ? OFFSET ?`,
    ).all(userId, count, start) as Parameters<typeof toSummary>[0][];
    return rows.map(toSummary);
  }

  /** Adding a favourite twice keeps the first, so its place in the list stays. */
  addFavourite(userId: number, wineId: number): void {
    this.stmt(
      'INSERT INTO favourites (user_id, wine_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, wine_id) DO NOTHING',
    ).run(userId, wineId, nowIso());
  }

  removeFavourite(userId: number, wineId: number): void {
    this.stmt('DELETE FROM favourites WHERE user_id = ? AND wine_id = ?').run(userId, wineId);
  }

  /** The cart in the order its lines were added. */
  cart(userId: number): CartItem[] {
    return (
      this.stmt(
        `SELECT c.wine_id AS wine_id, w.name AS name, c.bottle_or_case AS bottle_or_case, c.quantity AS quantity
           FROM cart_lines c JOIN wines w ON w.id = c.wine_id
          WHERE c.user_id = ?
          ORDER BY c.id`,
      ).all(userId) as CartRow[]
    ).map(toCartItem);
  }

  cartLine(userId: number, wineId: number): CartItem | null {
    const row = this.stmt(
      `SELECT c.wine_id AS wine_id, w.name AS name, c.bottle_or_case AS bottle_or_case, c.quantity AS quantity
         FROM cart_lines c JOIN wines w ON w.id = c.wine_id
        WHERE c.user_id = ? AND c.wine_id = ?`,
    ).get(userId, wineId) as CartRow | undefined;
    return row ? toCartItem(row) : null;
  }

  /** A new line is one bottle; adding a wine already in the cart leaves its line as the user set it. */
  addToCart(userId: number, wineId: number): void {
    const now = nowIso();
    this.stmt(
      `INSERT INTO cart_lines (user_id, wine_id, bottle_or_case, quantity, created_at, updated_at)
       VALUES (?, ?, 0, 1, ?, ?) ON CONFLICT (user_id, wine_id) DO NOTHING`,
    ).run(userId, wineId, now, now);
  }

  removeFromCart(userId: number, wineId: number): void {
    this.stmt('DELETE FROM cart_lines WHERE user_id = ? AND wine_id = ?').run(userId, wineId);
  }

  /** False when the wine has no line in the user's cart. */
  updateLine(userId: number, wineId: number, quantity: number, unit: CartUnit): boolean {
    const r = this.stmt(
      `UPDATE cart_lines SET quantity = ?, bottle_or_case = ?, updated_at = ?
        WHERE user_id = ? AND wine_id = ?`,
    ).run(quantity, unitCode(unit), nowIso(), userId, wineId);
    return r.changes > 0;
  }

  /**
   * Stores the request with the cart as it stands, empties the cart and writes the staff's mail,
   * all or nothing: a request is never kept without its lines, nor a cart emptied without a request.
   */
  submitQuotation(userId: number, contact: CartSubmit, mail: QuotationMail): SubmitOutcome {
    return this.db.transaction((): SubmitOutcome => {
      const lines = this.cart(userId);
      if (lines.length === 0) return { ok: false, reason: 'empty' };
      const now = nowIso();
      const quotationId = Number(
        this.stmt(
          `INSERT INTO quotation_requests
             (user_id, delivery_address, first_name, last_name, email, contact_number, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          userId,
          contact.DeliveryAddress,
          contact.UserFirstName,
          contact.UserLastName,
          contact.UserEmail,
          contact.UserContactNumber,
          now,
        ).lastInsertRowid,
      );
      const addLine = this.stmt(
        `INSERT INTO quotation_lines (quotation_id, position, wine_id, wine_name, bottle_or_case, quantity)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      lines.forEach((l, i) => {
        addLine.run(quotationId, i + 1, l.wineID, l.wineName, l.bottleOrCase, l.quantity);
      });
      this.stmt('DELETE FROM cart_lines WHERE user_id = ?').run(userId);
      writeMail(this.db, {
        recipient: mail.recipient,
        kind: 'quotation',
        subject: `Quotation request ${quotationId} from ${fullName(contact)}`,
        body: quotationText(quotationId, contact, lines),
      });
      return { ok: true, quotationId };
    })();
  }

  /** The lines a quotation request was made for, in cart order. */
  quotationLines(quotationId: number): CartItem[] {
    return (
      this.stmt(
        `SELECT wine_id, wine_name AS name, bottle_or_case, quantity FROM quotation_lines
          WHERE quotation_id = ? ORDER BY position`,
      ).all(quotationId) as CartRow[]
    ).map(toCartItem);
  }
}

// A subject is one line; whatever the customer typed must not start a new header or line there.
const oneLine = (s: string) => s.replace(/[\r\n\t\u2028\u2029]+/g, ' ').trim();

const fullName = (c: CartSubmit) => [c.UserFirstName, c.UserLastName].map(oneLine).filter(Boolean).join(' ');

function quotationText(id: number, c: CartSubmit, lines: CartItem[]): string {
  const rows = lines.map(
    (l) => `  ${l.quantity} x ${unitName(l.bottleOrCase)}  ${l.wineName} (wine ${l.wineID})`,
  );
  return [
    `Quotation request ${id}`,
    '',
    `Name: ${fullName(c)}`,
    `Email: ${oneLine(c.UserEmail)}`,
    `Telephone: ${oneLine(c.UserContactNumber)}`,
    'Delivery address:',
    ...c.DeliveryAddress.split(/\r\n|\r|\n/).map((line) => `  ${line}`),
    '',
    'Wines:',
    ...rows,
  ].join('\n');
}
