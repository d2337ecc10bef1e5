/*
 * Sends requests built from one table of routes to two services inside the test process, and
 * checks their status, error form and effect on stored data. ROUTES describes a well-formed
 * request per route; casesOf derives spoiled variants, urlOf and encode turn them into addresses
 * and payloads, and send injects them. Test names are made at collection time, while the requests
 * are rebuilt by index at run time, once the shared user, wine, article and picture hold real
 * values. The suites depend on their order: well-formed requests, then the sweep with a filled
 * cart, then the log both have left.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { at } from '../test/at.ts';
import { seedCatalogue } from './seed/catalogue.ts';
import {
  createTestServices,
  SCOPE,
  TEST_SECRET,
  type TestServices,
  testUser,
  writeMark,
} from './testing/fixture.ts';

// Every route of both services, sent missing, wrong-typed, oversized and hostile values, and the
// edge values of its own members: each is refused with a 4xx in the route's own error form, and
// nothing stored changes.

let s: TestServices;
// Cases are listed before the services exist and built again once they do.
let user = {
  email: '',
  password: '',
  access_token: '',
  refresh_token: '',
  auth: {} as Record<string, string>,
};
/**
 * The starting values serve just to list the cases. A case is found again by its index, so the
 * number and order of cases may depend on a route's keys and value types, but not on these values.
 */
let wine = 1;
let article = 1;
let picture = 'x.jpg';
// The request log (standard error) is kept to prove no secret reaches it, refusals included.
const logged: string[] = [];
// The spy goes in before the services are created, so lines written while they start are captured
// too. The ids and the photo name are read after seeding, since they must name rows that exist.
beforeAll(async () => {
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    logged.push(String(chunk));
    return true;
  });
  // The level is set here because the last suite looks for request lines in the log, and its
  // checks for absent secrets would mean little over an empty one.
  s = await createTestServices({ config: { logLevel: 'info' } });
  seedCatalogue(s.db, { seed: 7, wines: 60 });
  user = await testUser(s, 'active');
  // pluck makes get return the bare column value instead of a row object, so wine is a plain
  // number that can go straight into a JSON body.
  wine = s.db.prepare('SELECT MIN(id) FROM wines').pluck().get() as number;
  article = s.db.prepare('SELECT MIN(id) FROM articles').pluck().get() as number;
  picture = s.db.prepare('SELECT name FROM photos ORDER BY name LIMIT 1').pluck().get() as string;
});
// Closing comes first, so whatever the services write to standard error while they shut down still
// goes to the spy and not to the terminal.
afterAll(async () => {
  await s.close();
  vi.restoreAllMocks();
});

/** How a route says no: a JSON message, registration's member list, OAuth's error, or an HTML page. */
type ErrorForm = 'message' | 'members' | 'oauth' | 'page';
type Value = string | number | boolean | null | unknown[] | Record<string, unknown>;

/**
 * Defaults matter when adding a route: without `status` the well-formed request must answer 200,
 * and without `refusal` a spoiled one must answer 400. A member that is in neither `optional` nor
 * `numbers` is taken as required and, unless its sample value is a boolean, as text.
 */
interface Route {
  service: 'content' | 'identity';
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** `:name` segments are filled from `params`. */
  path: string;
  /**
   * Functions rather than values, here and in `query` and `body`, so that ids, addresses and
   * tokens are read when a request is built and not when the table is.
   */
  params?: Record<string, () => string>;
  query?: () => Record<string, string | string[]>;
  body?: () => Record<string, Value>;
  /** Body sent as a web form (all values are texts there). */
  form?: boolean;
  /**
   * Makes send add the user's authorization header, and gives the route one more case that goes
   * without it and expects 401.
   */
  auth?: boolean;
  errors: ErrorForm;
  /** Members the route may go without. */
  optional?: string[];
  /** Members holding numbers. */
  numbers?: string[];
  /** Answer to the well-formed request, when that names nothing that exists. */
  status?: number;
  /** How this route refuses a bad value, when not with 400 (a payment page not found, for one). */
  refusal?: number;
  /** This route's own edge values, beyond the sets every route is sent. */
  extra?: Extra[];
}

/** The well-formed request with some members changed (`undefined` leaves one out), refused with `status`. */
interface Extra {
  what: string;
  body?: Record<string, Value | undefined>;
  query?: Record<string, string>;
  status: number;
}

const registration = () => ({
  Email: 'sweep@example.com',
  Password: 'Cabernet1',
  ConfirmPassword: 'Cabernet1',
  Title: 'Mr',
  FirstName: 'A',
  LastName: 'B',
});

