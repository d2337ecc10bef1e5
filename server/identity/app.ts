/*
 * Serves sign-in and account self-service over HTTP: an OAuth token endpoint, registration,
 * profile reads and edits, password change, and the mailed links that start a reset or a move to
 * another login address. One builder call makes the app, and its routes share the database handle,
 * the config and the three limiters created in that call. Handlers check their input first and
 * then write through the database helpers, grouping writes that belong together in one
 * transaction. Mails are queued as database rows inside those transactions, so a rollback takes
 * the mail with it.
 */
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import OAuth2Server from '@node-oauth/oauth2-server';
import { Type } from '@sinclair/typebox';
import {
  AccountUser,
  AccountUserUpdate,
  ChangePasswordRequest,
  ForgotPasswordRequest,
  MessageReply,
  ModelStateErrorReply,
  OAuthErrorReply,
  RegisterRequest,
  TITLES,
  TokenReply,
  TokenRequest,
} from '../../contract/identity.ts';
import { NoCacheQuery } from '../../contract/subscriptions.ts';
import { type App, createBaseApp, limit, registerRateLimit, type Timeouts } from '../app.ts';
import { type Config, EMAIL_FORM, passwordProblem } from '../config.ts';
import { type Db, databaseAnswers, nowIso } from '../db/index.ts';
import { newToken, resetsSince, revokeOtherFamilies, savePasswordReset } from '../db/tokens.ts';
import {
  createUser,
  emailChangesSince,
  pendingEmailChange,
  setPasswordHash,
  startEmailChange,
  type UserRow,
  updateProfile,
  userByEmail,
  userById,
  writeMail,
} from '../db/users.ts';
import type { FaultRegistry } from '../faults.ts';
import { Backoff, TryLater, WindowCounter } from '../limits.ts';
import { deliverAfterEachRequest } from '../mail.ts';
import { CONFIRM_EMAIL_PATH, emailChangeRoutes, KEEP_EMAIL_PATH } from './emailChange.ts';
import { createOAuthServer, isLiveRefreshToken } from './oauth.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { RESET_PATH, resetPasswordRoutes } from './reset.ts';

/**
 * Only `db` and `config` are required. `faults` and `timeouts` are passed straight to the base
 * app, and a missing `now` falls back to Date.now.
 */
export interface IdentityAppOptions {
  db: Db;
  config: Config;
  faults?: FaultRegistry;
  /** Clock for the refresh-token leeway and the login limits (tests move it). */
  now?: () => number;
  timeouts?: Timeouts;
}

/**
 * The reset mail says "within the next hour", so its text must change together with this value.
 */
const RESET_LIFETIME_MS = 60 * 60 * 1000;
/**
 * Compared with the reset rows stored in the last hour: three links go out, the fourth request
 * gets a 429.
 */
const RESET_MAILS_PER_HOUR = 3;
const CONFIRM_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * Outlasts the confirmation by six days, so the old address can still undo a change that was
 * already confirmed. The notice mail names the 7 days in its text.
 */
const UNDO_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const ADDRESS_CHANGES_PER_HOUR = 3;
/** Password grants per minute for one account name from one address. */
const LOGINS_PER_MINUTE = 10;
/** Refresh grants per minute from one address whose token is dead (unknown, expired, revoked). */
const DEAD_REFRESHES_PER_MINUTE = 30;
/** Wrong passwords for one account answered at once; each further one waits twice as long. */
const FREE_WRONG_PASSWORDS = 5;

const Health = Type.Object({ status: Type.String() }, { additionalProperties: false });

/**
 * Recognises SQLite's code for a clash with a UNIQUE index. Registration and the profile update
 * turn it into their "already registered" answer and rethrow every other error.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Copies four fields by name, so the password hash and the other columns of the row stay out of
 * the reply.
 */
function profile(u: UserRow): AccountUser {
  return { title: u.title, firstName: u.first_name, lastName: u.last_name, email: u.email };
}

