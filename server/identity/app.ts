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
import { type App, createBaseApp, limit, registerRateLimit } from '../app.ts';
import { type Config, EMAIL_FORM, passwordProblem } from '../config.ts';
import { type Db, nowIso } from '../db/index.ts';
import { newToken, resetsSince, revokeOtherFamilies, savePasswordReset } from '../db/tokens.ts';
import {
  createUser,
  setPasswordHash,
  type UserRow,
  updateProfile,
  userByEmail,
  userById,
  writeMail,
} from '../db/users.ts';
import type { FaultRegistry } from '../faults.ts';
import { createOAuthServer } from './oauth.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { RESET_PATH, resetPasswordRoutes } from './reset.ts';

export interface IdentityAppOptions {
  db: Db;
  config: Config;
  faults?: FaultRegistry;
  /** Clock for the refresh-token leeway (tests move it). */
  now?: () => number;
}

const RESET_LIFETIME_MS = 60 * 60 * 1000;
const RESET_MAILS_PER_HOUR = 3;

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function profile(u: UserRow): AccountUser {
  return { title: u.title, firstName: u.first_name, lastName: u.last_name, email: u.email };
}

/** The first reason a set of personal details is refused, or null. */
function detailsProblem(d: {
  email: string;
  title: string;
  firstName: string;
  lastName: string;
}): string | null {
  if (!EMAIL_FORM.test(d.email)) return 'Please enter a valid email address';
  if (!(TITLES as readonly string[]).includes(d.title)) return `Please choose a title (${TITLES.join(', ')})`;
  if (d.firstName.trim() === '') return 'Please enter your first name';
  if (d.lastName.trim() === '') return 'Please enter your last name';
  return null;
}

/** Builds the identity service: the token endpoint, registration, the profile and the passwords. */
export async function buildIdentityApp(opts: IdentityAppOptions): Promise<App> {
  const { db, config } = opts;
  const app = createBaseApp({ config, name: 'identity', db, faults: opts.faults });
  const oauth = createOAuthServer(db, config, opts.now);

  await app.register(formbody, { bodyLimit: 8 * 1024 });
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
        response: {
          200: Type.Object({ status: Type.String() }, { additionalProperties: false }),
          '4xx': MessageReply,
        },
      },
    },
    async () => ({ status: 'ok' }),
  );

  app.post(
    '/connect/token',
    {
      config: { errorForm: 'oauth', forms: true, rateLimit: limit(config, 30) },
      schema: {
        body: TokenRequest,
        response: { 200: TokenReply, '4xx': OAuthErrorReply, '5xx': OAuthErrorReply },
      },
    },
    async (request, reply) => {
      const req = new OAuth2Server.Request({
        method: request.method,
        headers: request.headers,
        query: {},
        body: request.body ?? {},
      });
      const res = new OAuth2Server.Response();
      reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
      try {
        await oauth.token(req, res);
        return reply.code(200).send(res.body);
      } catch (err) {
        if (!(err instanceof OAuth2Server.OAuthError) || err.code >= 500) {
          request.log.error({ err }, 'token grant failed');
          return reply.code(500).send({ error: 'server_error', error_description: 'Please try again' });
        }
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
      const problem =
        (EMAIL_FORM.test(b.Email) ? null : 'Please enter a valid email address') ??
        (userByEmail(db, b.Email) ? 'That email address is already registered' : null) ??
        passwordProblem(b.Password) ??
        (b.Password === b.ConfirmPassword ? null : 'The password and confirmation password do not match') ??
        detailsProblem(details);
      if (problem) return refuse(problem);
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
      const problem = detailsProblem(request.body);
      if (problem) return reply.code(400).send({ message: problem });
      const other = userByEmail(db, request.body.email);
      if (other && other.id !== user.id) {
        return reply.code(409).send({ message: 'That email address is already registered' });
      }
      try {
        updateProfile(db, user.id, request.body);
      } catch (err) {
        if (isUniqueViolation(err))
          return reply.code(409).send({ message: 'That email address is already registered' });
        throw err;
      }
      return profile(userById(db, user.id)!);
    },
  );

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
      setPasswordHash(db, user.id, await hashPassword(b.NewPassword, config.scryptLogN));
      // Other devices must log in again; this session carries on.
      revokeOtherFamilies(db, user.id, user.familyId);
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
      const user = EMAIL_FORM.test(request.body.Email) ? userByEmail(db, request.body.Email) : undefined;
      if (!user) return reply.code(404).send({ message: "Sorry, but we couldn't locate that email address" });
      if (resetsSince(db, user.id, nowIso(Date.now() - 3_600_000)) >= RESET_MAILS_PER_HOUR) {
        return reply
          .code(429)
          .send({ message: 'A reset link was sent several times already; please check your mail' });
      }
      const token = newToken();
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

  return app;
}