const ROUTES: Route[] = [
  { service: 'identity', method: 'GET', path: '/health', errors: 'message' },
  {
    service: 'identity',
    method: 'POST',
    path: '/connect/token',
    form: true,
    errors: 'oauth',
    optional: ['scope', 'username', 'password', 'refresh_token', 'client_secret'],
    body: () => ({
      client_id: 'tannova',
      grant_type: 'password',
      scope: SCOPE,
      username: user.email,
      password: user.password,
      client_secret: TEST_SECRET,
    }),
    extra: [{ what: 'a password of 2000 characters', body: { password: 'p'.repeat(2000) }, status: 400 }],
  },
  {
    service: 'identity',
    method: 'POST',
    path: '/api/Account/Register',
    errors: 'members',
    body: registration,
    extra: [
      { what: 'a script as the address', body: { Email: '<script>@x.y' }, status: 400 },
      {
        what: 'an SQL fragment as the address',
        body: { Email: "a'); DROP TABLE users;--@x.com" },
        status: 400,
      },
      { what: 'a first name one over its limit', body: { FirstName: 'x'.repeat(101) }, status: 400 },
    ],
  },
  { service: 'identity', method: 'GET', path: '/api/account/user', auth: true, errors: 'message' },
  {
    service: 'identity',
    method: 'PUT',
    path: '/api/account/user',
    auth: true,
    errors: 'message',
    // The address is the user's own, so a well-formed update leaves the account under the address
    // that other routes' requests go on using.
    body: () => ({ email: user.email, title: 'Ms', firstName: 'Test', lastName: 'User' }),
  },
  {
    service: 'identity',
    method: 'POST',
    path: '/api/account/changepassword',
    auth: true,
    errors: 'members',
    // The well-formed request asks for a real password change and expects 200. The entry therefore
    // stands after /connect/token, whose well-formed request signs in with user.password and runs
    // earlier in table order.
    body: () => ({ oldpassword: user.password, NewPassword: 'Merlot123', ConfirmPassword: 'Merlot123' }),
  },
  {
    service: 'identity',
    method: 'POST',
    path: '/api/account/forgotpassword',
    errors: 'message',
    body: () => ({ Email: user.email }),
  },
  {
    service: 'identity',
    method: 'GET',
    path: '/account/reset-password',
    status: 400,
    errors: 'page',
    // A token of 43 letters has a plausible length but names nothing, so even the well-formed
    // request is answered 400, in the form of a page.
    query: () => ({ token: 'x'.repeat(43) }),
  },
  {
    service: 'identity',
    method: 'POST',
    path: '/account/reset-password',
    status: 400,
    form: true,
    errors: 'page',
    body: () => ({ token: 'x'.repeat(43), password: 'Merlot123', confirm: 'Merlot123' }),
  },
  // the pages of the other mailed links, each a GET showing its form and a POST taking it
  ...(
    [
      ['identity', '/account/confirm-email'],
      ['identity', '/account/keep-email'],
      ['content', '/newsletter/undo'],
    ] as const
  ).flatMap(([service, path]): Route[] => [
    { service, method: 'GET', path, status: 400, errors: 'page', query: () => ({ token: 'x'.repeat(43) }) },
    {
      service,
      method: 'POST',
      path,
      status: 400,
      form: true,
      errors: 'page',
      body: () => ({ token: 'x'.repeat(43) }),
    },
  ]),
  { service: 'content', method: 'GET', path: '/health', errors: 'message' },
  { service: 'content', method: 'GET', path: '/api/TestAuthStatusClient', auth: true, errors: 'message' },
  {
    service: 'content',
    method: 'GET',
    path: '/api/SubscriptionsViewOptions',
    errors: 'message',
    query: () => ({ promoCode: 'WINE10' }),
    extra: [{ what: 'a code of 100 characters', query: { promoCode: 'x'.repeat(100) }, status: 400 }],
  },
  {
    service: 'content',
    method: 'POST',
    path: '/api/SubscriptionsAddRenew',
    auth: true,
    errors: 'message',
    body: () => ({ SubscriptionTypeId: '2', PromotionCode: '', isRenew: true }),
    extra: [
      { what: 'a path trick as the package', body: { SubscriptionTypeId: '../1' }, status: 400 },
      { what: 'a package number in exponent form', body: { SubscriptionTypeId: '1e9' }, status: 400 },
    ],
  },
  {
    service: 'content',
    method: 'PUT',
    path: '/api/SubscriptionsAddRenew',
    status: 404,
    auth: true,
    errors: 'message',
    // T1 names no transaction, hence 404 for the well-formed request. The SQL fragment below
    // expects the same 404 and not 400: it is acceptable text that simply matches nothing.
    body: () => ({ transActionId: 'T1', paymentRefId: 'PR1' }),
    extra: [
      {
        what: 'an SQL fragment as the transaction and reference',
        body: { transActionId: "' OR 1=1 --", paymentRefId: "' OR 1=1 --" },
        status: 404,
      },
    ],
  },
  {
    service: 'content',
    method: 'GET',
    path: '/api/SubscriptionsViewUsersStatus',
    auth: true,
    errors: 'message',
  },
  {
    service: 'content',
    method: 'GET',
    path: '/api/MailingListAddRemoveEmail',
    auth: true,
    errors: 'message',
  },
  {
    service: 'content',
    method: 'POST',
    path: '/api/MailingListAddRemoveEmail',
    errors: 'message',
    body: () => ({ ActionMailingListAddRemove: '1', EmailAddress: user.email }),
    extra: [
      { what: 'a script as the address', body: { EmailAddress: '<script>alert(1)</script>' }, status: 400 },
    ],
  },
  {
    service: 'content',
    method: 'GET',
    path: '/checkOutApp',
    status: 404,
    refusal: 404,
    errors: 'page',
    // The access token travels in the address here, which is why the last suite checks that the
    // log shows this route's query with its values masked.
    query: () => ({ transid: 'T1', token: user.access_token }),
  },
  {
    service: 'content',
    method: 'POST',
    path: '/checkOutApp',
    status: 410,
    refusal: 404,
    form: true,
    errors: 'page',
    // The two statuses tell the outcomes apart: a well-formed form for an unknown session is
    // answered 410, while a spoiled value is answered 404.
    body: () => ({
      session: 'x'.repeat(43),
      name: 'A Taster',
      number: '4242424242424242',
      expiry: '12/40',
      cvc: '123',
    }),
  },
  {
    service: 'content',
    method: 'GET',
    path: '/paymentSuccessMobile',
    status: 404,
    refusal: 404,
    errors: 'page',
    query: () => ({ transid: 'T1', pref: 'PR1' }),
  },
  {
    service: 'content',
    method: 'GET',
    path: '/api/FilterWineMenu',
    errors: 'message',
    numbers: ['minPrice', 'maxPrice'],
    // grapeVarity is a list, which urlOf writes as grapeVarity=Pinotage&grapeVarity=Shiraz. It is
    // the one query key that casesOf does not send repeated as a bad value.
    query: () => ({ wineType: 'Red', grapeVarity: ['Pinotage', 'Shiraz'], minPrice: '10', maxPrice: '500' }),
  },
  {
    service: 'content',
    method: 'GET',
    path: '/api/GetWinePriceBrackets',
    errors: 'message',
    numbers: ['minPrice', 'maxPrice'],
    // The lower price is above the upper one and the upper one has seventeen decimals, yet the
    // route must answer 200: neither the order of the pair nor a long fraction makes the input
    // malformed.
    query: () => ({ minPrice: '10.25', maxPrice: '0.30000000000000004' }),
  },
  {
    service: 'content',
    method: 'GET',
    path: '/api/FilteredWinesSelect',
    errors: 'message',
    numbers: ['PageStartRecord', 'MaxResultsToDisplay', 'minPrice'],
    query: () => ({
      wineType: 'White',
      minPrice: '0',
      PageStartRecord: '0',
      MaxResultsToDisplay: '10',
      OrderWineResultBy: 'Value',
    }),
  },
  {
    service: 'content',
    method: 'GET',
    path: '/api/getwinedetails/:id',
    auth: true,
    errors: 'message',
    params: { id: () => String(wine) },
  },
  {
    service: 'content',
    method: 'GET',
    path: '/api/searchwineslivesearch/:term',
    errors: 'message',
    params: { term: () => 'rose' },
  },
  {
    service: 'content',
    method: 'GET',
    path: '/api/SearchWinesLikeSearch/:term',
    errors: 'message',
    params: { term: () => 'rose' },
  },
  { service: 'content', method: 'GET', path: '/api/TopTenWinesHomePage', errors: 'message' },
  { service: 'content', method: 'GET', path: '/api/OnMyMind', errors: 'message' },
  {
    service: 'content',
    method: 'GET',
    path: '/api/GetListofArticles',
    errors: 'message',
    numbers: ['PageStartRecord', 'MaxResultsToDisplay', 'Dispaly'],
    // Dispaly is the key as the route takes it. Unknown query keys are refused, so any other
    // spelling here would turn the expected 200 into a 400.
    query: () => ({ PageStartRecord: '0', MaxResultsToDisplay: '5', Dispaly: '1' }),
  },
  {
    service: 'content',
    method: 'GET',
    path: '/api/GetDetailsofArticles/:id',
    errors: 'message',
    params: { id: () => String(article) },
  },
  {
    service: 'content',
    method: 'GET',
    path: '/api/FavouritesGetUsersFavourites',
    auth: true,
    errors: 'message',
    numbers: ['PageStartRecord', 'MaxResultsToDisplay'],
    query: () => ({ PageStartRecord: '0', MaxResultsToDisplay: '20' }),
    extra: [{ what: 'a page too large', query: { MaxResultsToDisplay: '5000' }, status: 400 }],
  },
  {
    service: 'content',
    method: 'POST',
    path: '/api/FavouritesAddRemoveWine',
    auth: true,
    errors: 'message',
    numbers: ['WineID'],
    // Remove is used so that a spoiled request taken by mistake would drop the favourite added in
    // the sweep's set-up, and the write mark would show it.
    body: () => ({ ActionFavourite: 'Remove', WineID: wine }),
    extra: [{ what: 'the action in lower case', body: { ActionFavourite: 'add' }, status: 400 }],
  },
  { service: 'content', method: 'GET', path: '/api/CartGetUsersCartItems', auth: true, errors: 'message' },
  {
    service: 'content',
    method: 'POST',
    path: '/api/CartAddRemoveWine',
    auth: true,
    errors: 'message',
    numbers: ['WineID'],
    // Works like the favourites entry, against the cart line of the set-up. Of the two edge ids
    // below, 0 lies under the smallest valid id and 2 ** 53 is one more than
    // Number.MAX_SAFE_INTEGER.
    body: () => ({ ActionCartAddRemove: 'Remove', WineID: wine }),
    extra: [
      { what: 'WineID 0', body: { WineID: 0 }, status: 400 },
      { what: 'WineID above the largest id', body: { WineID: 2 ** 53 }, status: 400 },
      {
        what: 'an unknown action',
        body: { ActionCartAddRemove: "Add'; DROP TABLE cart_lines;--" },
        status: 400,
      },
    ],
  },
  {
    service: 'content',
    method: 'PUT',
    path: '/api/CartUpdateQuantityAndType',
    status: 404,
    auth: true,
    errors: 'message',
    numbers: ['WineID'],
    // The expected 404 belongs to the first suite, where the cart has no line for this wine yet.
    // In the sweep the line exists, so a 400 there can come from the value alone.
    body: () => ({ Quantity: '2', TypeBottleOrCase: 'Case', WineID: wine }),
    // refused on a line the cart holds (see the sweep's set-up), so only the value can be at fault
    extra: [
      ...['0', '51', '07', ' 7'].map((q) => ({
        what: `quantity "${q}"`,
        body: { Quantity: q },
        status: 400,
      })),
      { what: 'the unit in lower case', body: { TypeBottleOrCase: 'case' }, status: 400 },
    ],
  },
  {
    service: 'content',
    method: 'POST',
    path: '/api/CartSubmit',
    status: 409,
    auth: true,
    errors: 'message',
    // The first suite sends this before any line is put in the cart and expects 409. Moving the
    // cart set-up ahead of that suite would break this expectation.
    body: () => ({
      DeliveryAddress: '1 Vine Street',
      UserFirstName: 'A',
      UserLastName: 'B',
      UserEmail: 'a@example.com',
      UserContactNumber: '021 555 0101',
    }),
    // refused with a wine in the cart, so a request taken by mistake would empty it
    extra: [
      { what: 'an empty field', body: { UserLastName: '' }, status: 400 },
      { what: 'an address one over its limit', body: { DeliveryAddress: 'x'.repeat(1001) }, status: 400 },
    ],
  },
  {
    service: 'content',
    method: 'GET',
    path: '/photos/w/:width/photos/:name',
    errors: 'message',
    numbers: ['width'],
    params: { width: () => '384', name: () => picture },
  },
  {
    service: 'content',
    method: 'GET',
    path: '/photologue/photos/:name',
    errors: 'message',
    params: { name: () => picture },
  },
  {
    service: 'content',
    method: 'POST',
    path: '/__test/faults',
    errors: 'message',
    optional: ['method', 'ms', 'status', 'times'],
    numbers: ['ms', 'status', 'times'],
    // The fault is set for a path that no route in the table has, for one use and a delay of 1 ms,
    // so it does not disturb the requests that follow.
    body: () => ({ path: '/nowhere', method: 'GET', kind: 'delay', ms: 1, status: 500, times: 1 }),
  },
  {
    service: 'content',
    method: 'POST',
    path: '/__test/users',
    errors: 'message',
    optional: ['email', 'password', 'title', 'firstName', 'lastName', 'optOut'],
    body: () => ({ subscription: 'none', email: 'sweep-made@example.com', optOut: false }),
  },
  {
    service: 'content',
    method: 'POST',
    path: '/__test/expire-access',
    status: 404,
    errors: 'message',
    body: () => ({ email: 'nobody@example.com' }),
  },
  ...['outbox', 'quotations', 'cart', 'favourites'].map(
    (view): Route => ({
      service: 'content',
      method: 'GET',
      path: `/__test/${view}`,
      status: view === 'outbox' ? 200 : 404,
      errors: 'message',
      query: () => ({ email: 'nobody@example.com' }),
    }),
  ),
];