// Names are shown in mails and on pages: one line of plain text, with no control that turns the
// direction of what follows, and no web address that a mail program would make a link.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
/**
 * Direction marks plus the embedding, override and isolate controls. Unicode classes them as
 * format characters, not as Cc, so CONTROL does not catch them.
 */
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const ADDRESS = /:\/\/|www\.|[\p{L}\p{N}-]{2,}\.\p{L}{2,}/iu;

/** The reason a name is refused, or null. */
export function nameProblem(name: string, which: 'first name' | 'last name'): string | null {
  // Only the test trims: a name with spaces around it is accepted and passed on as typed.
  if (name.trim() === '') return `Please enter your ${which}`;
  if (CONTROL.test(name)) return `Please write your ${which} on one line`;
  if (DIRECTION.test(name)) return `Your ${which} holds a text-direction mark; please type it again`;
  if (ADDRESS.test(name)) return `Your ${which} cannot hold a web address`;
  return null;
}

/** The first reason a set of personal details is refused, or null. */
function detailsProblem(d: {
  email: string;
  title: string;
  firstName: string;
  lastName: string;
}): string | null {
  if (!EMAIL_FORM.test(d.email)) return 'Please enter a valid email address';
  // The cast lets any string be looked up in the fixed list. The match is exact, letter case
  // included.
  if (!(TITLES as readonly string[]).includes(d.title)) return `Please choose a title (${TITLES.join(', ')})`;
  return nameProblem(d.firstName, 'first name') ?? nameProblem(d.lastName, 'last name');
}

