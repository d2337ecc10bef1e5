import type { TokenReply } from '../../contract/identity.ts';
import type { ServiceClient, ServiceReply } from './serviceClient.ts';
import type { ServiceSettings } from './settings.ts';
import type { TokenStore } from './tokenStore.ts';

export const TOKEN_PATH = '/connect/token';

/**
 * The identity service's token endpoint. A reply that is not an object with a text `access_token`
 * is a failed grant and stores nothing; a reply without a new refresh token keeps the old one on a
 * refresh and keeps none after a password grant (the old one may belong to another user).
 */
export class TokenProtocol {
  constructor(
    private readonly client: ServiceClient,
    private readonly settings: ServiceSettings,
    private readonly tokens: TokenStore,
  ) {}

  async passwordGrant(
    username: string,
    password: string,
    timeout: boolean,
  ): Promise<ServiceReply<TokenReply>> {
    const s = this.settings;
    const reply = await this.grant(
      [
        ['client_id', s.clientId],
        ['grant_type', 'password'],
        ['scope', s.scope],
        ['username', username],
        ['password', password],
        ['client_secret', s.clientSecret],
      ],
      timeout,
    );
    return this.take(reply, null);
  }

  /** The refresh grant itself: true when a new pair was stored. The caller decides what a failure does. */
  async refreshGrant(): Promise<boolean> {
    const s = this.settings;
    const reply = await this.grant(
      [
        ['client_id', s.clientId],
        ['grant_type', 'refresh_token'],
        ['scope', s.scope],
        ['client_secret', s.clientSecret],
        ['refresh_token', this.tokens.refresh() ?? ''],
      ],
      false,
    );
    return this.take(reply, this.tokens.refresh()).ok;
  }

  /** The token endpoint: a form body, no Authorization header. */
  private grant(form: [string, string][], timeout: boolean): Promise<ServiceReply<TokenReply>> {
    return this.client.send<TokenReply>({
      method: 'POST',
      base: 'identity',
      path: TOKEN_PATH,
      form,
      timeout,
      expectJson: true,
    });
  }

  private take(reply: ServiceReply<TokenReply>, fallbackRefresh: string | null): ServiceReply<TokenReply> {
    if (!reply.ok) return reply;
    const body = reply.json;
    if (!body || typeof body !== 'object' || Array.isArray(body) || typeof body.access_token !== 'string') {
      return { ...reply, ok: false };
    }
    const refresh = typeof body.refresh_token === 'string' ? body.refresh_token : fallbackRefresh;
    this.tokens.store({ access: body.access_token, refresh });
    return reply;
  }
}