/** A bad value: [what, value, status when it is not the route's own refusal]. */
type Bad<V = Value> = [string, V, number?];
// Texts holding NUL or an unpaired surrogate are refused before any route runs, so with 400 on all.
const EARLY = 400;

// Values that are never right for a text member (each text member has a maximum length below 5000).
const NOT_TEXT: Bad[] = [
  ['a number', 12],
  ['null', null],
  ['a list', ['x']],
  ['an object', { $ne: '' }],
  ['a boolean', true],
  ['an oversized text', `'; DROP TABLE users;-- ${'x'.repeat(5000)}`],
  ['an unpaired surrogate', 'a\ud800b', EARLY],
  ['a NUL', 'a\u0000b', EARLY],
];
/**
 * For JSON bodies, where a number has a type of its own: the text '5' is refused here, although
 * the same digits are right in a query.
 */
const NOT_NUMBER: Bad[] = [
  ['a numeric text', '5'],
  ['null', null],
  ['a list', [5]],
  ['a negative number', -1],
  ['a fraction', 1.5],
  ['a huge number', 1e300],
  ['an SQL fragment', '1 OR 1=1'],
];
// In a query or path every value is text; these texts are not numbers.
const NOT_NUMBER_TEXT: Bad<string>[] = [
  ['letters', 'abc'],
  ['a negative number', '-1'],
  ['a huge number', '9'.repeat(400)],
  ['an exponent of a huge number', '1e400'],
  ['a hexadecimal number', '0x10'],
  ['an exponent', '1e2'],
  ['a padded number', ' 7'],
  ['an empty text', ''],
  ['an SQL fragment', '1 OR 1=1'],
];
// Hostile texts in a query: each is refused by every key that takes text (by length, form or content).
// (An unpaired surrogate cannot travel in a query: its encoding is not UTF-8 and stays as typed.)
const HOSTILE_TEXT: Bad<string>[] = [
  ['an oversized text', `<script>alert(1)</script>${'x'.repeat(5000)}`],
  ['a NUL', 'a\u0000b', EARLY],
];
/**
 * Entries holding a percent sign are already encoded and must reach the address unchanged. The
 * last is plain and 600 characters long, which is refused as an overlong address part with 414 and
 * not with the route's own status.
 */
