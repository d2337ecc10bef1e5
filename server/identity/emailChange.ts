import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { type App, limit, type RouteOptions } from '../app.ts';
import { endOpenResets, revokeOtherFamilies } from '../db/tokens.ts';
import {
  changeToConfirm,
  changeToUndo,
  endEmailChange,
  markEmailChangeConfirmed,
  pendingEmailChange,
  setEmail,
  userByEmail,
  userById,
} from '../db/users.ts';
import { donePage, errorPage, esc, linkActionForm, refusalPage, sendPage } from '../pages.ts';

/** The link mailed to a new login address. */
export const CONFIRM_EMAIL_PATH = '/account/confirm-email';
/** The link mailed to the address being replaced: keeps it, and logs every device out. */
export const KEEP_EMAIL_PATH = '/account/keep-email';

const text = (maxLength: number) => Type.String({ maxLength });
const LinkQuery = Type.Object({ token: Type.Optional(text(128)) }, { additionalProperties: false });
const LinkForm = Type.Object({ token: text(128) }, { additionalProperties: false });

const badLink = (reply: FastifyReply) =>
  errorPage(
    reply,
    400,
    'This link cannot be used',
    'The link is incomplete, has expired, or was used already. You can change your address again under My Account in the app.',
  );

const taken = (reply: FastifyReply, email: string) =>
  errorPage(
    reply,
    409,
    'This address is taken',
    `${email} has become the login of another account in the meantime, so your login stays as it was.`,
  );

/** The pages the mails of a change of login address link to. */
export async function emailChangeRoutes(app: App, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  const refusal = refusalPage();
  const page = { attachValidation: true, config: { errorPage: refusal } } as const;
  const post = { ...page, config: { ...page.config, forms: true, rateLimit: limit(config, 10) } } as const;

  app.get(CONFIRM_EMAIL_PATH, { ...page, schema: { querystring: LinkQuery } }, async (request, reply) => {
    const token = request.query.token;
    const change = request.validationError || !token ? undefined : changeToConfirm(db, token);
    if (!token || !change) return badLink(reply);
    return sendPage(
      reply,
      200,
      'Confirm your new login',
      linkActionForm({
        eyebrow: 'Account',
        heading: 'Confirm your new login',
        text: `From now on you will log in to Tannova as <strong>${esc(change.new_email)}</strong>.`,
        action: CONFIRM_EMAIL_PATH,
        token,
        button: 'Confirm this address',
      }),
    );
  });

  app.post(CONFIRM_EMAIL_PATH, { ...post, schema: { body: LinkForm } }, async (request, reply) => {
    if (request.validationError) return badLink(reply);
    const { token } = request.body;
    const outcome = db.transaction(() => {
      const change = changeToConfirm(db, token);
      if (!change) return null;
      const holder = userByEmail(db, change.new_email);
      if (holder && holder.id !== change.user_id) return { change, taken: true };
      setEmail(db, change.user_id, change.new_email);
      markEmailChangeConfirmed(db, change.id);
      return { change, taken: false };
    })();
    if (!outcome) return badLink(reply);
    if (outcome.taken) return taken(reply, outcome.change.new_email);
    return donePage(
      reply,
      'Your new login is confirmed',
      'Account',
      `You now log in to the Tannova app as <strong>${esc(outcome.change.new_email)}</strong>, with the same password.`,
    );
  });

  app.get(KEEP_EMAIL_PATH, { ...page, schema: { querystring: LinkQuery } }, async (request, reply) => {
    const token = request.query.token;
    const change = request.validationError || !token ? undefined : changeToUndo(db, token);
    if (!token || !change) return badLink(reply);
    return sendPage(
      reply,
      200,
      'Keep your login',
      linkActionForm({
        eyebrow: 'Account',
        heading: 'Keep your login',
        text:
          `Your login stays <strong>${esc(change.old_email)}</strong>, the change to ${esc(change.new_email)} is ` +
          'cancelled, and every device is logged out of your account.',
        action: KEEP_EMAIL_PATH,
        token,
        button: 'Keep my login',
      }),
    );
  });

  app.post(KEEP_EMAIL_PATH, { ...post, schema: { body: LinkForm } }, async (request, reply) => {
    if (request.validationError) return badLink(reply);
    const { token } = request.body;
    const outcome = db.transaction(() => {
      const change = changeToUndo(db, token);
      if (!change) return null;
      const user = userById(db, change.user_id)!;
      let taken = false;
      // a confirmed change is turned back while the new address is still the login
      if (change.confirmed_at && user.email.toLowerCase() === change.new_email.toLowerCase()) {
        const holder = userByEmail(db, change.old_email);
        taken = holder !== undefined && holder.id !== user.id;
        if (!taken) setEmail(db, user.id, change.old_email);
      }
      endEmailChange(db, change.id);
      const later = pendingEmailChange(db, user.id);
      if (later) endEmailChange(db, later.id);
      // whoever asked for the change held a session: all of them end, and any reset link sent meanwhile
      revokeOtherFamilies(db, user.id, null);
      endOpenResets(db, user.id);
      return { change, taken };
    })();
    if (!outcome) return badLink(reply);
    if (outcome.taken) return taken(reply, outcome.change.old_email);
    return donePage(
      reply,
      'Your login stays as it was',
      'Account',
      `You keep logging in as <strong>${esc(outcome.change.old_email)}</strong>, and every device has been logged out. ` +
        'If someone else may know your password, choose a new one with "Forgot Password?" on the login screen of the app.',
    );
  });
}
