/*
 * Feeds sample replies straight to the check that the fake service runs on its success replies,
 * then compares constants held by the client with those of the contract. The first half pins both
 * verdicts, a kept contract and a broken one, without starting the client or a service. The second
 * half compares imported values alone.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_KEYS, WINE_TYPES } from '../contract/catalogue.ts';
import { TITLES as CONTRACT_TITLES } from '../contract/identity.ts';
import * as lists from '../contract/lists.ts';
import { TITLES } from '../src/data/account.ts';
import { CART_UNITS, FAVOURITES_PAGE, QUANTITY_MAX } from '../src/data/lists.ts';
import { SORTS } from '../src/wizard/results.ts';
import { WINE_TYPE_TILES } from '../src/wizard/steps.ts';
import { contractBreach } from './contract.ts';
import { wineDetail } from './replies.ts';

describe('the fake service holds replies to the contract', () => {
  // Split in two so that a case below can spoil one half while the other stays whole, which ties
  // the expected breach to that half.
  const { entryPoint, ...flags } = wineDetail();
  it.each<[string, string, string, string, unknown, boolean]>([
    ['an "Active" probe', 'GET', 'content', '/api/TestAuthStatusClient', 'Active', true],
    ['a probe answering "ok"', 'GET', 'content', '/api/TestAuthStatusClient', 'ok', false],
    ['a whole wine', 'GET', 'content', '/api/getwinedetails/7', wineDetail(), true],
    [
      'a wine without its cart flag',
      'GET',
      'content',
      '/api/getwinedetails/7',
      { entryPoint, isFavourite: false },
      false,
    ],
    [
      'a wine entry without a member',
      'GET',
      'content',
      '/api/getwinedetails/7',
      { ...flags, entryPoint: { wineName: 'x' } },
      false,
    ],
    ['a path the client never asks', 'GET', 'content', '/api/getwinedetails/7/more', {}, true],
    ['the same path on the other service', 'GET', 'identity', '/api/TestAuthStatusClient', 'ok', true],
    [
      'a token grant without its type',
      'POST',
      'identity',
      '/connect/token',
      { access_token: 'A', refresh_token: 'R' },
      false,
    ],
  ])('%s', (_name, method, base, path, json, keeps) => {
    // Null also stands for a request with no known schema, so `7/more`, whose tail holds a slash,
    // passes with `{}` as its reply.
    expect(contractBreach(method, base, path, json) === null).toBe(keeps);
  });
});

// the client holds these as plain values, typed from the contract, so that no schema code ships;
// a value added or dropped on one side only shows here
describe("the client's copies of the contract's values", () => {
  it('match', () => {
    expect(TITLES).toEqual(CONTRACT_TITLES);
    expect(CART_UNITS).toEqual(lists.CART_UNITS);
    expect(QUANTITY_MAX).toBe(lists.QUANTITY_MAX);
    expect(FAVOURITES_PAGE).toBe(lists.FAVOURITES_PAGE);
    // Order counts here: the same keys in another sequence fail.
    expect(SORTS.map(([, key]) => key)).toEqual(ORDER_KEYS);
    // Sorted on both sides, so tiles may stand in any order, yet a doubled label still fails. The
    // spread keeps `sort` from reordering the contract's own list.
    expect(WINE_TYPE_TILES.map(([label]) => label).sort()).toEqual([...WINE_TYPES].sort());
  });
});
