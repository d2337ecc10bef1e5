const PLAIN = /^[ -~]*$/;
const NOT_ALNUM = /[^a-z0-9]+/g;

/**
 * The form in which names are compared by search: accents removed, lower case, every run of
 * characters other than letters and digits turned into one blank, no blank at either end.
 * So "Rosé", "rose" and "ROSE" meet, and "Cap-Classique" finds "cap classique".
 */
export function foldForSearch(text: string): string {
  // the same, for printable ASCII, without the costly Unicode steps
  if (PLAIN.test(text)) return text.toLowerCase().replace(NOT_ALNUM, ' ').trim();
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