const HOSTILE_SEGMENT: Bad<string>[] = [
  ['a dotted path', '..%2F..%2Fetc%2Fpasswd'],
  // the router takes it for a step up, which leaves the route
  ['an encoded dotted path', '%2e%2e', 404],
  ['a NUL', 'a%00b'],
  ['an unpaired surrogate', '%ED%A0%80'],
  ['an SQL fragment', "1'%20OR%20'1'%3D'1"],
  ['a script', '%3Cscript%3E'],
  ['an oversized segment', 'x'.repeat(600), 414],
];
/** JSON bodies no route takes, with the message the refusal gives where it names one. */
const BAD_JSON: [what: string, payload: string, message?: string][] = [
  ['broken JSON', '{"a":', 'The request body is not valid JSON'],
  ['a JSON list', '[1,2]'],
  ['JSON null', 'null'],
  ['an empty JSON body', ''],
  ['a prototype key', '{"__proto__":{"admin":true}}'],
  [
    'deeply nested JSON',
    `{"a":${'['.repeat(9000)}${']'.repeat(9000)}}`,
    'The request body is nested too deeply',
  ],
  ['a number beyond doubles', '{"WineID":1e999}'],
];

/**
 * One spoiled request with its expected refusal. Without `url`, send falls back to the route's
 * well-formed address; without `payload`, no body is sent.
 */
