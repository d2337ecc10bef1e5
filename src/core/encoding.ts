/**
 * Percent-encodes UTF-8 bytes, keeping A-Z a-z 0-9 - _ . ! ~ * ' ( ) — exactly the set
 * encodeURIComponent keeps — with upper-case hexadecimal digits. Unpaired surrogates (pasted half
 * an emoji) become U+FFFD first, so that encoding never throws.
 */
export function percentEncode(value: string): string {
  return encodeURIComponent(value.toWellFormed());
}

/** A form value: percent-encoded, with "+" for a blank. */
export function formEncode(value: string): string {
  return percentEncode(value).replace(/%20/g, '+');
}

export function queryString(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return pairs.map(([k, v]) => `${k}=${percentEncode(String(v))}`).join('&');
}

export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([k, v]) => `${k}=${formEncode(v)}`).join('&');
}
