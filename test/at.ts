/**
 * The item at `i` of a list (negative counts from the end), or an error that says which list came
 * up short and how long it was, so a test fails on the missing item rather than on `undefined`
 * three lines later.
 */
export function at<T>(list: ArrayLike<T>, i: number, what = 'the list'): T {
  const k = i < 0 ? list.length + i : i;
  if (k < 0 || k >= list.length) throw new Error(`no item ${i} in ${what} (${list.length} long)`);
  return list[k] as T;
}

/** `n` items of `T` as a tuple, so that destructuring them needs no checks. */
export type Tuple<T, N extends number, R extends T[] = []> = number extends N
  ? T[]
  : R['length'] extends N
    ? R
    : Tuple<T, N, [...R, T]>;

/** The first `n` items of a list, or an error when it holds fewer. */
export function take<T, N extends number>(list: ArrayLike<T>, n: N, what = 'the list'): Tuple<T, N> {
  if (list.length < n) throw new Error(`${what} holds ${list.length} items, not ${n}`);
  return Array.from(list).slice(0, n) as Tuple<T, N>;
}

/** Capture group `n` of a match that must have happened and must have filled that group. */
export function group(match: RegExpMatchArray | null, n: number, what = 'the pattern'): string {
  if (!match) throw new Error(`${what} did not match`);
  const value = match[n];
  if (value === undefined) throw new Error(`${what} matched without group ${n}`);
  return value;
}

/** Each item with the one after it: `[a, b, c]` gives `[a, b]` and `[b, c]`. */
export function pairs<T>(list: readonly T[]): [T, T][] {
  return list.slice(1).map((next, i) => [list[i] as T, next]);
}