interface Case {
  route: Route;
  what: string;
  url?: string;
  payload?: string;
  contentType?: string;
  anonymous?: boolean;
  status: number;
  /** Text the refusal must hold. */
  message?: string;
}

/**
 * Builds a path and query from the route's own parameters, with those in `params` taking
 * precedence. Path values go in as they are, so the caller encodes them; query values are encoded
 * here. The route's own query is not added, so callers pass it in.
 */
function urlOf(
  route: Route,
  params: Record<string, string> = {},
  query: Record<string, string | string[]> = {},
) {
  let path = route.path;
  // Later spreads win, so { width: 'abc' } replaces the route's 384 while :name keeps its good
  // value, and only one segment is at fault.
  for (const [name, value] of Object.entries({
    ...Object.fromEntries(Object.entries(route.params ?? {}).map(([k, f]) => [k, f()])),
    ...params,
  }))
    path = path.replace(`:${name}`, value);
  const q = new URLSearchParams();
  // [v].flat() lets one loop serve both shapes: a single text gives one pair, and a list gives one
  // pair per element under the same key.
  for (const [k, v] of Object.entries(query)) for (const one of [v].flat()) q.append(k, one);
  const text = q.toString();
  return text ? `${path}?${text}` : path;
}

/**
 * Returns the body together with its content type, so that the two cannot disagree. JSON keeps the
 * types of the values; a web form turns them all into text and writes a list as a repeated key.
 */
