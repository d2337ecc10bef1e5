/**
 * Shortens a text to at most `n` UTF-16 code units, cutting at the last space (only U+0020) and
 * adding "..."; markup counts like any other character and may be cut through.
 */
export function textAbstract(text: string | null | undefined, n: number): string {
  if (text === null || text === undefined) return '';
  if (text.length <= n) return text;
  const head = text.slice(0, n);
  const blank = head.lastIndexOf(' ');
  return `${blank >= 0 ? head.slice(0, blank) : ''}...`;
}
