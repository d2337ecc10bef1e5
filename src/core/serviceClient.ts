import { formBody, percentEncode, queryString } from './encoding.ts';
import type { ServiceSettings } from './settings.ts';

export type QueryPair = readonly [string, string | number];

export interface ServiceRequest {
  method: 'GET' | 'POST' | 'PUT';
  base: 'content' | 'identity';
  /** Fixed path, beginning with "/". */
  path: string;
  /** The variable last path segment (a wine or article id, a search term), raw. */
  segment?: string | number;
  query?: readonly QueryPair[];
  /**
   * The access token read when the operation started; present (even as null, when none is stored)
   * means the request carries the Authorization header.
   */
  bearer?: string | null;
  /** JSON body: members are serialised in insertion order. */
  json?: Record<string, unknown>;
  jsonType?: 'application/json' | 'application/json; charset=utf-8';
  form?: ReadonlyArray<readonly [string, string]>;
  /** The 15000 ms time-out. */
  timeout?: boolean;
  noCache?: boolean;
  /** The caller reads members of the reply, so a body that is not JSON is a failure. */
  expectJson?: boolean;
}

export interface ServiceReply<T = unknown> {
  ok: boolean;
  /** 0 when no reply arrived. */
  status: number;
  text: string;
  /** The decoded body, when the request expects JSON or the reply says it is JSON and it decodes. */
  json?: T;
}

export const TIMEOUT_MS = 15000;
/** The platform's own limit for requests that have no time-out of their own. */
export const PLATFORM_LIMIT_MS = 60000;

export type Transport = (input: string, init: RequestInit) => Promise<Response>;

export class ServiceClient {
  private counter: number;

  constructor(
    private readonly transport: Transport,
    private readonly settings: ServiceSettings,
    now: number = Date.now(),
  ) {
    this.counter = now;
  }

  address(req: ServiceRequest): string {
    let url = (req.base === 'content' ? this.settings.apiHost : this.settings.authHost) + req.path;
    if (req.segment !== undefined) url += percentEncode(String(req.segment));
    const query: QueryPair[] = [...(req.query ?? [])];
    if (req.noCache) query.push(['_', ++this.counter]);
    if (query.length) url += `?${queryString(query)}`;
    return url;
  }

  /** Never throws and never rejects: every failure comes back as a reply with `ok` false. */
  async send<T = unknown>(req: ServiceRequest): Promise<ServiceReply<T>> {
    const headers: Record<string, string> = {};
    let body: string | undefined;
    let url: string;
    try {
      url = this.address(req);
      if (req.bearer !== undefined) headers.Authorization = `Bearer ${req.bearer ?? ''}`;
      if (req.json) {
        headers['Content-Type'] = req.jsonType ?? 'application/json';
        // JSON.stringify writes a lone surrogate as a \u escape, so the body is always well formed
        body = JSON.stringify(req.json);
      } else if (req.form) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        body = formBody(req.form);
      }
    } catch {
      return { ok: false, status: 0, text: '' };
    }

    const controller = new AbortController();
    const limit = req.timeout ? TIMEOUT_MS : PLATFORM_LIMIT_MS;
    const timer = setTimeout(() => controller.abort(), limit);
    let status = 0;
    let text = '';
    let contentType = '';
    try {
      const response = await this.transport(url, {
        method: req.method,
        headers,
        body,
        signal: controller.signal,
        cache: req.noCache ? 'no-store' : 'default',
        credentials: 'omit',
      });
      // the time-out covers the whole body, not only the headers
      text = await response.text();
      status = response.status;
      contentType = response.headers.get('content-type') ?? '';
    } catch {
      return { ok: false, status: 0, text: '' };
    } finally {
      clearTimeout(timer);
    }

    const reply: ServiceReply<T> = { ok: status >= 200 && status <= 299, status, text };
    const saysJson = /^application\/([\w.+-]+\+)?json\b/i.test(contentType.trim());
    if (req.expectJson || saysJson) {
      try {
        reply.json = JSON.parse(text) as T;
      } catch {
        reply.ok = false;
      }
    }
    return reply;
  }
}
