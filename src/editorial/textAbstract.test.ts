/*
 * Exercises the shortening of teaser texts: a table covers absent input, the length limit and the
 * choice of blank to cut at, and a separate case covers characters outside the basic plane.
 */
import { describe, expect, it } from 'vitest';
import { textAbstract } from './textAbstract.ts';

const x = (count: number) => 'x'.repeat(count);

describe('textAbstract', () => {
  // In the last row the first nine characters are "one two t"; the last blank is at index 7, which
  // leaves "one two" before the dots.
  it.each<[string, string | null | undefined, number, string]>([
    ['an absent text', undefined, 100, ''],
    ['a null text', null, 100, ''],
    ['the empty text', '', 100, ''],
    ['exactly n characters, whole and without "..."', `${x(50)} ${x(49)}`, 100, `${x(50)} ${x(49)}`],
    ['a short text', 'A fine Chenin.', 100, 'A fine Chenin.'],
    ['n+1 characters, last blank at the 60th', `${x(59)} ${x(41)}`, 100, `${x(59)}...`],
    ['no blank among the first n', `${x(100)} tail`, 100, '...'],
    ['a blank exactly at the n-th character', `${x(30)} ${x(68)} more words`, 100, `${x(30)} ${x(68)}...`],
    ['a blank just after the n-th character does not count', `${x(100)} ${x(5)}`, 100, '...'],
    ['tabs and line breaks are not blanks', `${x(10)} ${x(10)}\n${x(10)}\t${x(80)}`, 100, `${x(10)}...`],
    ['markup is counted and may be cut', `<p>${x(10)} <em>${x(100)}</em></p>`, 20, `<p>${x(10)}...`],
    ['a smaller length', 'one two three', 9, 'one two...'],
  ])('%s', (_name, text, n, expected) => {
    expect(textAbstract(text, n)).toBe(expected);
  });

  it('counts UTF-16 code units, so an astral letter counts twice', () => {
    // 49 wine glasses are 98 code units; with "a b" the text is 101 units long
    const glasses = '\u{1F377}'.repeat(49);
    // The first 100 units end with the blank at index 99, so the cut falls just after the "a".
    expect(textAbstract(`${glasses}a b`, 100)).toBe(`${glasses}a...`);
    // 98 + 2 units is exactly the limit, so the text returns whole.
    expect(textAbstract(`${glasses}ab`, 100)).toBe(`${glasses}ab`);
  });
});