/** Builds the identity service: the token endpoint, registration, the profile and the passwords. */
export async function buildIdentityApp(opts: IdentityAppOptions): Promise<App> {
  const { db, config } = opts;
  const now = opts.now ?? Date.now;
  const app = createBaseApp({ config, name: 'identity', db, faults: opts.faults, timeouts: opts.timeouts });
  const oauth = createOAuthServer(db, config, now);
  deliverAfterEachRequest(app, db, config.dataDir);

  // Password grants are counted per address and account name, and wrong passwords per account
  // name, whatever the addresses: a guesser gets an ever longer wait, its neighbours nothing.
  // A refresh grant with a live token is never refused for traffic, its own or anyone's: a
  // refused refresh logs the user out.
  const logins = new WindowCounter(limit(config, LOGINS_PER_MINUTE).max, 60_000, 100_000, now);
  const deadRefreshes = new WindowCounter(limit(config, DEAD_REFRESHES_PER_MINUTE).max, 60_000, 100_000, now);
  // Once the free tries are used up, the waits double from 1 second: 1, 2, 4, up to 512 seconds
  // for the tenth, after which the cap of 900 seconds holds.
  const wrongPasswords = new Backoff(
    {
      free: limit(config, FREE_WRONG_PASSWORDS).max,
      firstWaitMs: 1000,
      maxWaitMs: 15 * 60_000,
      forgetMs: 60 * 60_000,
    },
    now,
  );

  // Lets the token endpoint read form-encoded bodies, the format OAuth 2 prescribes, up to 8192
  // bytes.
  await app.register(formbody, { bodyLimit: 8 * 1024 });
  // A route using another method or request header must be added here, or browsers will refuse it
  // from another origin. They may reuse a preflight answer for 600 seconds.
  await app.register(cors, {
    origin: [config.publicContentBase, ...config.clientOrigins],
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await registerRateLimit(app);

  app.get(
    '/health',
    {
      schema: {
        querystring: NoCacheQuery,
        response: { 200: Health, '4xx': MessageReply, 503: Health },
      },
    },
    async (_request, reply) =>
      databaseAnswers(db) ? { status: 'ok' } : reply.code(503).send({ status: 'unavailable' }),
  );

  // Handles password and refresh grants in three stages: the limiters, the OAuth library, then the
  // translation of its outcome into a reply. A password grant is charged as one wrong password
  // beforehand; success clears the account's count, and a failure that did not judge the password
  // gives the charge back.
  app.post(
    '/connect/token',
    {
      config: { errorForm: 'oauth', forms: true },
      schema: {
        body: TokenRequest,
        response: { 200: TokenReply, '4xx': OAuthErrorReply, '5xx': OAuthErrorReply },
      },
    },
    async (request, reply) => {
      const b = request.body;
      // OAuth 2 asks for both headers on token replies; set first, they also go out with the error
      // replies sent below.
      reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
      // Lower case makes "Ann" and "ANN" share one count. Null switches off the password
      // accounting for the rest of the handler.
      const account =
        b.grant_type === 'password' && b.username !== undefined ? b.username.toLowerCase() : null;
      if (account !== null) {
        // Counts right and wrong passwords alike, because it runs before the password is checked.
        const later = logins.hit(`${request.ip} ${account}`);
        if (later)
          throw new TryLater(
            429,
            'Too many logins for this account from here; please try again in a minute',
            later,
          );
        // Asked before charging, so an attempt refused during the wait adds no charge of its own.
        const wait = wrongPasswords.wait(account);
        if (wait) {
          throw new TryLater(
            429,
            'Too many wrong passwords for this account; please wait a little and try again',
            wait,
          );
        }
        // Charged before the awaited check: guesses sent in parallel would otherwise all pass on
        // the same old count.
        wrongPasswords.charge(account);
      } else if (b.grant_type === 'refresh_token' && !isLiveRefreshToken(db, b.refresh_token ?? '', now())) {
        const later = deadRefreshes.hit(request.ip);
        if (later)
          throw new TryLater(429, 'Too many refused refresh tokens from here; please log in again', later);
      }
      // The empty query keeps URL parameters out of the grant; its values come from the validated
      // body, and the headers can carry client credentials.
      const req = new OAuth2Server.Request({
        method: request.method,
        headers: request.headers,
        query: {},
        body: b,
      });
      const res = new OAuth2Server.Response();
      try {
        await oauth.token(req, res);
        if (account !== null) wrongPasswords.clear(account);
        return reply.code(200).send(res.body);
      } catch (err) {
        // only a password found wrong counts against the account
        const judged = err instanceof OAuth2Server.OAuthError && err.name === 'invalid_grant';
        // A wrong password gives `invalid_grant` and keeps the charge. A refused client or a
        // database failure says nothing about the password, so the charge is returned.
        if (account !== null && !judged) wrongPasswords.refund(account);
        // The library wraps errors thrown inside a grant and keeps the original in `inner`.
        // Unwrapping lets a TryLater reach the client as such and not as a 500.
        const inner = (err as { inner?: unknown }).inner;
        if (inner instanceof TryLater) throw inner;
        // The details go to the log only; the client gets a fixed text.
        if (!(err instanceof OAuth2Server.OAuthError) || err.code >= 500) {
          request.log.error({ err }, 'token grant failed');
          return reply.code(500).send({ error: 'server_error', error_description: 'Please try again' });
        }
        // HTTP requires a 401 to name an authentication scheme.
        if (err.code === 401) reply.header('WWW-Authenticate', 'Basic realm="tannova"');
        return reply.code(err.code).send({ error: err.name, error_description: err.message });
      }
    },
  );

  app.post(
    '/api/Account/Register',
    {
      config: { errorForm: 'emptyMember', rateLimit: limit(config, 10) },
      schema: { body: RegisterRequest, response: { 200: MessageReply, '4xx': ModelStateErrorReply } },
    },
    async (request, reply) => {
      const b = request.body;
      const refuse = (message: string) => reply.code(400).send({ '': [message] });
      const details = { email: b.Email, title: b.Title, firstName: b.FirstName, lastName: b.LastName };
      // The first non-null entry wins and later ones are not evaluated, so the database is asked
      // only about a well-formed address.
      const problem =
        (EMAIL_FORM.test(b.Email) ? null : 'Please enter a valid email address') ??
        (userByEmail(db, b.Email) ? 'That email address is already registered' : null) ??
        passwordProblem(b.Password) ??
        (b.Password === b.ConfirmPassword ? null : 'The password and confirmation password do not match') ??
        detailsProblem(details);
      if (problem) return refuse(problem);
      // Comes after every check, so a refused registration does not pay for the slow hash.
      const passwordHash = await hashPassword(b.Password, config.scryptLogN);
      try {
        createUser(db, {
          email: b.Email,
          passwordHash,
          title: b.Title,
          firstName: b.FirstName,
          lastName: b.LastName,
        });
      } catch (err) {
        // Hashing is awaited, so another request can register the same address after the lookup
        // above; the index then decides.
        if (isUniqueViolation(err)) return refuse('That email address is already registered');
        throw err;
      }
      return { message: 'Your account has been created' };
    },
  );

  app.get(
    '/api/account/user',
    {
      onRequest: app.requireUser,
      schema: { querystring: NoCacheQuery, response: { 200: AccountUser, '4xx': MessageReply } },
    },
    async (request) => profile(userById(db, request.user.id)!),
  );

  app.put(
    '/api/account/user',
    {
      onRequest: app.requireUser,
      schema: { body: AccountUserUpdate, response: { 200: AccountUser, '4xx': MessageReply } },
    },
    async (request, reply) => {
      const { user } = request;
      const b = request.body;
      const problem = detailsProblem(b);
      if (problem) return reply.code(400).send({ message: problem });
      const other = userByEmail(db, b.email);
      if (other && other.id !== user.id) {
        return reply.code(409).send({ message: 'That email address is already registered' });
      }
      // Another address becomes the login only once a link mailed to it is used, and the current
      // address is told, with a link that undoes the change: a token alone cannot take the account.
      const row = userById(db, user.id)!;
      // Another account's address was refused above, so `other` is now either this user, perhaps
      // with different letter case, or nobody. Only the second case moves the login.
      const moving = other === undefined;
      const waiting = pendingEmailChange(db, user.id);
      // Saving the form again with the address already waiting sends no new mails and does not
      // count towards the hourly limit. With nothing waiting, the comparison with undefined is
      // true.
      const asked = moving && waiting?.new_email.toLowerCase() !== b.email.toLowerCase();
      if (asked && emailChangesSince(db, user.id, nowIso(now() - 3_600_000)) >= ADDRESS_CHANGES_PER_HOUR) {
        throw new TryLater(
          429,
          'You asked to change your address several times in the last hour; please use the link we mailed',
          600,
        );
      }
      try {
        db.transaction(() => {
          // the spelling of the same address (letter case) is the user's to choose at once
          updateProfile(db, user.id, { ...b, email: moving ? row.email : b.email });
          // `row` was read before the update, so the notice goes to the current address and greets
          // with the earlier first name.
          if (asked) askToMoveLogin(row, b.email);
        })();
      } catch (err) {
        if (isUniqueViolation(err))
          return reply.code(409).send({ message: 'That email address is already registered' });
        throw err;
      }
      // Read again to show what was stored: during a move, that is still the old address.
      return profile(userById(db, user.id)!);
    },
  );

  // Call it inside a transaction: it ends the waiting change, inserts the new one and queues two
  // mails, which must stand or fall together. Separate tokens keep the new address's link from
  // undoing and the old address's link from confirming.
  function askToMoveLogin(row: UserRow, newEmail: string): void {
    const confirmToken = newToken();
    const undoToken = newToken();
    startEmailChange(db, {
      userId: row.id,
      oldEmail: row.email,
      newEmail,
      confirmToken,
      undoToken,
      confirmExpiresAt: nowIso(now() + CONFIRM_LIFETIME_MS),
      undoExpiresAt: nowIso(now() + UNDO_LIFETIME_MS),
    });
    // the new address may be anyone's (a typing slip): it learns nothing about the account
    writeMail(db, {
      recipient: newEmail,
      kind: 'email-confirm',
      subject: 'Confirm your new Tannova login',
      body:
        'Hello,\n\nSomeone asked to make this address the login of a Tannova account. To confirm it, open this link within the next 24 hours:\n\n' +
        `${config.publicIdentityBase}${CONFIRM_EMAIL_PATH}?token=${confirmToken}\n\n` +
        'If you did not ask for this, ignore this mail: nothing changes.\n\nTannova',
    });
    writeMail(db, {
      recipient: row.email,
      kind: 'email-change-notice',
      subject: 'Your Tannova login is about to change',
      body:
        `Hello ${row.first_name || 'there'},\n\n` +
        `Someone signed in to your Tannova account asked to make ${newEmail} its login instead of this address. ` +
        'Nothing changes until that address confirms.\n\n' +
        'If this was not you, open this link to keep this address as your login and log out every device (it works for the next 7 days, also after a change):\n\n' +
        `${config.publicIdentityBase}${KEEP_EMAIL_PATH}?token=${undoToken}\n\n` +
        'Then choose a new password with "Forgot Password?" on the login screen of the app.\n\nTannova',
    });
  }

  app.post(
    '/api/account/changepassword',
    {
      onRequest: app.requireUser,
      config: { errorForm: 'emptyMember', rateLimit: limit(config, 10) },
      schema: { body: ChangePasswordRequest, response: { 200: MessageReply, '4xx': ModelStateErrorReply } },
    },
    async (request, reply) => {
      const { user } = request;
      const b = request.body;
      const row = userById(db, user.id)!;
      // Collected per request field, so one reply can report a wrong old password and a mismatched
      // confirmation together.
      const errors: Record<string, string[]> = {};
      if (!(await verifyPassword(b.oldpassword, row.password_hash))) {
        errors.oldpassword = ['Your existing password is incorrect'];
      }
      const rule = passwordProblem(b.NewPassword);
      if (rule) errors.NewPassword = [rule];
      else if (b.NewPassword === b.oldpassword)
        errors.NewPassword = ['The new password must differ from the old one'];
      if (b.NewPassword !== b.ConfirmPassword) {
        errors.ConfirmPassword = ['The new password and confirmation password do not match'];
      }
      if (Object.keys(errors).length > 0) return reply.code(400).send(errors);
      // Awaited before the transaction, whose callback is synchronous and needs the finished hash.
      const hash = await hashPassword(b.NewPassword, config.scryptLogN);
      // Other devices must log in again, this session carries on; both or neither.
      db.transaction(() => {
        setPasswordHash(db, user.id, hash);
        // Revoking a family also refuses its access tokens at once, since their lookup requires an
        // unrevoked family.
        revokeOtherFamilies(db, user.id, user.familyId);
      })();
      return { message: 'Your password has been updated' };
    },
  );

  app.post(
    '/api/account/forgotpassword',
    {
      config: { rateLimit: limit(config, 5) },
      schema: { body: ForgotPasswordRequest, response: { 200: MessageReply, '4xx': MessageReply } },
    },
    async (request, reply) => {
      // A malformed address skips the lookup and gets the same 404 as an unknown one.
      const user = EMAIL_FORM.test(request.body.Email) ? userByEmail(db, request.body.Email) : undefined;
      if (!user) return reply.code(404).send({ message: "Sorry, but we couldn't locate that email address" });
      if (resetsSince(db, user.id, nowIso(Date.now() - 3_600_000)) >= RESET_MAILS_PER_HOUR) {
        return reply
          .code(429)
          .send({ message: 'A reset link was sent several times already; please check your mail' });
      }
      const token = newToken();
      // The table keeps only the token's hash, so the mail must be queued with the row: the link
      // cannot be rebuilt later.
      db.transaction(() => {
        savePasswordReset(db, token, user.id, nowIso(Date.now() + RESET_LIFETIME_MS));
        const link = `${config.publicIdentityBase}${RESET_PATH}?token=${token}`;
        writeMail(db, {
          recipient: user.email,
          kind: 'password-reset',
          subject: 'Reset your Tannova password',
          body:
            `Hello ${user.first_name || 'there'},\n\n` +
            `Someone asked to reset the password of your Tannova account. To choose a new password, open this link within the next hour:\n\n${link}\n\n` +
            'If you did not ask for this, you can ignore this mail: your password stays as it is.\n\nTannova',
        });
      })();
      return { message: 'A link to reset your password has been emailed to you' };
    },
  );

  await app.register(resetPasswordRoutes, { db, config });
  await app.register(emailChangeRoutes, { db, config });

  return app;
}
