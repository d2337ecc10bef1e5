/*
 * Builds a wine's tasting note as three short HTML paragraphs, put together from word lists keyed
 * by wine type. The type picks the vocabulary, the score picks how rich the aroma, finish and
 * closing remark sound, and the sweetness may add one clause. All randomness comes from the
 * generator passed in, and a note takes nine draws from it whatever the score. Changing the order
 * of the draws or the length of a list therefore changes the notes a seed gives.
 */
import type { WineTypeName } from '../../../contract/catalogue.ts';
import type { Random } from './random.ts';

// Tasting notes read colour, then aroma, then taste, as the house style asks.

const COLOURS: Record<WineTypeName, readonly string[]> = {
  Red: [
    'Deep ruby',
    'Dense garnet',
    'Inky purple',
    'Bright cherry red',
    'Opaque plum',
    'Medium ruby',
    'Dark crimson',
    'Translucent garnet',
  ],
  White: [
    'Pale straw',
    'Bright lemon-gold',
    'Light green-gold',
    'Deep gold',
    'Water-white with green flecks',
    'Burnished yellow',
    'Pale lemon',
  ],
  Rosé: ['Pale salmon', 'Onion skin', 'Bright coral', 'Vivid cerise', 'Delicate blush pink', 'Copper-pink'],
  Sparkling: ['Pale gold', 'Light straw', 'Bright lemon', 'Soft salmon pink', 'Green-tinged straw'],
};

/**
 * Joined straight onto the colour, so an entry brings its own leading space or comma: 'Deep ruby'
 * and ' to the rim' give 'Deep ruby to the rim.' An empty entry leaves the colour bare.
 */
const RIMS: Record<WineTypeName, readonly string[]> = {
  Red: [
    ' with a purple rim',
    ' with a garnet edge',
    ', showing a little brick at the rim',
    ' to the rim',
    '',
  ],
  White: [', brilliant and clear', ' with a silvery sheen', '', ' with golden glints'],
  Rosé: [', bright and clear', ' with a coppery glint', ''],
  Sparkling: [
    ' with a fine, persistent bead',
    ' with a lively mousse',
    ' with a creamy mousse',
    ' with streams of tiny bubbles',
  ],
};

/**
 * Each list needs at least two entries, since a note draws two different fruits. They are lower
 * case because the second one falls in mid-sentence.
 */
const FRUIT: Record<WineTypeName, readonly string[]> = {
  Red: [
    'blackcurrant',
    'cassis',
    'ripe plum',
    'black cherry',
    'mulberry',
    'raspberry',
    'red cherry',
    'blackberry',
    'dark berries',
    'sour cherry',
    'prune',
  ],
  White: [
    'green fig',
    'gooseberry',
    'passion fruit',
    'lime zest',
    'grapefruit',
    'yellow apple',
    'quince',
    'white peach',
    'pineapple',
    'pear',
    'lemon curd',
    'apricot',
  ],
  Rosé: ['strawberry', 'watermelon', 'cranberry', 'pomegranate', 'red currant', 'candied cherry'],
  Sparkling: ['green apple', 'lemon curd', 'baked apple', 'red berries', 'white peach', 'citrus peel'],
};

const ACCENTS: Record<WineTypeName, readonly string[]> = {
  Red: [
    'cedar',
    'cigar box',
    'fynbos',
    'dried herbs',
    'violets',
    'cracked pepper',
    'mocha',
    'vanilla oak',
    'tobacco leaf',
    'liquorice',
    'forest floor',
    'smoked meat',
    'cloves',
  ],
  White: [
    'cut grass',
    'citrus blossom',
    'honeysuckle',
    'thatch',
    'hazelnut',
    'buttered toast',
    'lanolin',
    'wet stone',
    'fennel',
    'jasmine',
    'beeswax',
  ],
  Rosé: ['rose petal', 'candyfloss', 'dried herbs', 'orange blossom', 'a hint of spice'],
  Sparkling: ['brioche', 'almond', 'toasted nuts', 'fresh bread', 'chalk', 'honeyed biscuit'],
};

/**
 * Capitalised because these words open the taste sentence, while the structure phrases that follow
 * 'with' are not.
 */
