/** Reads a query parameter of an absolute or relative address; values come back percent-decoded. */
export function queryParam(address: string, name: string): string | null {
  const q = address.indexOf('?');
  if (q < 0) return null;
  const end = address.indexOf('#', q);
  const search = address.slice(q + 1, end < 0 ? undefined : end);
  try {
    return new URLSearchParams(search).get(name);
  } catch {
    return null;
  }
}
