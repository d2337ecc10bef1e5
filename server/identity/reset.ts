import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { limit } from '../app.ts';
import { hashToken } from '../auth.ts';
import { type Config, passwordProblem } from '../config.ts';
import { nowIso } from '../db/index.ts';
import { revokeOtherFamilies } from '../db/tokens.ts';
import { setPasswordHash, userById } from '../db/users.ts';
import { errorPage, esc, sendPage } from '../pages.ts';
import { hashPassword } from './passwords.ts';

/** Page the reset mail links to. */
export const RESET_PATH = '/account/reset-password';

interface ResetRow {
  token_hash: string;
  user_id: number;
}

function validReset(db: Database.Database, token: string): ResetRow | undefined {
  return db
    .prepare(
      'SELECT token_hash, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .get(hashToken(token), nowIso()) as ResetRow | undefined;
}

function form(token: string, error?: string): string {
  return `<p class="eyebrow">Account</p>
<h1>Choose a new password</h1>
<form class="card" method="post" action="${RESET_PATH}" novalidate>
${error ? `<p class="alert" role="alert">${esc(error)}</p>` : ''}
<input type="hidden" name="token" value="${esc(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="128">
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="8" maxlength="128">
<p class="desc">At least 8 characters, with at least one letter and one digit.</p>
<button type="submit">Save new password</button>
</form>`;
}

const badLink = (reply: Parameters<typeof errorPage>[0]) =>
  errorPage(
    reply,
    400,
    'This reset link cannot be used',
    'The link is incomplete, has expired, or was used already. Ask for a new one from the app under "Forgot Password?".',
  );

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;

export async function resetPasswordRoutes(
  app: FastifyInstance,
  opts: { db: Database.Database; config: Config },
) {
  const { db, config } = opts;

  app.get(
    RESET_PATH,
    {
      attachValidation: true,
      config: { errorForm: 'page' },
      schema: {
        querystring: { type: 'object', properties: { token: str(128) }, additionalProperties: false },
      },
    },
    async (request: FastifyRequest<{ Querystring: { token?: string } }>, reply) => {
      const token = request.query.token;
      if (request.validationError || !token || !validReset(db, token)) return badLink(reply);
      return sendPage(reply, 200, 'Choose a new password', form(token));
    },
  );

  app.post(
    RESET_PATH,
    {
      attachValidation: true,
      config: { errorForm: 'page', forms: true, rateLimit: limit(config, 10) },
      schema: {
        body: {
          type: 'object',
          properties: { token: str(128), password: str(1024), confirm: str(1024) },
          required: ['token', 'password', 'confirm'],
          additionalProperties: false,
        },
      },
    },
    async (
      request: FastifyRequest<{ Body: { token: string; password: string; confirm: string } }>,
      reply,
    ) => {
      if (request.validationError) return badLink(reply);
      const { token, password, confirm } = request.body;
      const reset = validReset(db, token);
      if (!reset) return badLink(reply);
      const problem =
        passwordProblem(password) ?? (password === confirm ? null : 'The two passwords do not match');
      if (problem) return sendPage(reply, 422, 'Choose a new password', form(token, problem));
      const hash = await hashPassword(password, config.scryptLogN);
      const used = db.transaction(() => {
        const r = db
          .prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
          .run(nowIso(), reset.token_hash);
        if (r.changes !== 1) return false;
        setPasswordHash(db, reset.user_id, hash);
        // every device logs in again with the new password
        revokeOtherFamilies(db, reset.user_id, null);
        return true;
      })();
      if (!used) return badLink(reply);
      const user = userById(db, reset.user_id);
      return sendPage(
        reply,
        200,
        'Password changed',
        `<p class="eyebrow">Account</p><h1>Your password has been changed</h1>
<div class="card"><p>You can now log in to the Tannova app as <strong>${esc(user?.email ?? '')}</strong> with your new password.</p></div>`,
      );
    },
  );
}
