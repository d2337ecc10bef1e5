import type { SessionState } from '../../contract/subscriptions.ts';
import type { ServiceClient, ServiceReply } from '../core/serviceClient.ts';

export const PROBE_PATH = '/api/TestAuthStatusClient';

/** The session probe: a single text, as JSON when the service marks it so, plain text otherwise. */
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

/** "Expired", exactly, from a successful probe; a JSON reply is read as JSON, any other as its text. */
export function saysExpired(reply: ServiceReply<unknown>): boolean {
  if (!reply.ok) return false;
  return reply.json === 'Expired' || (reply.json === undefined && reply.text === 'Expired');
}
