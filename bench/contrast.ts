// Prints the contrast ratios of the colour pairs accessibility depends on most, read from the
// stylesheets themselves: `npx tsx bench/contrast.ts [--ref main]` (another commit's files with --ref).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const refAt = args.indexOf('--ref');
const ref = refAt >= 0 ? args[refAt + 1] : null;

/**
 * Reads a file from the working tree, or through git when a ref is given. Git takes `ref:path`
 * from the top of the repository, so paths are written from there with forward slashes.
 */
function source(path: string): string {
  if (!ref) return readFileSync(join(ROOT, path), 'utf8');
  try {
    // Piping keeps git's message off the terminal and puts it in the error's `stderr`, where the
    // test below reads it.
    return execFileSync('git', ['show', `${ref}:${path}`], { cwd: ROOT, encoding: 'utf8', stdio: 'pipe' });
  } catch (e) {
    // a file that commit did not have yet: its rules were elsewhere (theme.css); any other failure
    // (a ref that does not exist) stops the script
    if (/does not exist in|exists on disk, but not in/.test(String((e as { stderr?: unknown }).stderr)))
      return '';
    throw e;
  }
}

/** The checkout pages keep their stylesheet in a template literal. */
const checkoutCss = () => /const CSS = `([\s\S]*?)`;/.exec(source('server/pages.ts'))?.[1] ?? '';

/**
 * The first declaration of a name wins, so a later redefinition, say in a media query, is ignored:
 * `--a: #111` followed by `--a: #eee` stays `#111`.
 */
function variables(css: string): Map<string, string> {
  const vars = new Map<string, string>();
  for (const [, name = '', value = ''] of css.matchAll(/(--[\w-]+)\s*:\s*([^;}]+)[;}]/g))
    if (!vars.has(name)) vars.set(name, value.trim());
  return vars;
}

/** A property of the first rule whose selector list holds `selector` exactly. */
function ruleValue(css: string, selector: string, prop: string): string | null {
  for (const [, list = '', body = ''] of css
    .replaceAll(/\/\*[\s\S]*?\*\//g, '')
    .matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selectors = list.split(',').map((s) => s.trim());
    if (!selectors.includes(selector)) continue;
    // The property must follow the start or a semicolon and be followed by a colon, so `color`
    // doesn't match `background-color`, nor `border` match `border-radius`. A matching rule
    // without it is passed over and the search goes on.
    const value = new RegExp(`(?:^|;)\\s*${prop}\\s*:\\s*([^;]+)`).exec(body)?.[1];
    if (value) return value.trim();
  }
  return null;
}

type Rgba = [number, number, number, number];

/** The colour in a value ("3px solid var(--wine-700)", "#fbf7f0", "rgb(168 52 78 / 25%)"). */
function colour(value: string, vars: Map<string, string>): Rgba {
  // One `var()` is replaced a pass, so a token naming another token takes two. The limit of ten
  // ends the loop when tokens refer to each other in a circle.
  for (let i = 0; i < 10; i++) {
    const v = /var\((--[\w-]+)(?:,\s*([^)]+))?\)/.exec(value);
    if (!v) break;
    const [use, name = '', fallback = ''] = v;
    value = value.replace(use, vars.get(name) ?? fallback);
  }
  // Three digits are doubled: `#abc` becomes `aabbcc`, giving 170, 187, 204. Hex is tried before
  // `rgb()`, so it wins if a value holds both.
  const digits = /#([0-9a-f]{6}|[0-9a-f]{3})\b/i.exec(value)?.[1];
  if (digits) {
    const h = digits.length === 3 ? [...digits].map((c) => c + c).join('') : digits;
    const channel = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
    return [channel(0), channel(2), channel(4), 1];
  }
  const rgb = /rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)(?:\s*[/,]\s*([\d.]+)(%?))?\s*\)/.exec(value);
  if (!rgb) throw new Error(`no colour in "${value}"`);
  // `25%` and `.25` both give 0.25; with no alpha the colour is opaque.
  const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]) / (rgb[5] ? 100 : 1);
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), alpha];
}