function encode(route: Route, body: Record<string, Value>): Pick<Case, 'payload' | 'contentType'> {
  if (!route.form) return { payload: JSON.stringify(body), contentType: 'application/json' };
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) for (const one of [v].flat()) q.append(k, String(one));
  return { payload: q.toString(), contentType: 'application/x-www-form-urlencoded' };
}

/**
 * Spoils one thing at a time and leaves the rest of the request well-formed. It runs twice, once
 * to name the tests and once per test to build the request, so it must give the same cases in the
 * same order both times: nothing random, and no branch on values that beforeAll changes.
 */
function casesOf(route: Route): Case[] {
  const out: Case[] = [];
  const query = route.query?.() ?? {};
  // `c` is spread last, so its status beats the default. A key present with the value undefined
  // would also beat it and erase the default, which is why callers below spread `status && {
  // status }` instead of passing status straight through.
  const add = (what: string, c: Omit<Case, 'route' | 'what' | 'status'> & { status?: number }) =>
    out.push({ route, what, status: route.refusal ?? 400, ...c });
  // the whole well-formed request: the token decides, whatever else it holds
  if (route.auth)
    add('no token', {
      anonymous: true,
      status: 401,
      ...(route.body ? encode(route, route.body()) : {}),
    });
  // The counterpart of the `_` key in the first suite, which must be accepted: any other unknown
  // key is refused.
  add('an unknown query key', { url: urlOf(route, {}, { ...query, "evil'--": '1' }) });
  for (const [key, value] of Object.entries(query)) {
    const numeric = route.numbers?.includes(key);
    for (const [what, v, status] of numeric ? NOT_NUMBER_TEXT : HOSTILE_TEXT)
      add(`${key} as ${what}`, { url: urlOf(route, {}, { ...query, [key]: v }), ...(status && { status }) });
    // [value, value].flat() turns 'Red' into ['Red', 'Red'], so both copies are valid and the
    // repetition itself is what must be refused.
    if (key !== 'grapeVarity')
      add(`${key} repeated`, { url: urlOf(route, {}, { ...query, [key]: [value, value].flat() }) });
  }
  // The empty text is left out for numeric segments, because an empty segment changes the shape of
  // the path and so tests the router rather than the value. For `term` the length filter leaves
  // just the 600-character entry.
  for (const key of Object.keys(route.params ?? {})) {
    // a search term is free text (see the table below): only its length can be wrong
    const segments = route.numbers?.includes(key)
      ? [...NOT_NUMBER_TEXT.filter(([, v]) => v !== ''), ...HOSTILE_SEGMENT]
      : HOSTILE_SEGMENT.filter(([, v]) => key !== 'term' || v.length > 500);
    // Encoding an already encoded value again would turn %2F into %252F, and the route would then
    // see the literal text %2F instead of a slash. ' 7' holds no percent sign, so it is encoded
    // here and becomes %207.
    for (const [what, v, status] of segments)
      add(`${key} as ${what}`, {
        url: urlOf(route, { [key]: v.includes('%') ? v : encodeURIComponent(v) }, query),
        ...(status && { status }),
      });
  }
  for (const e of route.extra ?? []) {
    const changed = { ...route.body?.(), ...e.body };
    // JSON.stringify would drop an undefined member by itself, but the web form encoding would
    // send it as the text "undefined", so it is removed for both.
    for (const [k, v] of Object.entries(changed)) if (v === undefined) delete changed[k];
    add(e.what, {
      url: urlOf(route, {}, { ...query, ...e.query }),
      status: e.status,
      ...(route.body ? encode(route, changed as Record<string, Value>) : {}),
    });
  }
  // Everything below spoils a body, so a route without one is done here.
  if (!route.body) return out;
  const body = route.body();
  const url = urlOf(route, {}, query);
  for (const key of Object.keys(body)) {
    if (!route.optional?.includes(key)) {
      // The rest pattern copies the other members, leaving `body` whole for the cases that follow.
      const { [key]: _gone, ...rest } = body;
      add(`${key} missing`, { url, ...encode(route, rest) });
    }
    // Picks the bad values by what the member should hold. In a form a number or null would arrive
    // as ordinary text, so just repetition, length and NUL are tried there; the list becomes
    // key=good&key=x. In JSON, WineID gets NOT_NUMBER, isRenew gets the three non-booleans, and a
    // text member gets NOT_TEXT.
    const bad: Bad[] = route.form
      ? [
          ['a list', [String(body[key]), 'x']],
          ...NOT_TEXT.filter(([what]) => what === 'an oversized text' || what === 'a NUL'),
        ]
      : route.numbers?.includes(key)
        ? NOT_NUMBER
        : typeof body[key] === 'boolean'
          ? [
              ['a text', 'true'],
              ['a number', 1],
              ['null', null],
            ]
          : NOT_TEXT;
    for (const [what, v, status] of bad)
      add(`${key} as ${what}`, { url, ...encode(route, { ...body, [key]: v }), ...(status && { status }) });
  }
  add('an unknown member', { url, ...encode(route, { ...body, 'evil"<script>': "'; DROP TABLE users;--" }) });
  // The padding is an unknown member as well, which alone would give the route's usual refusal.
  // Expecting 413 therefore also fixes the order: size is judged before content.
  add('a body over the size limit', {
    url,
    status: 413,
    ...encode(route, { ...body, padding: 'x'.repeat(40_000) }),
  });
  // These cases are about JSON parsing and content types, so they apply to the routes that take
  // JSON. Where BAD_JSON gives no message, the message stays undefined and the text of the reply
  // is not checked.
  if (!route.form) {
    for (const [what, payload, message] of BAD_JSON)
      add(what, { url, payload, contentType: 'application/json', message });
    add('a text body', { url, payload: 'a=1', contentType: 'text/plain' });
    // The copy with `form` set serves only to get the web form encoding. The case itself still
    // belongs to the original route, so its own error form is the one expected with the 415.
    add('a web form body', { url, status: 415, ...encode({ ...route, form: true }, body) });
  }
  return out;
}

