/**
 * Serialised replies of the read-only catalogue, least recently used dropped first once the
 * entry or byte budget is spent. The catalogue does not change while the service runs, so an
 * entry never goes stale; the budgets only bound memory.
 */
export class ReplyCache {
  private readonly entries = new Map<string, string>();
  private chars = 0;

  constructor(
    private readonly maxEntries = 5000,
    private readonly maxChars = 16 * 1024 * 1024,
  ) {}

  get(key: string): string | undefined {
    const text = this.entries.get(key);
    if (text !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, text);
    }
    return text;
  }

  set(key: string, text: string): void {
    if (key.length + text.length > this.maxChars) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.chars -= key.length + old.length;
    }
    this.entries.set(key, text);
    this.chars += key.length + text.length;
    for (const [k, v] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.chars <= this.maxChars) break;
      this.entries.delete(k);
      this.chars -= k.length + v.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }

  get weight(): number {
    return this.chars;
  }
}

/** A cache key for a validated request: the route, its path values and its query, no-cache key left out. */
export function replyKey(route: string, params: unknown, query: unknown): string {
  const q = Object.entries((query ?? {}) as Record<string, unknown>).filter(([k]) => k !== '_');
  return JSON.stringify([route, params ?? null, q]);
}