/** A translucent colour as it shows over the ground. */
function over([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba {
  // A channel of 168 at 25% over 255 gives 42 + 191.25 = 233.25. Rounding is left to `hexOf`, so
  // the ratio uses the exact mix.
  const mix = (front: number, back: number) => front * a + back * (1 - a);
  return [mix(r, R), mix(g, G), mix(b, B), 1];
}

const hexOf = (c: Rgba) =>
  `#${c
    .slice(0, 3)
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')}`;

/**
 * WCAG relative luminance, from 0 for black to 1 for white. Alpha is ignored, so a translucent
 * colour has to pass through `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The lighter colour goes on top whatever the argument order, so results run from 1 to 21: white
 * and black give 1.05 / 0.05.
 */
function ratio(a: Rgba, b: Rgba): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `css` is a function so that files are read when the pair's turn comes. `needs` is the least
 * ratio accepted: 4.5 for text, 3 for borders and focus rings.
 */
interface Pair {
  what: string;
  css: () => string;
  fg: [selector: string, prop: string];
  bg: [selector: string, prop: string];
  needs: number;
}

const theme = () => source('src/shell/theme.css');
/**
 * The theme comes first, so where both files declare a token or rule, `variables` and `ruleValue`
 * find the theme's.
 */
const withTheme = (path: string) => () => theme() + source(path);
// the fields' rules, beside the tokens they take
const controls = withTheme('src/shell/controls.css');

const PAIRS: Pair[] = [
  {
    what: 'value figure on a card',
    css: withTheme('src/ui/wineCard.css'),
    fg: ['.wine-card-value', 'color'],
    bg: ['.wine-card-box', 'background'],
    needs: 4.5,
  },
  {
    what: 'value figure in the top ten',
    css: withTheme('src/catalogue/topten.css'),
    fg: ['.topten-value', 'color'],
    bg: ['.topten-item', 'background'],
    needs: 4.5,
  },
  {
    what: 'checkout page eyebrow',
    css: checkoutCss,
    fg: ['.eyebrow', 'color'],
    bg: ['body', 'background'],
    needs: 4.5,
  },
  {
    what: 'checkout page field border',
    css: checkoutCss,
    fg: ['input', 'border'],
    bg: ['input', 'background'],
    needs: 3,
  },
  {
    what: 'focus ring on the cream ground',
    css: theme,
    fg: [':focus-visible', 'outline'],
    bg: ['.screen', 'background'],
    needs: 3,
  },
  {
    what: 'focus ring on the in-app browser bar',
    css: withTheme('src/platform/overlayBrowser.css'),
    fg: ['.overlay-browser-bar :focus-visible', 'outline-color'],
    bg: ['.overlay-browser-bar', 'background'],
    needs: 3,
  },
  {
    what: 'field border on white',
    css: controls,
    fg: ['.field', 'border'],
    bg: ['.field', 'background'],
    needs: 3,
  },
  {
    what: 'field focus ring on cream',
    css: controls,
    fg: ['.field:focus', 'outline'],
    bg: ['.screen', 'background'],
    needs: 3,
  },
];

console.log(`contrast ratios${ref ? ` at ${ref}` : ' in the working tree'}\n`);
for (const p of PAIRS) {
  const css = p.css();
  const vars = variables(css);
  const fg = ruleValue(css, ...p.fg);
  const bg = ruleValue(css, ...p.bg);
  // A missing rule is reported and the other pairs go on, while a value with no readable colour
  // throws in `colour` and ends the script.
  if (!fg || !bg) {
    console.log(`${p.what.padEnd(34)} (rule not found)`);
    continue;
  }
  const b = colour(bg, vars);
  const f = over(colour(fg, vars), b);
  const r = ratio(f, b);
  // Judged before rounding, so 4.496 prints as 4.50 but is below 4.5. The verdict doesn't change
  // the exit status.
  const verdict = r >= p.needs ? 'ok' : `below ${p.needs}:1`;
  console.log(`${p.what.padEnd(34)} ${hexOf(f)} on ${hexOf(b)}  ${r.toFixed(2)}:1  ${verdict}`);
}
