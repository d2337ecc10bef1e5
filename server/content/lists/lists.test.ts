/*
 * Tests the favourites, cart and quotation routes over HTTP, then checks the tables behind them
 * where the reply alone does not prove what was stored. One set of services and one seeded
 * catalogue of 80 wines serve the whole file, and tests keep apart by creating their own users.
 * Small helpers turn a user and an action into a request. Tests that expect no change take a mark
 * or snapshot of the database first and compare it at the end.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at } from '../../../test/at.ts';
import { seedCatalogue } from '../../seed/catalogue.ts';
import {
  createTestServices,
  snapshot,
  type TestServices,
  testUser,
  writeMark,
} from '../../testing/fixture.ts';

let s: TestServices;
let wineIds: number[];
beforeAll(async () => {
  s = await createTestServices({ catalogue: false });
  // Tests pick wines by position, up to 30, and the paging test takes the first 45, so the
  // catalogue must not shrink below that.
  seedCatalogue(s.db, { seed: 7, wines: 80 });
  wineIds = s.db.prepare('SELECT id FROM wines ORDER BY id').pluck().all() as number[];
});
afterAll(() => s.close());
const seeded = (i: number) => at(wineIds, i, 'the seeded wines');

type User = Awaited<ReturnType<typeof testUser>>;
type Method = 'GET' | 'POST' | 'PUT';

/**
 * Sends a request as the given user, or with no Authorization header for null. The payload is
 * `unknown` so that malformed bodies can be sent too, and it is left out entirely when undefined.
 */
