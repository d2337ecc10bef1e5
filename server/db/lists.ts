import type { WineSummary } from '../../contract/catalogue.ts';
import type { CartItem, CartSubmit, CartUnit } from '../../contract/lists.ts';
import { SUMMARY_COLUMNS, toSummary } from '../content/catalogue/wines.ts';
import { type Db, nowIso, stmt } from './index.ts';
import { writeMail } from './users.ts';

interface CartRow {
  wine_id: number;
  name: string;
  bottle_or_case: number;
  quantity: number;
}

const unitCode = (unit: CartUnit): 0 | 1 => (unit === 'Case' ? 1 : 0);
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

// Each user's favourites, cart lines and quotation requests.

export function wineExists(db: Db, wineId: number): boolean {
  return stmt(db, 'SELECT 1 FROM wines WHERE id = ?').get(wineId) !== undefined;
}

/** A page of the user's favourites, newest first; ties cannot occur, so pages never overlap. */
export function favouritesPage(db: Db, userId: number, start: number, count: number): WineSummary[] {
  const rows = stmt(
    db,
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
export function addFavourite(db: Db, userId: number, wineId: number): void {
  stmt(
    db,
    'INSERT INTO favourites (user_id, wine_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, wine_id) DO NOTHING',
  ).run(userId, wineId, nowIso());
}

export function removeFavourite(db: Db, userId: number, wineId: number): void {
  stmt(db, 'DELETE FROM favourites WHERE user_id = ? AND wine_id = ?').run(userId, wineId);
}

const CART_LINE = `SELECT c.wine_id AS wine_id, w.name AS name, c.bottle_or_case AS bottle_or_case, c.quantity AS quantity
  FROM cart_lines c JOIN wines w ON w.id = c.wine_id`;

/** The cart in the order its lines were added. */
export function cartOf(db: Db, userId: number): CartItem[] {
  return (stmt(db, `${CART_LINE} WHERE c.user_id = ? ORDER BY c.id`).all(userId) as CartRow[]).map(
    toCartItem,
  );
}

export function cartLine(db: Db, userId: number, wineId: number): CartItem | null {
  const row = stmt(db, `${CART_LINE} WHERE c.user_id = ? AND c.wine_id = ?`).get(userId, wineId) as
    | CartRow
    | undefined;
  return row ? toCartItem(row) : null;
}

/** A new line is one bottle; adding a wine already in the cart leaves its line as the user set it. */
export function addToCart(db: Db, userId: number, wineId: number): void {
  const now = nowIso();
  stmt(
    db,
    `INSERT INTO cart_lines (user_id, wine_id, bottle_or_case, quantity, created_at, updated_at)
     VALUES (?, ?, 0, 1, ?, ?) ON CONFLICT (user_id, wine_id) DO NOTHING`,
  ).run(userId, wineId, now, now);
}

export function removeFromCart(db: Db, userId: number, wineId: number): void {
  stmt(db, 'DELETE FROM cart_lines WHERE user_id = ? AND wine_id = ?').run(userId, wineId);
}

/** False when the wine has no line in the user's cart. */
export function updateCartLine(
  db: Db,
  userId: number,
  wineId: number,
  quantity: number,
  unit: CartUnit,
): boolean {
  const r = stmt(
    db,
    `UPDATE cart_lines SET quantity = ?, bottle_or_case = ?, updated_at = ?
      WHERE user_id = ? AND wine_id = ?`,
  ).run(quantity, unitCode(unit), nowIso(), userId, wineId);
  return r.changes > 0;
}

/**
 * Stores the request with the cart as it stands, empties the cart and writes the staff's mail,
 * all or nothing: a request is never kept without its lines, nor a cart emptied without a request.
 */
export function submitQuotation(
  db: Db,
  userId: number,
  contact: CartSubmit,
  mail: QuotationMail,
): SubmitOutcome {
  return db.transaction((): SubmitOutcome => {
    const lines = cartOf(db, userId);
    if (lines.length === 0) return { ok: false, reason: 'empty' };
    const now = nowIso();
    const quotationId = Number(
      stmt(
        db,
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
    const addLine = stmt(
      db,
      `INSERT INTO quotation_lines (quotation_id, position, wine_id, wine_name, bottle_or_case, quantity)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    lines.forEach((l, i) => {
      addLine.run(quotationId, i + 1, l.wineID, l.wineName, l.bottleOrCase, l.quantity);
    });
    stmt(db, 'DELETE FROM cart_lines WHERE user_id = ?').run(userId);
    writeMail(db, {
      recipient: mail.recipient,
      kind: 'quotation',
      subject: `Quotation request ${quotationId} from ${fullName(contact)}`,
      body: quotationText(quotationId, contact, lines),
    });
    return { ok: true, quotationId };
  })();
}

/** The tables the test views show as stored. */
export type ListTable = 'quotation_requests' | 'cart_lines' | 'favourites';

type StoredRow = Record<string, unknown>;

/** A user's rows of one list table as stored, oldest first. */
export function storedRows(db: Db, table: ListTable, userId: number): StoredRow[] {
  // the name comes from the closed set above, never from a request
  return stmt(db, `SELECT * FROM ${table} WHERE user_id = ? ORDER BY rowid`).all(userId) as StoredRow[];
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
