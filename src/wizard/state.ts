import type { OrderKey, PriceBracket } from '../../contract/catalogue.ts';
import type { QueryPair } from '../core/serviceClient.ts';

/** A query fragment: pairs appended to a query unchanged (the wizard's price choice). */
export type Fragment = readonly QueryPair[];
/** The order the result list asks for. */
export type WizardOrder = OrderKey;
export type { PriceBracket };

/** The wizard's answers, for the life of the process. */
export interface WizardState {
  /** wine type chosen at step 0; empty means any */
  wiz01: string;
  /** taste chosen at step 1 */
  wiz02: string;
  /** grape varieties chosen at step 2, in the order chosen, no duplicates */
  wizGV: string[];
  /** one "grapeVarity" pair per variety, rebuilt from `wizGV` on a fresh entry of step 3 */
  grapeVariety: QueryPair[];
  /** cellar time chosen at step 3 */
  wiz04: string;
  /** food chosen at step 4 */
  wizFP: string;
  foodPairing: QueryPair[];
  /** occasion chosen at step 5 */
  wizOC: string;
  occasions: QueryPair[];
  /** the range step 6 asks brackets for; sent back exactly as the service gave it */
  minPrice: number | string;
  maxPrice: number | string;
  /** the chosen price bracket; no pair means any price */
  wiz05: QueryPair[];
}

export function emptyState(): WizardState {
  return {
    wiz01: '',
    wiz02: '',
    wizGV: [],
    grapeVariety: [],
    wiz04: '',
    wizFP: '',
    foodPairing: [],
    wizOC: '',
    occasions: [],
    minPrice: 0,
    maxPrice: 0,
    wiz05: [],
  };
}

export function resetState(s: WizardState): void {
  Object.assign(s, emptyState());
}

/** The state update of a fresh entry of steps 1 to 6, with the answer given on the step before. */
export function enterFresh(s: WizardState, step: number, choice: string): void {
  switch (step) {
    case 1:
      s.wiz01 = choice;
      break;
    case 2:
      s.wiz02 = choice;
      s.wizGV = [];
      break;
    case 3:
      s.grapeVariety = s.wizGV.map((v) => ['grapeVarity', v] as const);
      break;
    case 4:
      s.wiz04 = choice;
      s.wizFP = '';
      break;
    case 5:
      s.wizOC = '';
      s.minPrice = 0;
      s.maxPrice = 10000;
      s.wizFP = choice;
      s.foodPairing = [['foodPairing', choice]];
      break;
    case 6:
      s.wiz05 = [];
      s.wizOC = choice;
      s.occasions = [['occasions', choice]];
      break;
  }
}

/** The menu query a fresh entry of steps 1 to 5 asks with: every answer before the step. */
export function menuQuery(s: WizardState, step: number): QueryPair[] {
  const query: QueryPair[] = [['wineType', s.wiz01]];
  if (step >= 2) query.push(['sweetOrDry', s.wiz02]);
  if (step >= 3) query.push(...s.grapeVariety);
  if (step >= 4) query.push(['cellarTime', s.wiz04]);
  if (step >= 5) query.push(...s.foodPairing);
  return query;
}

/** Every answer, as the result list asks with them before its page and order. */
export function answersQuery(s: WizardState): QueryPair[] {
  return [
    ['wineType', s.wiz01],
    ['sweetOrDry', s.wiz02],
    ...s.grapeVariety,
    ['cellarTime', s.wiz04],
    ...s.foodPairing,
    ...s.occasions,
    ...s.wiz05,
  ];
}

/** The reply key each of steps 1 to 5 reads its options from. */
export const OPTION_KEY: Readonly<Record<number, string>> = {
  1: 'sweetOrDry',
  2: 'grapeVarity',
  3: 'cellarTime',
  4: 'foodPairing',
  5: 'occasions',
};

/** The food and occasion pictures the client ships, by picture key. */
export const PICTURE_KEYS: ReadonlySet<string> = new Set([
  'aper',
  'beef',
  'braa',
  'chee',
  'crea',
  'cure',
  'curr',
  'dazz',
  'dess',
  'eleg',
  'fish',
  'gift',
  'impr',
  'lamb',
  'oyst',
  'potj',
  'poul',
  'roas',
  'serv',
  'shel',
  'smok',
  'soy-',
  'summ',
  'thai',
  'toma',
  'veni',
  'wedd',
  'wint',
]);

/** An entry lower-cased and cut to its first four characters. */
export function pictureKey(entry: string): string {
  return Array.from(entry.toLowerCase()).slice(0, 4).join('');
}

/** The picture of a food or occasion tile; entries we have no picture for share a neutral one. */
export function tilePicture(entry: string): string {
  const key = pictureKey(entry);
  return PICTURE_KEYS.has(key) ? `img/wizard/${key}.jpg` : 'img/wizard/neutral.jpg';
}

/** The price fragment a bracket's tile enters step 7 with. */
export function bracketFragment(b: PriceBracket): Fragment {
  return [
    ['minPrice', b.minValue],
    ['maxPrice', b.maxValue],
  ];
}