// Named now, built when run: the values (a token, a wine) exist only then.
const CASES = ROUTES.flatMap((route) =>
  casesOf(route).map(
    (c, i) => [`${route.service} ${route.method} ${route.path}: ${c.what}`, route, i] as const,
  ),
);

/**
 * Takes the request half of a Case, so both a full case and a bare { route } can be sent. The
 * user's header goes along on routes marked `auth` unless the case is anonymous.
 */
function send(c: {
  route: Route;
  url?: string;
  payload?: string;
  contentType?: string;
  anonymous?: boolean;
}) {
  const app = c.route.service === 'content' ? s.content : s.identity;
  // inject hands the request to the app directly, without a network port, and resolves with the
  // finished reply.
  return app.inject({
    method: c.route.method,
    url: c.url ?? urlOf(c.route, {}, c.route.query?.() ?? {}),
    payload: c.payload,
    headers: {
      ...(c.contentType ? { 'content-type': c.contentType } : {}),
      ...(c.route.auth && !c.anonymous ? user.auth : {}),
    },
  });
}

/**
 * Checks the shape of a refusal and leaves its status to the caller.
 */
function expectErrorForm(r: LightMyRequestResponse, form: ErrorForm) {
  if (form === 'page') {
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // Addresses of such pages can hold tokens, so the browser is told not to pass the address on
    // as a referrer.
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    return;
  }
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  const body = r.json();
  // toEqual allows no member besides `message`, so an added error code or stack would fail here.
  // The pattern asks for three letters in a row, as a simple sign of readable text.
  if (form === 'message') expect(body).toEqual({ message: expect.stringMatching(/[A-Za-z]{3}/) });
  if (form === 'oauth')
    expect(body).toMatchObject({ error: expect.any(String), error_description: expect.any(String) });
  // Registration's form is an object with at least one member, each holding a list of exactly one
  // readable message.
  if (form === 'members') {
    const lists = Object.values(body as Record<string, unknown>);
    expect(lists.length).toBeGreaterThan(0);
    for (const l of lists) expect(l).toEqual([expect.stringMatching(/[A-Za-z]{3}/)]);
  }
}

