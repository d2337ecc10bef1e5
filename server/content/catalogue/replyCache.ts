interface Entry<V> {
  key: string;
  value: V;
  newer: Entry<V> | null;
  older: Entry<V> | null;
}

/**
 * Serialised replies of the read-only catalogue, least recently used dropped first once the
 * entry or size budget is spent (a text's size is its length, a buffer's its bytes). The catalogue
 * does not change while the service runs, so an entry never goes stale; the budgets only bound
 * memory. Entries are kept in a list by use, so that a look-up and an eviction cost the same
 * however many entries came and went.
 */
export class ReplyCache<V extends string | Uint8Array = string> {
  private readonly entries = new Map<string, Entry<V>>();
  private newest: Entry<V> | null = null;
  private oldest: Entry<V> | null = null;
  private chars = 0;

  constructor(
    private readonly maxEntries = 5000,
    private readonly maxChars = 16 * 1024 * 1024,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry !== this.newest) {
      this.unlink(entry);
      this.link(entry);
    }
    return entry.value;
  }

  set(key: string, value: V): void {
    if (key.length + value.length > this.maxChars) return;
    const old = this.entries.get(key);
    if (old) {
      this.unlink(old);
      this.entries.delete(key);
      this.chars -= key.length + old.value.length;
    }
    const entry: Entry<V> = { key, value, newer: null, older: null };
    this.link(entry);
    this.entries.set(key, entry);
    this.chars += key.length + value.length;
    while (this.oldest && (this.entries.size > this.maxEntries || this.chars > this.maxChars)) {
      const drop = this.oldest;
      this.unlink(drop);
      this.entries.delete(drop.key);
      this.chars -= drop.key.length + drop.value.length;
    }
  }

  private link(entry: Entry<V>): void {
    entry.older = this.newest;
    entry.newer = null;
    if (this.newest) this.newest.newer = entry;
    this.newest = entry;
    if (!this.oldest) this.oldest = entry;
  }

  private unlink(entry: Entry<V>): void {
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    entry.newer = null;
    entry.older = null;
  }

  get size(): number {
    return this.entries.size;
  }

  get weight(): number {
    return this.chars;
  }
}

/**
 * A cache key for a request whose reply depends on its address alone: the address without the
 * no-cache key. Two spellings of one request get two entries, which costs memory only.
 */
export function replyKey(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url.slice(q + 1).split('&');
  const kept = pairs.filter((pair) => !NO_CACHE_KEY.test(pair));
  if (kept.length === pairs.length) return url;
  return kept.length > 0 ? `${url.slice(0, q)}?${kept.join('&')}` : url.slice(0, q);
}

const NO_CACHE_KEY = /^(?:_|%5f)(?:=|$)/i;