function call(
  u: User | null,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return s.content.inject({
    method,
    url,
    headers: u ? u.auth : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

const fav = (u: User, action: string, id: number) =>
  call(u, 'POST', '/api/FavouritesAddRemoveWine', { ActionFavourite: action, WineID: id });
/**
 * Checks the status before reading the page, so a refused request fails here and not later as an
 * odd list.
 */
const favPage = async (u: User, start: number, count = 20) => {
  const r = await call(
    u,
    'GET',
    `/api/FavouritesGetUsersFavourites?PageStartRecord=${start}&MaxResultsToDisplay=${count}`,
  );
  expect(r.statusCode).toBe(200);
  return r.json() as { wineID: number }[];
};
const cartChange = (u: User, action: string, id: number) =>
  call(u, 'POST', '/api/CartAddRemoveWine', { ActionCartAddRemove: action, WineID: id });
/**
 * The three values are `unknown` because the route takes the quantity as text ("7") and the unit
 * as a word ("Case"), while the cart gives both back as numbers.
 */
const cartUpdate = (u: User, quantity: unknown, unit: unknown, id: unknown) =>
  call(u, 'PUT', '/api/CartUpdateQuantityAndType', {
    Quantity: quantity,
    TypeBottleOrCase: unit,
    WineID: id,
  });
const cart = async (u: User) => {
  const r = await call(u, 'GET', '/api/CartGetUsersCartItems');
  expect(r.statusCode).toBe(200);
  return r.json() as { wineID: number; wineName: string; bottleOrCase: number; quantity: number }[];
};
/**
 * The line break, the apostrophe and the markup are there to be found again unchanged in the
 * stored request and, for the name, in the mail's subject.
 */
const CONTACT = {
  DeliveryAddress: '12 Vine Street\nStellenbosch 7600',
  UserFirstName: 'Thandi',
  UserLastName: "O'Neill <b>",
  UserEmail: 'thandi@example.test',
  UserContactNumber: '+27 21 555 0101',
};
const submit = (u: User, body: unknown = CONTACT) => call(u, 'POST', '/api/CartSubmit', body);
/**
 * Read straight from the table, so expected names do not come from the replies under test.
 */
const wineName = (id: number) =>
  s.db.prepare('SELECT name FROM wines WHERE id = ?').pluck().get(id) as string;

describe('every list route', () => {
  // Method, address and body of each route. The bodies are well formed except for the last, so a
  // 401 cannot be mistaken for a refusal of the input.
  const routes: [Method, string, unknown][] = [
    ['GET', '/api/FavouritesGetUsersFavourites?PageStartRecord=0&MaxResultsToDisplay=20', undefined],
    ['POST', '/api/FavouritesAddRemoveWine', { ActionFavourite: 'Add', WineID: 1 }],
    ['GET', '/api/CartGetUsersCartItems', undefined],
    ['POST', '/api/CartAddRemoveWine', { ActionCartAddRemove: 'Add', WineID: 1 }],
    ['PUT', '/api/CartUpdateQuantityAndType', { Quantity: '2', TypeBottleOrCase: 'Case', WineID: 1 }],
    ['POST', '/api/CartSubmit', CONTACT],
    // a malformed body still gets the 401 first
    ['POST', '/api/CartAddRemoveWine', { WineID: 'x' }],
  ];
  // Three ways to lack a good token: no header at all, a bearer token nobody was given, and a
  // scheme other than Bearer.
  const headers: [string, Record<string, string>][] = [
    ['no Authorization', {}],
    ['an unknown token', { authorization: `Bearer ${'q'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic dGFubm92YTp4' }],
  ];

  it.each(routes)(
    '%s %s answers 401 without a good token and changes nothing',
    async (method, url, payload) => {
      // Taken once before the loop, so the comparison after it covers all three refusals together.
      const before = writeMark(s.db);
      for (const [, h] of headers) {
        const r = await s.content.inject({
          method,
          url,
          headers: h,
          ...(payload ? { payload: payload as object } : {}),
        });
        expect(r.statusCode).toBe(401);
        expect(r.json()).toEqual({ message: expect.any(String) });
      }
      expect(writeMark(s.db)).toBe(before);
    },
  );
});

describe('favourites', () => {
  it('adds and removes idempotently, each user seeing only their own, as wine summaries', async () => {
    const [a, b] = [await testUser(s, 'active'), await testUser(s, 'active')];
    const [w1, w2] = [seeded(3), seeded(9)];
    // `w1` is added twice, and the repeat must answer exactly as the first add did.
    for (const id of [w1, w2, w1]) {
      const r = await fav(a, 'Add', id);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ wineID: id, isFavourite: true });
    }
    // newest first; the repeated add kept the first place
    const page = await favPage(a, 0);
    // Had the repeated add moved `w1` to the front, this would read `w1`, `w2`.
    expect(page.map((w) => w.wineID)).toEqual([w2, w1]);
    // Comparing the key list fixes the fields and their order, so a field added to the summary
    // fails here too.
    expect(Object.keys(at(page, 0, 'the page'))).toEqual([
      'wineID',
      'wineName',
      'wineScore',
      'wineAveragePrice',
      'wineValue',
      'wineType',
    ]);
    expect(page[0]).toMatchObject({ wineName: wineName(w2), wineType: { wineTypeName: expect.any(String) } });
    expect(await favPage(b, 0)).toEqual([]);

    // The second round removes a wine that is already gone and must get the same answer.
    for (let i = 0; i < 2; i++) {
      const r = await fav(a, 'Remove', w2);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ wineID: w2, isFavourite: false });
    }
    expect((await favPage(a, 0)).map((w) => w.wineID)).toEqual([w1]);
  });

  it('pages by the record cursor without overlap, and an empty page past the end', async () => {
    const u = await testUser(s, 'active');
    const added = wineIds.slice(0, 45);
    // Added one after another, since the order of adding is what the pages are checked against.
    for (const id of added) expect((await fav(u, 'Add', id)).statusCode).toBe(200);
    const pages = [await favPage(u, 0), await favPage(u, 20), await favPage(u, 40)];
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    // Newest first, the first page holds the 45th to the 26th wine added, the second the 25th to
    // the 6th, and the third the last five. A wine repeated or skipped between pages would break
    // the equality.
    expect(pages.flat().map((w) => w.wineID)).toEqual([...added].reverse());
    expect(await favPage(u, 60)).toEqual([]);
    // the no-cache key is accepted, and the page size defaults to 20
    const r = await call(u, 'GET', '/api/FavouritesGetUsersFavourites?_=1700000000000');
    expect((r.json() as unknown[]).length).toBe(20);
  });

  it('stores the rows the test view reads', async () => {
    const u = await testUser(s, 'active');
    await fav(u, 'Add', seeded(5));
    const r = await s.content.inject({ url: `/__test/favourites?email=${encodeURIComponent(u.email)}` });
    // The array has exactly one entry, so the view shows this user's row and nobody else's.
    expect(r.json()).toEqual([expect.objectContaining({ wine_id: seeded(5) })]);
  });
});

describe('cart', () => {
  it('adds a line of one bottle, keeps it on a second add, updates and removes it', async () => {
    const [u, other] = [await testUser(s, 'active'), await testUser(s, 'active')];
    // `w1` has the higher id of the two but is added first, so the cart lists expected below show
    // the order of adding and not ascending ids.
    const [w1, w2] = [seeded(11), seeded(2)];
    expect(await cart(u)).toEqual([]);
    for (const id of [w1, w2]) {
      const r = await cartChange(u, 'Add', id);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ wineID: id, inShoppingCart: true });
    }
    // A new line starts as one bottle; `bottleOrCase` is 0 for a bottle and 1 for a case.
    expect(await cart(u)).toEqual([
      { wineID: w1, wineName: wineName(w1), bottleOrCase: 0, quantity: 1 },
      { wineID: w2, wineName: wineName(w2), bottleOrCase: 0, quantity: 1 },
    ]);

    // The quantity goes out as the text "7" and comes back as the number 7.
    const r = await cartUpdate(u, '7', 'Case', w1);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ wineID: w1, wineName: wineName(w1), bottleOrCase: 1, quantity: 7 });
    expect((await cartUpdate(u, '50', 'Bottle', w2)).statusCode).toBe(200);
    // `w1` already stands at 7 cases, and adding it again must not set it back to one bottle.
    expect((await cartChange(u, 'Add', w1)).statusCode).toBe(200);
    expect((await cart(u)).map((l) => [l.wineID, l.bottleOrCase, l.quantity])).toEqual([
      [w1, 1, 7],
      [w2, 0, 50],
    ]);
    // The other user has added nothing, so a line here would mean that carts are shared.
    expect(await cart(other)).toEqual([]);

    // As with favourites, removing a line that is no longer there succeeds with the same answer.
    for (let i = 0; i < 2; i++) {
      const removed = await cartChange(u, 'Remove', w1);
      expect(removed.statusCode).toBe(200);
      expect(removed.json()).toEqual({ wineID: w1, inShoppingCart: false });
    }
    expect((await cart(u)).map((l) => l.wineID)).toEqual([w2]);
  });

  it('answers 404 for an unknown wine, and for updating a wine not in the cart', async () => {
    const u = await testUser(s, 'active');
    const unknown = 999_999;
    const before = writeMark(s.db);
    // The first four name a wine that does not exist. The last names a real one, but this user's
    // cart is empty, so there is no line to update.
    for (const r of [
      await fav(u, 'Add', unknown),
      await fav(u, 'Remove', unknown),
      await cartChange(u, 'Add', unknown),
      await cartUpdate(u, '3', 'Case', unknown),
      await cartUpdate(u, '3', 'Case', seeded(0)),
    ]) {
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ message: expect.any(String) });
    }
    expect(writeMark(s.db)).toBe(before);
  });
});

describe('quotation request', () => {
  // A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed
  // names here.
  const rowsOf = (table: string, userId: number) =>
    s.db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY id`).all(userId) as Record<
      string,
      unknown
    >[];
  const userId = (u: User) =>
    s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(u.email) as number;
  // The outbox is filtered by kind, and in id order the newest quotation mail comes last.
  const staffMail = () =>
    s.db
      .prepare("SELECT recipient, subject, body FROM outbox WHERE kind = 'quotation' ORDER BY id")
      .all() as {
      recipient: string;
      subject: string;
      body: string;
    }[];

  it('stores the request with the cart as it stood, empties the cart and writes the staff a mail', async () => {
    const u = await testUser(s, 'active');
    const [w1, w2] = [seeded(20), seeded(21)];
    await cartChange(u, 'Add', w1);
    await cartChange(u, 'Add', w2);
    await cartUpdate(u, '12', 'Case', w2);
    // The outbox is shared by all tests of the file, so the test counts the growth and not the
    // total.
    const mailsBefore = staffMail().length;
    // texts are kept exactly as typed, blanks and markup included
    const body = { ...CONTACT, UserFirstName: '  ' };

    const r = await submit(u, body);
    expect(r.statusCode).toBe(200);
    const reply = r.json() as { quotationId: number; message: string };
    expect(reply).toEqual({ quotationId: expect.any(Number), message: expect.any(String) });

    expect(rowsOf('quotation_requests', userId(u))).toEqual([
      expect.objectContaining({
        id: reply.quotationId,
        delivery_address: body.DeliveryAddress,
        first_name: '  ',
        last_name: body.UserLastName,
        email: body.UserEmail,
        contact_number: body.UserContactNumber,
      }),
    ]);
    const lines = s.db
      .prepare(
        'SELECT position, wine_id, wine_name, bottle_or_case, quantity FROM quotation_lines WHERE quotation_id = ?',
      )
      .all(reply.quotationId);
    // Positions start at 1 and follow the order of adding. `w1` was never updated and keeps its
    // one bottle; each line also stores the wine's name beside its id.
    expect(lines).toEqual([
      { position: 1, wine_id: w1, wine_name: wineName(w1), bottle_or_case: 0, quantity: 1 },
      { position: 2, wine_id: w2, wine_name: wineName(w2), bottle_or_case: 1, quantity: 12 },
    ]);
    expect(await cart(u)).toEqual([]);

    const mails = staffMail();
    expect(mails.length).toBe(mailsBefore + 1);
    const mail = at(mails, -1, 'the staff mail');
    expect(mail.recipient).toBe(s.config.contactEmail);
    // The last name holds an apostrophe and `<b>`, and both must stand in the subject unescaped.
    expect(mail.subject).toBe(`Quotation request ${reply.quotationId} from ${body.UserLastName}`);
    expect(mail.body).toContain(`12 x Case  ${wineName(w2)}`);
    // The second line of the delivery address, which must be kept and have two blanks before it.
    expect(mail.body).toContain('  Stellenbosch 7600');

    const view = await s.content.inject({ url: `/__test/quotations?email=${encodeURIComponent(u.email)}` });
    expect(view.json()).toEqual([expect.objectContaining({ id: reply.quotationId })]);
  });

  it('refuses an empty cart with 409 and stores nothing', async () => {
    const u = await testUser(s, 'active');
    const before = writeMark(s.db);
    const r = await submit(u);
    // The user is new and has added nothing, so the cart is empty without any setup.
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ message: expect.any(String) });
    expect(writeMark(s.db)).toBe(before);
  });

  it('keeps the cart and stores nothing when any part of the request fails', async () => {
    const u = await testUser(s, 'active');
    await cartChange(u, 'Add', seeded(30));
    // the rows written before the failure are rolled back, so what is stored is compared
    const before = snapshot(s.db);
    // Makes the insert of the mail fail. In SQLite, ABORT undoes only the failing statement and
    // leaves earlier ones of the transaction in place, so the request itself must roll back what
    // it wrote. A TEMP trigger belongs to this connection alone and is no part of the stored
    // schema.
    s.db.exec(
      "CREATE TEMP TRIGGER no_mail BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'mail down'); END",
    );
    try {
      const r = await submit(u);
      expect(r.statusCode).toBe(500);
      // The database's own error text must not reach the client.
      expect(JSON.stringify(r.json())).not.toContain('mail down');
    } finally {
      // The connection is shared, so a trigger left behind would make every later insert into the
      // outbox fail.
      s.db.exec('DROP TRIGGER no_mail');
    }
    expect(snapshot(s.db)).toBe(before);
    // The cart is read through the route as well: the wine is still there, and the user can submit
    // again.
    expect((await cart(u)).map((l) => l.wineID)).toEqual([seeded(30)]);
  });
});
