import type { KeyValueStorage } from '../platform/platform.ts';

export const ACCESS_KEY = 'accessTokenClient';
export const REFRESH_KEY = 'refreshTokenClient';

export interface TokenPair {
  access: string;
  /** Absent keeps no refresh token (the key is deleted). */
  refresh: string | null;
}

/** Where another holder of the same storage announces its writes (a window's `storage` event). */
export type StorageEvents = Pick<EventTarget, 'addEventListener'>;

interface Copy {
  access: string | null;
  refresh: string | null;
}

function isPending(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The token pair. Another tab of the client may rotate the pair at any moment, so every read takes
 * what is stored at that moment: a synchronous storage is read at each use; an asynchronous one
 * cannot be, so a copy stands in for it, refreshed by every write and by the storage's own change
 * events.
 */
export class TokenStore {
  // rises with every write, so that a reload begun before a write cannot undo it
  private writes = 0;

  private constructor(
    private readonly storage: KeyValueStorage,
    /** Null while the storage answers synchronously and is read directly. */
    private readonly copy: Copy | null,
  ) {}

  static async load(storage: KeyValueStorage, events?: StorageEvents): Promise<TokenStore> {
    const first = storage.get(ACCESS_KEY);
    if (!isPending(first)) return new TokenStore(storage, null);
    const copy: Copy = { access: text(await first), refresh: text(await storage.get(REFRESH_KEY)) };
    const store = new TokenStore(storage, copy);
    events?.addEventListener('storage', (e) => {
      const key = (e as StorageEvent).key;
      // a null key is a cleared storage
      if (key === null || key === undefined || key === ACCESS_KEY || key === REFRESH_KEY) void store.reload();
    });
    return store;
  }

  access(): string | null {
    return this.copy ? this.copy.access : text(this.storage.get(ACCESS_KEY));
  }

  refresh(): string | null {
    return this.copy ? this.copy.refresh : text(this.storage.get(REFRESH_KEY));
  }

  store(pair: TokenPair): void {
    this.wrote({ access: pair.access, refresh: pair.refresh });
    void this.storage.set(ACCESS_KEY, pair.access);
    if (pair.refresh === null) void this.storage.remove(REFRESH_KEY);
    else void this.storage.set(REFRESH_KEY, pair.refresh);
  }

  clear(): void {
    this.wrote({ access: null, refresh: null });
    void this.storage.remove(ACCESS_KEY);
    void this.storage.remove(REFRESH_KEY);
  }

  private wrote(pair: Copy): void {
    this.writes++;
    if (this.copy) Object.assign(this.copy, pair);
  }

  private async reload(): Promise<void> {
    const before = this.writes;
    const access = text(await this.storage.get(ACCESS_KEY));
    const refresh = text(await this.storage.get(REFRESH_KEY));
    if (this.copy && before === this.writes) Object.assign(this.copy, { access, refresh });
  }
}
