/** Where the two services live and who this client is; fixed when the client is built. */
export interface ServiceSettings {
  /** Content base: scheme and host, no trailing "/". */
  apiHost: string;
  /** Identity base, same form. */
  authHost: string;
  /** Web checkout base: the content base. */
  environ: string;
  /** Image base: the content base followed by "/". */
  imageUrl: string;
  clientId: string;
  scope: string;
  clientSecret: string;
  /** The service's contact address, shown on the about screen. */
  contactEmail: string;
}

export interface BuildSettings {
  apiHost: string;
  authHost: string;
  clientSecret: string;
  contactEmail: string;
}

export const CLIENT_ID = 'tannova';
export const SCOPE = 'profile openid offline_access tannova';

function base(address: string, name: string): string {
  const trimmed = address.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${name} is not an absolute address`);
  }
  const loopback =
    ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${name} must use HTTPS (plain HTTP only on loopback)`);
  }
  return trimmed;
}

export function serviceSettings(build: BuildSettings): ServiceSettings {
  const apiHost = base(build.apiHost, 'CONTENT_BASE');
  return {
    apiHost,
    authHost: base(build.authHost, 'IDENTITY_BASE'),
    environ: apiHost,
    imageUrl: `${apiHost}/`,
    clientId: CLIENT_ID,
    scope: SCOPE,
    clientSecret: build.clientSecret,
    contactEmail: build.contactEmail,
  };
}
