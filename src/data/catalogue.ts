import type {
  ArticleDetail,
  ArticleSummary,
  FilterMenu,
  LiveSearchRow,
  OnMyMindReply,
  OrderKey,
  PriceBracket,
  TopTenReply,
  WineDetail,
  WineSummary,
} from '../../contract/catalogue.ts';
import type { QueryPair, ServiceClient, ServiceReply } from '../core/serviceClient.ts';

// Wizard, wines, search, top-ten lists, the teaser and articles: all read-only and anonymous,
// except the wine detail, which tells the user's favourite and cart state.

export const MENU_PATH = '/api/FilterWineMenu';
export const BRACKETS_PATH = '/api/GetWinePriceBrackets';
export const RESULTS_PATH = '/api/FilteredWinesSelect';
export const WINE_PATH = '/api/getwinedetails/';
export const LIVE_SEARCH_PATH = '/api/searchwineslivesearch/';
export const PRECISE_SEARCH_PATH = '/api/SearchWinesLikeSearch/';
export const TOPTEN_PATH = '/api/TopTenWinesHomePage';
export const TEASER_PATH = '/api/OnMyMind';
export const ARTICLES_PATH = '/api/GetListofArticles';
export const ARTICLE_PATH = '/api/GetDetailsofArticles/';

export const RESULTS_PAGE = 20;
export const ARTICLES_PAGE = 10;

/** The wizard's options for the answers so far; the query's keys and order are the wizard's. */
export function filterMenu(
  client: ServiceClient,
  query: readonly QueryPair[],
): Promise<ServiceReply<FilterMenu>> {
  return client.send<FilterMenu>({
    method: 'GET',
    base: 'content',
    path: MENU_PATH,
    query,
    timeout: true,
    expectJson: true,
  });
}

/** The price brackets of a range; the two amounts go back exactly as the menu reply gave them. */
export function priceBrackets(
  client: ServiceClient,
  minPrice: number | string,
  maxPrice: number | string,
): Promise<ServiceReply<PriceBracket[]>> {
  return client.send<PriceBracket[]>({
    method: 'GET',
    base: 'content',
    path: BRACKETS_PATH,
    query: [
      ['minPrice', minPrice],
      ['maxPrice', maxPrice],
    ],
    timeout: true,
    expectJson: true,
  });
}

/** One page of the wizard's results: the answers' pairs, then the page and its order. */
export function filteredWines(
  client: ServiceClient,
  answers: readonly QueryPair[],
  pageStart: number,
  order: OrderKey,
): Promise<ServiceReply<WineSummary[]>> {
  return client.send<WineSummary[]>({
    method: 'GET',
    base: 'content',
    path: RESULTS_PATH,
    query: [
      ...answers,
      ['PageStartRecord', pageStart],
      ['MaxResultsToDisplay', RESULTS_PAGE],
      ['OrderWineResultBy', order],
    ],
    expectJson: true,
  });
}

export function wineDetails(
  client: ServiceClient,
  bearer: string | null,
  wineId: number,
): Promise<ServiceReply<WineDetail>> {
  return client.send<WineDetail>({
    method: 'GET',
    base: 'content',
    path: WINE_PATH,
    segment: wineId,
    bearer,
    expectJson: true,
  });
}

export function liveSearch(client: ServiceClient, term: string): Promise<ServiceReply<LiveSearchRow[]>> {
  return client.send<LiveSearchRow[]>({
    method: 'GET',
    base: 'content',
    path: LIVE_SEARCH_PATH,
    segment: term,
    expectJson: true,
  });
}

export function preciseSearch(client: ServiceClient, term: string): Promise<ServiceReply<WineSummary[]>> {
  return client.send<WineSummary[]>({
    method: 'GET',
    base: 'content',
    path: PRECISE_SEARCH_PATH,
    segment: term,
    expectJson: true,
  });
}

export function topTenLists(client: ServiceClient): Promise<ServiceReply<TopTenReply>> {
  return client.send<TopTenReply>({ method: 'GET', base: 'content', path: TOPTEN_PATH, expectJson: true });
}

export function onMyMind(client: ServiceClient): Promise<ServiceReply<OnMyMindReply>> {
  return client.send<OnMyMindReply>({ method: 'GET', base: 'content', path: TEASER_PATH, expectJson: true });
}

export function articleList(
  client: ServiceClient,
  pageStart: number,
): Promise<ServiceReply<ArticleSummary[]>> {
  return client.send<ArticleSummary[]>({
    method: 'GET',
    base: 'content',
    path: ARTICLES_PATH,
    query: [
      ['PageStartRecord', pageStart],
      ['MaxResultsToDisplay', ARTICLES_PAGE],
      ['Dispaly', 1],
    ],
    expectJson: true,
  });
}

/** The article as a list of one; an unknown article comes back as an empty list. */
export function articleDetails(
  client: ServiceClient,
  articleId: number,
): Promise<ServiceReply<ArticleDetail[]>> {
  return client.send<ArticleDetail[]>({
    method: 'GET',
    base: 'content',
    path: ARTICLE_PATH,
    segment: articleId,
    expectJson: true,
  });
}
