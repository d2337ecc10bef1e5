import type { OrderKey, PriceBracket } from '../../contract/catalogue.ts';
import type { QueryPair } from '../core/serviceClient.ts';

/** A query fragment: pairs appended to a query unchanged (the wizard's price choice). */
export type Fragment = readonly QueryPair[];
/** The order the result list asks for. */
export type WizardOrder = OrderKey;
export type { PriceBracket };

/**
 * The wizard's answers, for the life of the process; never stored. "Fresh entry" is a step shown
 * with the answer to the step before (the step table in steps.ts says what each one sets); a
 * re-entry through a back control changes nothing here.
 */
export interface WizardState {
  /** the wine type chosen at step 0; empty means any */
  wiz01: string;
  /** the taste chosen at step 1; empty means any */
  wiz02: string;
  /** the grape varieties chosen at step 2, in the order chosen, no duplicates */
  wizGV: string[];
  /** one "grapeVarity" pair per entry of `wizGV`, taken when step 3 is entered afresh */
  grapeVariety: QueryPair[];
  /** the cellar time chosen at step 3; empty means any */
  wiz04: string;
  /** the food chosen at step 4; empty means any */
  wizFP: string;
  /** the pair ("foodPairing", `wizFP`), present once step 5 has been entered afresh */
  foodPairing: QueryPair[];
  /** the occasion chosen at step 5; empty means any */
  wizOC: string;
  /** the pair ("occasions", `wizOC`), present once step 6 has been entered afresh */
  occasions: QueryPair[];
  /** the range step 6 asks brackets for; sent back exactly as the menu reply gave it */
  minPrice: number | string;
  maxPrice: number | string;
  /** the chosen price bracket's two pairs; no pair means any price */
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

/** The menu query of a fresh entry of steps 1 to 5: every answer given before the step. */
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

/** The price fragment a bracket's tile enters step 7 with. */
export function bracketFragment(b: PriceBracket): Fragment {
  return [
    ['minPrice', b.minValue],
    ['maxPrice', b.maxValue],
  ];
}
