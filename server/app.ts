import AjvCompiler from '@fastify/ajv-compiler';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config.ts';
import type { FaultRegistry } from './faults.ts';

export interface BaseAppOptions {
  config: Config;
  /** Which service this is, for the request log. */
  name: 'content' | 'identity';
  faults?: FaultRegistry;
  /** Shapes the JSON body of a refusal; routes whose client reads a particular error form override it. */
  errorBody?: (request: FastifyRequest, status: number, message: string) => unknown;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Error form of this route's refusals. */
    errorForm?: 'message' | 'emptyMember' | 'oauth';
  }
}

/** Body bytes accepted by any route; the largest legitimate body (a quotation request) is far below. */
export const BODY_LIMIT = 32 * 1024;

/** Query values in the log keep their keys only: tokens and addresses travel in queries. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const keys = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=', 1)[0]}=…`);
  return `${url.slice(0, q)}?${keys.join('&')}`;
}

export function defaultErrorBody(request: FastifyRequest, status: number, message: string): unknown {
  switch (request.routeOptions.config?.errorForm) {
    case 'emptyMember':
      return { '': [message] };
    case 'oauth':
      return { error: status === 401 ? 'invalid_client' : 'invalid_request', error_description: message };
    default:
      return { message };
  }
}

// In a /u pattern, a surrogate pair is one code point, so only unpaired halves match.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function ill(value: unknown, depth = 0): boolean {
  if (depth > 32) return true;
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some((v) => ill(v, depth + 1));
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (LONE_SURROGATE.test(k) || ill(v, depth + 1)) return true;
  }
  return false;
}

const ajv = AjvCompiler();
type AjvServerOption = Parameters<typeof ajv>[1];
const BODY_AJV = { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false };
const OTHER_AJV = { coerceTypes: 'array', removeAdditional: false, useDefaults: true, allErrors: false };

/**
 * A Fastify instance with the house settings: strict schemas (bodies never coerced, unknown
 * members refused; queries stay texts), body-size limit, a request log that never shows query
 * values, refusals as clear 4xx JSON and 5xx replies that say nothing about internals.
 */
export function createBaseApp(opts: BaseAppOptions): FastifyInstance {
  const { config } = opts;
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            stream: process.stderr,
            base: { service: opts.name },
            serializers: {
              req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            },
          },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    routerOptions: { maxParamLength: 500 },
    schemaController: {
      compilersFactory: {
        buildValidator(externalSchemas, ajvServerOption) {
          const body = ajv(externalSchemas, {
            ...ajvServerOption,
            customOptions: BODY_AJV,
          } as AjvServerOption);
          const other = ajv(externalSchemas, {
            ...ajvServerOption,
            customOptions: OTHER_AJV,
          } as AjvServerOption);
          return (route) => (route.httpPart === 'body' ? body(route) : other(route));
        },
      },
    },
  });

  const errorBody = opts.errorBody ?? defaultErrorBody;

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  if (opts.faults) app.addHook('onRequest', opts.faults.hook());

  // Unpaired surrogates cannot be stored or echoed faithfully; refuse them up front.
  app.addHook('preValidation', async (request, reply) => {
    if (ill(request.body) || ill(request.query) || ill(request.params)) {
      await reply.code(400).send(errorBody(request, 400, 'The request holds text that is not valid Unicode'));
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
      return reply
        .code(status)
        .send(errorBody(request, status, 'Something went wrong on our side; please try again'));
    }
    let message = error.message;
    if (error.validation) message = `Invalid request: ${error.message}`;
    else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'The request body is too large';
    else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Unsupported content type';
    else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'The request body is empty';
    else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
      message = 'The request body is not valid JSON';
    if (status === 429) reply.header('Retry-After', reply.getHeader('retry-after') ?? '60');
    return reply.code(status).send(errorBody(request, status, message));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(errorBody(request, 404, 'Not found'));
  });

  return app;
}

/** Registers the rate limiter (per route, opt-in through `config.rateLimit`). */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => {
      const err = new Error(`Too many requests; please try again in ${context.after}`) as FastifyError;
      err.statusCode = 429;
      return err;
    },
  });
}

/** A route's rate limit; test mode raises it so browser tests from one address pass. */
export function limit(config: Config, max: number, timeWindow: string | number = '1 minute') {
  return { max: config.testMode ? max * 100 : max, timeWindow };
}

/** Sends a JSON reply whose body is fixed text (Fastify would otherwise serialise it again). */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
