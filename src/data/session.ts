import type { SessionState } from '../../contract/subscriptions.ts';
import type { ServiceClient, ServiceReply } from '../core/serviceClient.ts';

export const PROBE_PATH = '/api/TestAuthStatusClient';

/** The session probe: "Active" or "Expired" while the access token is good, 401 or 403 when it is not. */
export function probeSession(
  client: ServiceClient,
  bearer: string | null,
): Promise<ServiceReply<SessionState>> {
  return client.send<SessionState>({
    method: 'GET',
    base: 'content',
    path: PROBE_PATH,
    bearer,
    noCache: true,
  });
}

/** Whether a successful probe says the subscription has ended; the body may come as JSON or bare text. */
export function saysExpired(reply: ServiceReply<SessionState>): boolean {
  return reply.ok && (reply.json === 'Expired' || (reply.json === undefined && reply.text === 'Expired'));
}
