import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type App, limit } from './app.ts';
import type { Config } from './config.ts';
import { refusalPage, sendPage } from './pages.ts';

const LinkQuery = Type.Object(
  { token: Type.Optional(Type.String({ maxLength: 128 })) },
  { additionalProperties: false },
);
const LinkForm = Type.Object({ token: Type.String({ maxLength: 128 }) }, { additionalProperties: false });

/** A link mailed with a token: its page says what it does, and a tap of the page's button does it. */
export interface MailedLink<Found, Result> {
  path: string;
  /** What the link is for, while it can be used. */
  find(token: string): Found | undefined;
  /** The page that shows what the link will do; its form (`linkActionForm`) posts the token back. */
  form(found: Found, token: string): { title: string; body: string };
  /** Takes the link's action, in one transaction; null when the link can no longer be used. */
  take(token: string, request: FastifyRequest): Result | null;
  /** The page after the action. */
  done(reply: FastifyReply, result: Result): FastifyReply;
  /** The page for a link that is incomplete, expired or used. */
  unusable(reply: FastifyReply): FastifyReply;
}

/**
 * The GET and POST routes of a mailed link. Mail programs and scanners open links by themselves,
 * so opening one changes nothing; its page's button does.
 */
export function mailedLinkRoutes<Found, Result>(
  app: App,
  config: Config,
  link: MailedLink<Found, Result>,
): void {
  const errorPage = refusalPage();
  app.get(
    link.path,
    { attachValidation: true, config: { errorPage }, schema: { querystring: LinkQuery } },
    async (request, reply) => {
      const token = request.query.token;
      const found = request.validationError || !token ? undefined : link.find(token);
      if (!token || found === undefined) return link.unusable(reply);
      const page = link.form(found, token);
      return sendPage(reply, 200, page.title, page.body);
    },
  );
  app.post(
    link.path,
    {
      attachValidation: true,
      config: { errorPage, forms: true, rateLimit: limit(config, 10) },
      schema: { body: LinkForm },
    },
    async (request, reply) => {
      if (request.validationError) return link.unusable(reply);
      const result = link.take(request.body.token, request);
      return result === null ? link.unusable(reply) : link.done(reply, result);
    },
  );
}
