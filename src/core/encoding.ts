/** Replaces unpaired UTF-16 surrogates by U+FFFD, so that encoding never throws on pasted text. */
export function wellFormed(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i] + value[i + 1];
        i++;
      } else out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\uFFFD';
    else out += value[i];
  }
  return out;
}

/**
 * Percent-encodes UTF-8 bytes, keeping A-Z a-z 0-9 - _ . ! ~ * ' ( ) — exactly the set
 * encodeURIComponent keeps — with upper-case hexadecimal digits.
 */
export function percentEncode(value: string): string {
  return encodeURIComponent(wellFormed(value));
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
