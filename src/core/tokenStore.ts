import type { KeyValueStorage } from '../platform/platform.ts';

export const ACCESS_KEY = 'accessTokenClient';
export const REFRESH_KEY = 'refreshTokenClient';

export interface TokenPair {
  access: string;
  /** Absent keeps no refresh token (the key is deleted). */
  refresh: string | null;
}

/**
 * The token pair, loaded once before start-up and written through, so that reads stay synchronous
 * while the storage underneath may be asynchronous.
 */
export class TokenStore {
  private constructor(
    private readonly storage: KeyValueStorage,
    private accessToken: string | null,
    private refreshToken: string | null,
  ) {}

  static async load(storage: KeyValueStorage): Promise<TokenStore> {
    const access = await storage.get(ACCESS_KEY);
    const refresh = await storage.get(REFRESH_KEY);
    return new TokenStore(storage, access ?? null, refresh ?? null);
  }

  access(): string | null {
    return this.accessToken;
  }

  refresh(): string | null {
    return this.refreshToken;
  }

  store(pair: TokenPair): void {
    this.accessToken = pair.access;
    this.refreshToken = pair.refresh;
    void this.storage.set(ACCESS_KEY, pair.access);
    if (pair.refresh === null) void this.storage.remove(REFRESH_KEY);
    else void this.storage.set(REFRESH_KEY, pair.refresh);
  }

  clear(): void {
    this.accessToken = null;
    this.refreshToken = null;
    void this.storage.remove(ACCESS_KEY);
    void this.storage.remove(REFRESH_KEY);
  }
}
