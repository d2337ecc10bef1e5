import type { FastifyReply, FastifyRequest } from 'fastify';

export type FaultKind = 'delay' | 'status' | 'drop' | 'malformed';

export interface FaultSpec {
  path: string;
  method?: string;
  kind: FaultKind;
  ms?: number;
  status?: number;
  times?: number;
}

interface Fault extends FaultSpec {
  remaining: number;
}

/**
 * Faults that browser tests switch on for chosen paths: answer late, answer with a status,
 * drop the connection, or send a 200 whose JSON body is broken. Shared by both services.
 * Exists only in test mode; the content service's /__test routes are the only way to set it.
 */
export class FaultRegistry {
  private faults: Fault[] = [];

  add(spec: FaultSpec): void {
    // a newer fault for the same path and method replaces the older one
    this.faults = this.faults.filter(
      (f) => !(f.path === spec.path && (f.method ?? '') === (spec.method ?? '')),
    );
    this.faults.push({
      ...spec,
      method: spec.method?.toUpperCase(),
      remaining: spec.times ?? Number.POSITIVE_INFINITY,
    });
  }

  clear(): void {
    this.faults = [];
  }

  list(): FaultSpec[] {
    return this.faults.map(({ remaining: _r, ...f }) => f);
  }

  /** Takes one use of the fault matching this request, if any. */
  take(method: string, path: string): FaultSpec | null {
    if (method === 'OPTIONS') return null;
    const f = this.faults.find((x) => x.path === path && (!x.method || x.method === method));
    if (!f) return null;
    f.remaining -= 1;
    if (f.remaining <= 0) this.faults = this.faults.filter((x) => x !== f);
    return f;
  }

  /** An onRequest hook applying the faults; `/__test` paths are never faulted. */
  hook() {
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const [path = ''] = request.url.split('?', 1);
      if (path.startsWith('/__test/')) return;
      const fault = this.take(request.method, path);
      if (!fault) return;
      switch (fault.kind) {
        case 'delay':
          await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
          return;
        case 'status':
          await reply
            .code(fault.status ?? 500)
            .type('application/json; charset=utf-8')
            .send(JSON.stringify({ message: `Injected fault: status ${fault.status ?? 500}` }));
          return;
        case 'malformed':
          await reply.code(200).type('application/json; charset=utf-8').send('{"injected": "malformed');
          return;
        case 'drop':
          reply.hijack();
          request.raw.socket.destroy();
          return;
      }
    };
  }
}
