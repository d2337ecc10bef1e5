/** Replies as the services send them, for screen tests; a test changes only what it is about. */
import type { WineDetail } from '../contract/catalogue.ts';
import type { Answer } from './harness.ts';

/** A token grant's reply, every member the identity service sends. */
export function grant(access: string, refresh: string): Answer {
  return { json: { access_token: access, token_type: 'Bearer', expires_in: 3600, refresh_token: refresh } };
}

export const WINE_ENTRY: WineDetail['entryPoint'] = {
  wineType: 'Red',
  wineName: 'Klein Berg Shiraz 2019',
  wineTastingNotesHtml: '<p>Dark plum and <strong>pepper</strong>.</p>',
  wineOccassions: ['Braai', 'Winter evenings'],
  wineGoesWithFoods: ['Beef', 'Lamb'],
  wineEstateName: 'Klein Berg',
  wineGrapeVarity: 'Shiraz',
  wineAveragePrice: 185,
  wineScore: 92,
  wineValue: 3,
  wineCellarTime: 'Keep 5 Years',
};

/** A wine detail reply; `entry` replaces members of the full entry. */
export function wineDetail(
  entry: Partial<WineDetail['entryPoint']> = {},
  flags: { isFavourite?: boolean; inShoppingCart?: boolean } = {},
): WineDetail {
  return {
    entryPoint: { ...WINE_ENTRY, ...entry },
    isFavourite: flags.isFavourite ?? false,
    inShoppingCart: flags.inShoppingCart ?? false,
  };
}
