/*
 * Runs source texts, held as plain strings, through `trimTemplates` and compares each result with
 * the exact text expected, or with null where the trimmer has nothing to change.
 */
import { describe, expect, it } from 'vitest';
import { trimTemplates } from '../scripts/build/templates.ts';

// In the escaped case `\\n` reaches the trimmer as a backslash and an n, so the four spaces after
// it are content and must stay.
describe('the build trims the indentation of html templates', () => {
  it.each([
    [
      'nested templates, each trimmed; the line breaks stay',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the code under test is text
      'const a = html`<ul>\n    ${xs.map((x) => html`<li>\n      ${x}\n    </li>`)}\n  </ul>`;',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the code under test is text
      'const a = html`<ul>\n${xs.map((x) => html`<li>\n${x}\n</li>`)}\n</ul>`;',
    ],
    [
      'strings, other tags and the code around are left as they are',
      'const s = `a\n    b`;\nconst c = css`x\n    y`;\n    const d = html`<p>\n  t</p>`;',
      'const s = `a\n    b`;\nconst c = css`x\n    y`;\n    const d = html`<p>\nt</p>`;',
    ],
    ['an escaped line break is text, not a line break', 'html`a\\n    b`', null],
    ['nothing to trim', 'const a = html`<b>x</b>`;', null],
  ])('%s', (_, code, trimmed) => {
    // `toBe` tells null from an unchanged string, so returning the input untouched would fail the
    // last two cases.
    expect(trimTemplates(code)).toBe(trimmed);
  });
});