const BODY: Record<WineTypeName, readonly string[]> = {
  Red: ['Full-bodied', 'Medium- to full-bodied', 'Medium-bodied', 'Rich and broad', 'Supple'],
  White: ['Crisp and lively', 'Round and generous', 'Medium-bodied', 'Light and zesty', 'Textured'],
  Rosé: ['Light and crisp', 'Juicy', 'Bright and refreshing', 'Softly fruity'],
  Sparkling: ['Elegant', 'Fresh and vibrant', 'Creamy', 'Fine and focused'],
};

const STRUCTURE: Record<WineTypeName, readonly string[]> = {
  Red: [
    'firm, fine-grained tannins',
    'supple, ripe tannins',
    'velvety tannins',
    'a firm tannic grip',
    'gentle tannins and fresh acidity',
  ],
  White: ['bright acidity', 'a creamy mid-palate', 'a mineral core', 'a lick of oak', 'racy acidity'],
  Rosé: ['a fresh acidity', 'a touch of sweetness', 'a clean line of acidity'],
  Sparkling: ['a fine mousse', 'a creamy texture', 'lively acidity', 'a gentle dosage'],
};

const FINISH_HIGH = [
  'a long, lingering finish',
  'a layered, complex finish',
  'great length and poise',
  'a seamless, persistent finish',
];
const FINISH_MID = ['a clean finish', 'a pleasant, savoury finish', 'a dry finish', 'a fresh, fruity finish'];
const FINISH_LOW = [
  'a short finish',
  'a slightly hollow mid-palate and brief finish',
  'a simple, quick finish',
];

const CLOSERS_HIGH = [
  'A benchmark for the style.',
  'Will reward patience in the cellar.',
  'Decant an hour before serving.',
  'Outstanding quality.',
];
const CLOSERS_MID = [
  'Good value for everyday drinking.',
  'Best served slightly chilled.',
  'Drinks well now.',
  '',
];
const CLOSERS_LOW = ['Uncomplicated.', 'Drink young.', ''];

function capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export function tastingNote(r: Random, type: WineTypeName, score: number, sweetness: string): string {
  const colour = `${r.pick(COLOURS[type])}${r.pick(RIMS[type])}.`;
  const [f1, f2] = r.weightedDistinct(
    FRUIT[type].map((f) => [f, 1] as const),
    2,
  );
  // weightedDistinct returns fewer items than asked when the list runs out, so this stops a note
  // that would otherwise print 'undefined'.
  if (!f1 || !f2) throw new Error(`fewer than two fruits for ${type}`);
  const accent = r.pick(ACCENTS[type]);
  // A score of 85 gives 'layers of', 70 to 84 'hints of', and 69 the muted form, which leaves out
  // the second fruit although it was drawn.
  const aroma =
    score >= 85
      ? `${capitalise(f1)} and ${f2}, with layers of ${accent}.`
      : score >= 70
        ? `${capitalise(f1)} and ${f2}, with hints of ${accent}.`
        : `Muted ${f1}, with a touch of ${accent}.`;
  // Left without a verb or full stop, because the taste line completes it with 'balances the
  // fruit.'
  const sweet =
    sweetness === 'Sweet' || sweetness === 'Semi-sweet' || sweetness === 'Demi-sec'
      ? ` A honeyed sweetness`
      : '';
  // The finish turns high at 88 but the closer at 90, so a score of 89 pairs a long finish with an
  // everyday closer.
  const finish = r.pick(score >= 88 ? FINISH_HIGH : score >= 70 ? FINISH_MID : FINISH_LOW);
  const closer = r.pick(score >= 90 ? CLOSERS_HIGH : score >= 70 ? CLOSERS_MID : CLOSERS_LOW);
  // Body and structure are drawn here, after the finish and closer, although they are read first.
  const taste =
    `${r.pick(BODY[type])}, with ${r.pick(STRUCTURE[type])} and ${finish}.` +
    (sweet ? `${sweet} balances the fruit.` : '') +
    (closer ? ` <em>${closer}</em>` : '');
  return (
    `<p><strong>Colour:</strong> ${colour}</p>` +
    `<p><strong>Aroma:</strong> ${aroma}</p>` +
    `<p><strong>Taste:</strong> ${taste}</p>`
  );
}
