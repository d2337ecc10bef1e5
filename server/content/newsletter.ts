import type { FastifyReply } from 'fastify';
import {
  MailingListChange,
  MailingListPreference,
  Message,
  NoCacheQuery,
} from '../../contract/subscriptions.ts';
import { type App, limit, type RouteOptions } from '../app.ts';
import { EMAIL_FORM } from '../config.ts';
import { nowIso } from '../db/index.ts';
import { newToken } from '../db/tokens.ts';
import {
  noticeToUndo,
  saveNotice,
  setEmailOptOut,
  type UserRow,
  useNotice,
  userByEmail,
  userById,
  userByPendingEmail,
  writeMail,
} from '../db/users.ts';
import { TryLater, WindowCounter } from '../limits.ts';
import { mailedLinkRoutes } from '../mailedLinks.ts';
import { donePage, errorPage, linkActionForm } from '../pages.ts';

/** The link in the notice of a newsletter change: puts the preference back as it was. */
export const NEWSLETTER_UNDO_PATH = '/newsletter/undo';
const UNDO_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** Preference writes one address may receive per hour, whoever sends them: each change is mailed. */
const WRITES_PER_ADDRESS_PER_HOUR = 10;

const news = (optOut: boolean) => (optOut ? 'off' : 'on');

const unusable = (reply: FastifyReply) =>
  errorPage(
    reply,
    400,
    'This link cannot be used',
    'The link is incomplete, has expired, or was used already. You can choose the email news under My Account in the app.',
  );

/** The newsletter preference: read by its user, written without credentials, undone from its notice. */
export async function newsletterRoutes(app: App, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  const writesTo = new WindowCounter(limit(config, WRITES_PER_ADDRESS_PER_HOUR).max, 3_600_000);

  app.get(
    '/api/MailingListAddRemoveEmail',
    {
      onRequest: app.requireUser,
      schema: { querystring: NoCacheQuery, response: { 200: MailingListPreference, '4xx': Message } },
    },
    async (request) => ({ optOut: userById(db, request.user.id)!.email_opt_out === 1 }),
  );

  /** Tells the account's address of a change, with a link that undoes it. */
  function notify(user: UserRow, optOut: boolean): void {
    const token = newToken();
    saveNotice(db, token, user.id, !optOut, nowIso(Date.now() + UNDO_LIFETIME_MS));
    writeMail(db, {
      recipient: user.email,
      kind: 'newsletter-notice',
      subject: `Tannova email news switched ${news(optOut)}`,
      body:
        `Hello ${user.first_name || 'there'},\n\n` +
        `The Tannova email news for this address has just been switched ${news(optOut)}. ` +
        'If that was you, there is nothing to do.\n\n' +
        `If it was not, this link switches it back ${news(!optOut)} (it works for the next 7 days):\n\n` +
        `${config.publicContentBase}${NEWSLETTER_UNDO_PATH}?token=${token}\n\nTannova`,
    });
  }

  // The client sends this without credentials, so anyone may send it for any address. It answers
  // every well-formed address alike, registered or not, and each change it makes is mailed to the
  // account with a link that undoes it; what My Account reads back is what was written.
  app.post(
    '/api/MailingListAddRemoveEmail',
    {
      config: { rateLimit: limit(config, 10) },
      schema: { body: MailingListChange, response: { 200: MailingListPreference, '4xx': Message } },
    },
    async (request, reply) => {
      const address = request.body.EmailAddress;
      if (!EMAIL_FORM.test(address))
        return reply.code(400).send({ message: 'Please enter a valid email address' });
      const later = writesTo.hit(address.toLowerCase());
      if (later) {
        throw new TryLater(
          429,
          'This address has had many newsletter changes lately; please try again later',
          later,
        );
      }
      const optOut = request.body.ActionMailingListAddRemove === '1';
      // right after a change of login address the client sends the new one, still to be confirmed
      const user = userByEmail(db, address) ?? userByPendingEmail(db, address);
      if (user) {
        db.transaction(() => {
          setEmailOptOut(db, user.id, optOut, 'newsletter-preference', request.ip);
          if ((user.email_opt_out === 1) !== optOut) notify(user, optOut);
        })();
      }
      return { optOut };
    },
  );

  mailedLinkRoutes<{ userId: number; restoreOptOut: boolean }, { restoreOptOut: boolean }>(app, config, {
    path: NEWSLETTER_UNDO_PATH,
    find: (token) => noticeToUndo(db, token),
    form: (notice, token) => ({
      title: 'Email news',
      body: linkActionForm({
        eyebrow: 'Email news',
        heading: `Switch the email news back ${news(notice.restoreOptOut)}`,
        text: `The Tannova email news for your account goes back ${news(notice.restoreOptOut)}, as it was before the change.`,
        action: NEWSLETTER_UNDO_PATH,
        token,
        button: `Switch it ${news(notice.restoreOptOut)}`,
      }),
    }),
    take: (token, request) =>
      db.transaction(() => {
        const notice = noticeToUndo(db, token);
        if (!notice || !useNotice(db, token)) return null;
        setEmailOptOut(db, notice.userId, notice.restoreOptOut, 'undo-link', request.ip);
        return notice;
      })(),
    done: (reply, undone) =>
      donePage(
        reply,
        `The email news is ${news(undone.restoreOptOut)} again`,
        'Email news',
        'Your choice is back as it was. You can change it any time under My Account in the app.',
      ),
    unusable,
  });
}
