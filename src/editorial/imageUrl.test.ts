/*
 * Checks the mapping from a service path to a picture address with one table of path, width and
 * expected result, covering prefix matching, letter case and the fallback width.
 */
import { describe, expect, it } from 'vitest';
import { getImageUrl } from './imageUrl.ts';

const B = 'https://content.test/';

describe('getImageUrl', () => {
  // Near misses count as much as matches: "photologues/a.jpg" and a bare "photologue" lack the
  // full "photologue/" head and stay unchanged. Case is ignored only in that head, so
  // "Photos/A.JPG" keeps its capitals.
  it.each<[string, number | undefined, string]>([
    ['photologue/photos/a.jpg', undefined, `${B}photos/w/512/photos/a.jpg`],
    ['/PhotoLogue/photos/a.jpg', undefined, `${B}photos/w/512/photos/a.jpg`],
    ['PHOTOLOGUE/Photos/A.JPG', undefined, `${B}photos/w/512/Photos/A.JPG`],
    ['photologue/photos/a.jpg', 0, `${B}photos/w/512/photos/a.jpg`],
    ['photologue/photos/a.jpg', 800, `${B}photos/w/800/photos/a.jpg`],
    ['/photologue/x.png', 64, `${B}photos/w/64/x.png`],
    ['media/a.jpg', 800, `${B}media/a.jpg`],
    ['/media/a.jpg', undefined, `${B}/media/a.jpg`],
    ['photologue', undefined, `${B}photologue`],
    ['/photologue', undefined, `${B}/photologue`],
    ['photologues/a.jpg', undefined, `${B}photologues/a.jpg`],
    ['media/photologue/a.jpg', undefined, `${B}media/photologue/a.jpg`],
    ['photologue/', undefined, `${B}photos/w/512/`],
  ])('%s at width %s', (path, width, expected) => {
    expect(getImageUrl(B, path, width)).toBe(expected);
  });
});
