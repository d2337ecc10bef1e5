import type { FilterMenu } from '../../contract/catalogue.ts';
import { isPicture, type PictureName } from '../shell/picture.ts';
import type { WizardState } from './state.ts';

/** What a step's content region holds. */
export type StepOptions =
  /** the four fixed wine-type tiles, no request */
  | 'types'
  /** one text tile per entry of the step's menu member */
  | 'text'
  /** one picture tile per entry, the picture chosen by the entry's first four characters */
  | 'pictures'
  /** the variety drop-down and the list of chosen varieties */
  | 'varieties'
  /** one tile per price bracket, from the brackets request */
  | 'brackets';

export interface WizardStep {
  title: string;
  question: string;
  hint?: string;
  options: StepOptions;
  /** The menu member whose entries the step offers (steps 1 to 5). */
  replyKey?: Exclude<keyof FilterMenu, 'minPrice' | 'maxPrice'>;
  /** The step's reply also sets the price range that the brackets are asked for. */
  readsRange?: true;
  /** The state update of a fresh entry, with the answer given on the step before (empty for a skip). */
  enter(s: WizardState, answer: string): void;
}

/**
 * The seven questions, in order: the index is the step number. A tile or the forward control
 * enters the next step afresh; every back control re-enters the step before, except that the way
 * back to step 0 starts afresh and step 0's own back leaves the wizard.
 */
export const STEPS: readonly WizardStep[] = [
  {
    title: 'Type',
    question: 'Which type of wine are you looking for?',
    options: 'types',
    enter: () => {},
  },
  {
    title: 'Taste',
    question: 'How do you like your wine?',
    options: 'text',
    replyKey: 'sweetOrDry',
    enter: (s, answer) => {
      s.wiz01 = answer;
    },
  },
  {
    title: 'Variety',
    question: 'What grape variety are you looking for?',
    hint: 'You can select multiple or skip this step if grape variety is not an issue.',
    options: 'varieties',
    replyKey: 'grapeVarity',
    enter: (s, answer) => {
      s.wiz02 = answer;
      s.wizGV = [];
    },
  },
  {
    title: 'Store',
    question: 'Drink now or keep in the cellar?',
    options: 'text',
    replyKey: 'cellarTime',
    // the varieties were chosen on step 2 itself: the answer passed on is always empty
    enter: (s) => {
      s.grapeVariety = s.wizGV.map((v) => ['grapeVarity', v] as const);
    },
  },
  {
    title: 'Food',
    question: 'What food will you be enjoying?',
    options: 'pictures',
    replyKey: 'foodPairing',
    enter: (s, answer) => {
      s.wiz04 = answer;
      s.wizFP = '';
    },
  },
  {
    title: 'Occasion',
    question: "What's the occasion?",
    options: 'pictures',
    replyKey: 'occasions',
    readsRange: true,
    enter: (s, answer) => {
      s.wizOC = '';
      s.minPrice = 0;
      s.maxPrice = 10000;
      s.wizFP = answer;
      s.foodPairing = [['foodPairing', answer]];
    },
  },
  {
    title: 'Price',
    question: 'How much are you looking to pay?',
    options: 'brackets',
    enter: (s, answer) => {
      s.wiz05 = [];
      s.wizOC = answer;
      s.occasions = [['occasions', answer]];
    },
  },
];

/** The step with index `k`; a menu step's index outside the table is a fault of the caller. */
export function stepAt(k: number): WizardStep {
  const step = STEPS[k];
  if (!step) throw new RangeError(`the wizard has no menu step ${k}`);
  return step;
}

/** The step after the questions: the result list. */
export const RESULTS_STEP = STEPS.length;
/** The question whose answer opens the results; the shell's header back handling returns to it. */
export const PRICE_STEP = RESULTS_STEP - 1;

export const WINE_TYPE_TILES: ReadonlyArray<readonly [string, PictureName]> = [
  ['Red', 'img/wine-red.png'],
  ['Rosé', 'img/wine-rose.png'],
  ['Sparkling', 'img/wine-sparkling.png'],
  ['White', 'img/wine-white.png'],
];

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
export function tilePicture(entry: string): PictureName {
  const path = `img/wizard/${pictureKey(entry)}.jpg`;
  return PICTURE_KEYS.has(pictureKey(entry)) && isPicture(path) ? path : 'img/wizard/neutral.jpg';
}
