/*
 * Serves the two links mailed during a change of login address: one confirms the new address, the
 * other keeps the old one. Both hand mailedLinkRoutes the same callbacks: find looks the token up
 * for form, take looks it up again and does the work in one transaction, and done renders the
 * outcome. take gives null when no change fits the token, otherwise the change and a flag telling
 * whether another account holds the wanted address. That flag leads to a 409 page rather than an
 * exception.
 */
import type { FastifyReply } from 'fastify';
import type { App, RouteOptions } from '../app.ts';
import { endOpenResets, revokeOtherFamilies } from '../db/tokens.ts';
import {
  changeToConfirm,
  changeToUndo,
  type EmailChangeRow,
  endEmailChange,
  markEmailChangeConfirmed,
  pendingEmailChange,
  setEmail,
  userByEmail,
  userById,
} from '../db/users.ts';
import { mailedLinkRoutes } from '../mailedLinks.ts';
import { donePage, errorPage, esc, linkActionForm } from '../pages.ts';

/** The link mailed to a new login address. */
export const CONFIRM_EMAIL_PATH = '/account/confirm-email';
/** The link mailed to the address being replaced: keeps it, and logs every device out. */
export const KEEP_EMAIL_PATH = '/account/keep-email';

/**
 * The lookups give a row or nothing, so one text has to cover incomplete, expired and used links
 * alike.
 */
const unusable = (reply: FastifyReply) =>
  errorPage(
    reply,
    400,
    'This link cannot be used',
    'The link is incomplete, has expired, or was used already. You can change your address again under My Account in the app.',
  );

/**
 * 409 sets this apart from the 400 above: the link was good, but the address now belongs to
 * someone else.
 */
const taken = (reply: FastifyReply, text: string) => errorPage(reply, 409, 'This address is taken', text);

/** The pages the mails of a change of login address link to. */
export async function emailChangeRoutes(app: App, { db, config }: RouteOptions): Promise<void> {
  // The first type is the row that find passes to form, the second the outcome that take passes to
  // done.
  mailedLinkRoutes<EmailChangeRow, { change: EmailChangeRow; taken: boolean }>(app, config, {
    path: CONFIRM_EMAIL_PATH,
    find: (token) => changeToConfirm(db, token),
    form: (change, token) => ({
      title: 'Confirm your new login',
      body: linkActionForm({
        eyebrow: 'Account',
        heading: 'Confirm your new login',
        text: `From now on you will log in to Tannova as <strong>${esc(change.new_email)}</strong>.`,
        action: CONFIRM_EMAIL_PATH,
        token,
        button: 'Confirm this address',
      }),
    }),
    take: (token) =>
      db.transaction(() => {
        // Looked up again inside the transaction, since the change may have been used or ended
        // between showing the page and pressing the button.
        const change = changeToConfirm(db, token);
        if (!change) return null;
        // Somebody may have registered the address since the change was asked for. Leaving here
        // writes nothing; a holder who is the same user is no conflict.
        const holder = userByEmail(db, change.new_email);
        if (holder && holder.id !== change.user_id) return { change, taken: true };
        // Both writes commit together, so a login never moves while its link stays open.
        setEmail(db, change.user_id, change.new_email);
        markEmailChangeConfirmed(db, change.id);
        return { change, taken: false };
      })(),
    done: (reply, { change, taken: isTaken }) =>
      isTaken
        ? taken(
            reply,
            `${change.new_email} has become the login of another account in the meantime, so your login stays as it was.`,
          )
        : donePage(
            reply,
            'Your new login is confirmed',
            'Account',
            `You now log in to the Tannova app as <strong>${esc(change.new_email)}</strong>, with the same password.`,
          ),
    unusable,
  });

  mailedLinkRoutes<EmailChangeRow, { change: EmailChangeRow; taken: boolean }>(app, config, {
    path: KEEP_EMAIL_PATH,
    find: (token) => changeToUndo(db, token),
    form: (change, token) => ({
      title: 'Keep your login',
      body: linkActionForm({
        eyebrow: 'Account',
        heading: 'Keep your login',
        text:
          `Your login stays <strong>${esc(change.old_email)}</strong>, the change to ${esc(change.new_email)} is ` +
          'cancelled, and every device is logged out of your account.',
        action: KEEP_EMAIL_PATH,
        token,
        button: 'Keep my login',
      }),
    }),
    take: (token) =>
      db.transaction(() => {
        const change = changeToUndo(db, token);
        if (!change) return null;
        const user = userById(db, change.user_id)!;
        // Stays false for a change that was never confirmed: the login has not moved, so there is
        // nothing to turn back.
        let isTaken = false;
        // a confirmed change is turned back while the new address is still the login
        if (change.confirmed_at && user.email.toLowerCase() === change.new_email.toLowerCase()) {
          // Confirming gave up the old address, so another account may have taken it since. The
          // login then stays at the new address, but the steps below still run.
          const holder = userByEmail(db, change.old_email);
          isTaken = holder !== undefined && holder.id !== user.id;
          if (!isTaken) setEmail(db, user.id, change.old_email);
        }
        endEmailChange(db, change.id);
        // Another change may be waiting for the same user. Left open, its confirmation link could
        // still move the login after the user chose to keep it.
        const later = pendingEmailChange(db, user.id);
        if (later) endEmailChange(db, later.id);
        // whoever asked for the change held a session: all of them end, and any reset link sent meanwhile
        revokeOtherFamilies(db, user.id, null);
        endOpenResets(db, user.id);
        return { change, taken: isTaken };
      })(),
    // The sessions end in both outcomes, so both texts mention the logout.
    done: (reply, { change, taken: isTaken }) =>
      isTaken
        ? taken(
            reply,
            `${change.old_email} has become the login of another account in the meantime, so it cannot be yours again. ` +
              'Every device has been logged out of your account.',
          )
        : donePage(
            reply,
            'Your login stays as it was',
            'Account',
            `You keep logging in as <strong>${esc(change.old_email)}</strong>, and every device has been logged out. ` +
              'If someone else may know your password, choose a new one with "Forgot Password?" on the login screen of the app.',
          ),
    unusable,
  });
}
