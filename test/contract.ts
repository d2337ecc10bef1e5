/**
 * The reply schema of every request the client knows, so that the fake service cannot answer a
 * screen test with something the real services never send. Only success replies are checked: the
 * services' refusals come in several forms on purpose, and the screens handle each.
 */
import type { TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import * as catalogue from '../contract/catalogue.ts';
import * as identity from '../contract/identity.ts';
import * as lists from '../contract/lists.ts';
import * as subscriptions from '../contract/subscriptions.ts';
import { TOKEN_PATH } from '../src/core/tokens.ts';
import * as accountPaths from '../src/data/account.ts';
import * as cataloguePaths from '../src/data/catalogue.ts';
import * as listPaths from '../src/data/lists.ts';
import { PROBE_PATH } from '../src/data/session.ts';
import * as subscriptionPaths from '../src/data/subscriptions.ts';

interface KnownReply {
  method: string;
  base: 'content' | 'identity';
  path: string;
  /** The path ends in one variable segment (a wine id, an article id, a search term). */
  segment?: true;
  schema: TSchema;
}

const content = (method: string, path: string, schema: TSchema, segment?: true): KnownReply => ({
  method,
  base: 'content',
  path,
  schema,
  segment,
});
const ident = (method: string, path: string, schema: TSchema): KnownReply => ({
  method,
  base: 'identity',
  path,
  schema,
});

export const KNOWN_REPLIES: readonly KnownReply[] = [
  content('GET', PROBE_PATH, subscriptions.SessionState),
  content('GET', cataloguePaths.MENU_PATH, catalogue.FilterMenu),
  content('GET', cataloguePaths.BRACKETS_PATH, Type.Array(catalogue.PriceBracket)),
  content('GET', cataloguePaths.RESULTS_PATH, catalogue.WineSummaryList),
  content('GET', cataloguePaths.WINE_PATH, catalogue.WineDetail, true),
  content('GET', cataloguePaths.LIVE_SEARCH_PATH, catalogue.LiveSearchReply, true),
  content('GET', cataloguePaths.PRECISE_SEARCH_PATH, catalogue.WineSummaryList, true),
  content('GET', cataloguePaths.TOPTEN_PATH, catalogue.TopTenReply),
  content('GET', cataloguePaths.TEASER_PATH, catalogue.OnMyMindReply),
  content('GET', cataloguePaths.ARTICLES_PATH, catalogue.ArticleList),
  content('GET', cataloguePaths.ARTICLE_PATH, catalogue.ArticleDetailReply, true),
  content('GET', listPaths.FAVOURITES_PATH, catalogue.WineSummaryList),
  content('POST', listPaths.FAVOURITE_CHANGE_PATH, lists.FavouriteChangeReply),
  content('GET', listPaths.CART_PATH, lists.CartItems),
  content('POST', listPaths.CART_CHANGE_PATH, lists.CartChangeReply),
  content('PUT', listPaths.CART_LINE_PATH, lists.CartLineReply),
  content('POST', listPaths.QUOTATION_PATH, lists.CartSubmitReply),
  content('GET', subscriptionPaths.OPTIONS_PATH, subscriptions.SubscriptionOptions),
  content('POST', subscriptionPaths.PURCHASE_PATH, subscriptions.PurchaseReply),
  content('PUT', subscriptionPaths.PURCHASE_PATH, subscriptions.PaymentConfirmationReply),
  content('GET', subscriptionPaths.STATUS_PATH, subscriptions.SubscriptionStatusList),
  content('GET', subscriptionPaths.MAILING_LIST_PATH, subscriptions.MailingListPreference),
  content('POST', subscriptionPaths.MAILING_LIST_PATH, subscriptions.MailingListPreference),
  ident('POST', TOKEN_PATH, identity.TokenReply),
  ident('POST', accountPaths.REGISTER_PATH, identity.MessageReply),
  ident('GET', accountPaths.USER_PATH, identity.AccountUser),
  ident('PUT', accountPaths.USER_PATH, identity.AccountUser),
  ident('POST', accountPaths.CHANGE_PASSWORD_PATH, identity.MessageReply),
  ident('POST', accountPaths.FORGOT_PASSWORD_PATH, identity.MessageReply),
];

function knownReply(method: string, base: string, path: string): KnownReply | undefined {
  return KNOWN_REPLIES.find(
    (k) =>
      k.method === method &&
      k.base === base &&
      (k.segment
        ? path.startsWith(k.path) && path.length > k.path.length && !path.slice(k.path.length).includes('/')
        : path === k.path),
  );
}

/**
 * Why a success reply breaks the contract, or null when it keeps it (or the request is not one
 * the client makes). `sample` is a path the reply may stand for, when the route is a pattern.
 */
export function contractBreach(method: string, base: string, path: string, json: unknown): string | null {
  const known = knownReply(method, base, path);
  if (!known || Value.Check(known.schema, json)) return null;
  const first = Value.Errors(known.schema, json).First();
  const where = first ? `${first.path || '/'}: ${first.message}` : 'does not match';
  return `${method} ${path} answered off the contract (${where}); mark the answer malformed if the test means it`;
}
