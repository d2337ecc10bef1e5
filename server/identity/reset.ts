/*
 * Serves the page behind a mailed reset link: GET shows the password form while the token can
 * still be opened, and POST sets the new password. The token comes in by the query, goes into a
 * hidden field and returns in the body, so both handlers look it up afresh and keep nothing
 * between requests. POST checks the password, hashes it, and only then uses up the token, in one
 * transaction with the password change.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { type App, limit, type RouteOptions } from '../app.ts';
import { passwordProblem } from '../config.ts';
import { openPasswordReset, revokeOtherFamilies, usePasswordReset } from '../db/tokens.ts';
import { setPasswordHash, userById } from '../db/users.ts';
import { errorPage, esc, refusalPage, sendPage } from '../pages.ts';
import { hashPassword } from './passwords.ts';

/** Page the reset mail links to. */
export const RESET_PATH = '/account/reset-password';

/**
 * Both values are escaped here because `sendPage` inserts the body as it is. `novalidate` turns
 * off the browser's own checks, so the length attributes refuse nothing and the POST handler
 * decides.
 */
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

const badLink = (reply: FastifyReply) =>
  errorPage(
    reply,
    400,
    'This reset link cannot be used',
    'The link is incomplete, has expired, or was used already. Ask for a new one from the app under "Forgot Password?".',
  );

const text = (maxLength: number) => Type.String({ maxLength });

const ResetLinkQuery = Type.Object({ token: Type.Optional(text(128)) }, { additionalProperties: false });
/**
 * A password of 200 characters fits this schema and is left to `passwordProblem`, whose message
 * comes back with the form; a schema failure ends at the bad-link page instead.
 */
const ResetForm = Type.Object(
  { token: text(128), password: text(1024), confirm: text(1024) },
  { additionalProperties: false },
);

/** The page the reset mail links to, and its form. */
export async function resetPasswordRoutes(app: App, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  const refusal = refusalPage();

  app.get(
    RESET_PATH,
    {
      attachValidation: true,
      config: { errorPage: refusal },
      schema: { querystring: ResetLinkQuery },
    },
    async (request, reply) => {
      const token = request.query.token;
      // `attachValidation` lets the handler run on a rejected query, so the error has to be tested
      // here.
      if (request.validationError || !token || !openPasswordReset(db, token)) return badLink(reply);
      return sendPage(reply, 200, 'Choose a new password', form(token));
    },
  );

  app.post(
    RESET_PATH,
    {
      attachValidation: true,
      config: { errorPage: refusal, forms: true, rateLimit: limit(config, 10) },
      schema: { body: ResetForm },
    },
    async (request, reply) => {
      if (request.validationError) return badLink(reply);
      const { token, password, confirm } = request.body;
      const reset = openPasswordReset(db, token);
      if (!reset) return badLink(reply);
      const problem =
        passwordProblem(password) ?? (password === confirm ? null : 'The two passwords do not match');
      if (problem) return sendPage(reply, 422, 'Choose a new password', form(token, problem));
      // Hashing comes before the transaction, whose callback is synchronous and cannot await. If
      // the hash gate is full this throws, and the token is still unused.
      const hash = await hashPassword(password, config.scryptLogN);
      const used = db.transaction(() => {
        // Another POST may have used the token during the hashing, so this result decides, not the
        // earlier lookup; on false the password stays as it was.
        if (!usePasswordReset(db, token)) return false;
        setPasswordHash(db, reset.userId, hash);
        // every device logs in again with the new password
        revokeOtherFamilies(db, reset.userId, null);
        return true;
      })();
      if (!used) return badLink(reply);
      const user = userById(db, reset.userId);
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