describe('well-formed requests on every route', () => {
  // First, so the refusals below are known to come from the bad value alone.
  it.each(ROUTES.map((r) => [`${r.service} ${r.method} ${r.path}`, r] as const))(
    '%s → no 5xx, a readable body, the no-cache key accepted',
    async (_name, route) => {
      const body = route.body?.();
      const plain = await send({ route, ...(body ? encode(route, body) : {}) });
      // The body is given as the assertion's message, so a failing status shows the server's
      // explanation in the test output.
      expect(plain.statusCode, plain.body).toBe(route.status ?? 200);
      if (/^application\/json/.test(String(plain.headers['content-type'])))
        expect(() => plain.json()).not.toThrow();
      // Sends the same GET again with an extra `_` key and expects the same status, whether that
      // is 200 or 404. The test-only routes and the HTML pages are left out.
      if (route.method === 'GET' && !route.path.startsWith('/__test/') && route.errors !== 'page') {
        const url = urlOf(route, {}, { ...route.query?.(), _: '1766440000000' });
        const withKey = await send({ route, url });
        expect(withKey.statusCode, withKey.body).toBe(plain.statusCode);
      }
    },
  );
});

describe('bad input on every route', () => {
  // A cart line and a favourite to lose: a refused change or quotation request would show.
  beforeAll(async () => {
    // Runs when this suite starts, after the well-formed requests, some of which expect a cart
    // without this line. The 200 is checked so that the sweep cannot pass merely because there was
    // nothing to lose.
    for (const [url, payload] of [
      ['/api/CartAddRemoveWine', { ActionCartAddRemove: 'Add', WineID: wine }],
      ['/api/FavouritesAddRemoveWine', { ActionFavourite: 'Add', WineID: wine }],
    ] as const) {
      const r = await s.content.inject({ method: 'POST', url, headers: user.auth, payload });
      expect(r.statusCode, r.body).toBe(200);
    }
  });

  it.each(CASES)('%s → 4xx, no change', async (_name, route, i) => {
    // Rebuilds the list now that the token and ids are real, and takes the case that had this
    // index when the tests were named.
    const c = at(casesOf(route), i, `the cases of ${route.path}`);
    // The mark is taken right before the request and compared right after the checks on its reply,
    // so a change is blamed on the one case that caused it.
    const before = writeMark(s.db);
    const r = await send(c);
    // The range checks come before the exact status, so a server error is reported as such and not
    // just as a mismatch.
    expect(r.statusCode, r.body).toBeGreaterThanOrEqual(400);
    expect(r.statusCode, r.body).toBeLessThan(500);
    expect(r.statusCode, r.body).toBe(c.status);
    if (c.message) expect(r.body).toContain(c.message);
    expectErrorForm(r, c.route.errors);
    expect(writeMark(s.db)).toBe(before);
  });
});

describe('the request log after the sweep', () => {
  it('names every request but holds no token, password or secret', () => {
    // Covers what both services logged during the earlier suites, so this test needs them to have
    // run in the same process. The passwords searched for include the new ones sent in bodies, not
    // just the user's first one.
    const log = logged.join('');
    // The keys stay readable and each value is replaced by an ellipsis, so a request can still be
    // recognised without its token.
    expect(log).toContain('"url":"/checkOutApp?transid=…&token=…"');
    expect(log).toContain('"url":"/account/reset-password?token=…"');
    for (const secret of [
      user.access_token,
      user.refresh_token,
      user.password,
      TEST_SECRET,
      'Merlot123',
      'Cabernet1',
    ])
      expect(log).not.toContain(secret);
  });
});

describe('hostile text where any text is allowed', () => {
  // Search terms and codes are free text: such values find nothing or something, never break.
  const TEXTS = [
    "'; DROP TABLE wines;--",
    '" OR 1=1 --',
    'NEAR(a b) AND *',
    '"unclosed',
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '%2e%2e%2f',
    '\\',
    '%_',
    'é́',
  ];
  // Ten texts on four addresses give forty tests. Encoding keeps each text whole:
  // '../../etc/passwd' stays one path segment as ..%2F..%2Fetc%2Fpasswd, and '%2e%2e%2f' becomes
  // %252e%252e%252f, so it arrives as typed and not as dots and a slash.
  it.each(
    TEXTS.flatMap((text) => [
      [`/api/searchwineslivesearch/${encodeURIComponent(text)}`, text],
      [`/api/SearchWinesLikeSearch/${encodeURIComponent(text)}`, text],
      [`/api/SubscriptionsViewOptions?promoCode=${encodeURIComponent(text)}`, text],
      [
        `/api/FilterWineMenu?grapeVarity=${encodeURIComponent(text)}&occasions=${encodeURIComponent(text)}`,
        text,
      ],
    ]),
  )('%s → 200 with a JSON reply, no change', async (url) => {
    const before = writeMark(s.db);
    const r = await s.content.inject({ url });
    expect(r.statusCode, r.body).toBe(200);
    expect(() => r.json()).not.toThrow();
    expect(writeMark(s.db)).toBe(before);
  });
});
