import type { IncomingMessage, ServerResponse } from 'node:http';
import AjvCompiler from '@fastify/ajv-compiler';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
  type RawServerDefault,
} from 'fastify';
import { decorateUsers } from './auth.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { FaultRegistry } from './faults.ts';
import { TryLater } from './limits.ts';

/** A service's Fastify app: handlers take their request and reply types from the routes' TypeBox schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface BaseAppOptions {
  config: Config;
  /** Which service this is, for the request log. */
  name: 'content' | 'identity';
  /** Where access tokens are looked up for `requireUser`. */
  db: Db;
  faults?: FaultRegistry;
  /** How long a slow client may take (tests shorten them). */
  timeouts?: Timeouts;
}

export interface Timeouts {
  /** The whole request, body included. */
  requestMs: number;
  /** The request's headers. */
  headersMs: number;
  /** How often connections are checked against both. */
  checkMs: number;
}

/** A client that trickles its request in holds a socket and memory; past these it is cut off. */
export const TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, checkMs: 1_000 };

/** What every route plugin of a service is given. */
export interface RouteOptions {
  db: Db;
  config: Config;
}

/** Draws a refusal as a page (routes that answer a browser rather than the client). */
export type ErrorPage = (reply: FastifyReply, status: number, message: string) => FastifyReply;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** JSON form of this route's refusals, where its client reads a particular one (default `{message}`). */
    errorForm?: 'message' | 'emptyMember' | 'oauth';
    /** Page this route's refusals are drawn as, refusals made before the route runs included. */
    errorPage?: ErrorPage;
    /** The route takes a web form (the token grant, the card and reset forms); others take JSON only. */
    forms?: boolean;
  }
}

/** Body bytes accepted by any route; the largest legitimate body (a quotation request) is far below. */
export const BODY_LIMIT = 32 * 1024;

// A key that is not a plain name may itself be a pasted token.
const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_.-]{0,39}$/;

/** Query values in the log keep their keys only: tokens and addresses travel in queries. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const keys = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [key = ''] = pair.split('=', 1);
      return `${PLAIN_KEY.test(key) ? key : '…'}=…`;
    });
  return `${url.slice(0, q)}?${keys.join('&')}`;
}

function errorBody(request: FastifyRequest, status: number, message: string): unknown {
  switch (request.routeOptions.config?.errorForm) {
    case 'emptyMember':
      return { '': [message] };
    case 'oauth':
      return {
        error:
          status === 401 ? 'invalid_client' : status === 503 ? 'temporarily_unavailable' : 'invalid_request',
        error_description: message,
      };
    default:
      return { message };
  }
}

// In a /u pattern, a surrogate pair is one code point, so only unpaired halves match. NUL ends a
// text early in C code and mail headers; no field of the product holds one.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const illText = (s: string) => s.includes('\0') || LONE_SURROGATE.test(s);
// No request of the product nests deeper than two; past this, walking it is wasted work.
const MAX_DEPTH = 32;

/** What is wrong with a parsed body, query or path: too deep, or a text that cannot be kept. */
function ill(value: unknown, depth = 0): 'deep' | 'text' | null {
  if (depth > MAX_DEPTH) return 'deep';
  if (typeof value === 'string') return illText(value) ? 'text' : null;
  if (Array.isArray(value)) {
    for (const v of value) {
      const why = ill(v, depth + 1);
      if (why) return why;
    }
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const why = illText(k) ? 'text' : ill(v, depth + 1);
      if (why) return why;
    }
  }
  return null;
}

// Queries and paths are texts, so their numbers are coerced; only plain digits may become one
// ("0x10", "1e3", " 7" or 400 nines would otherwise pass as numbers).
const DECIMAL = /^-?\d{1,15}(\.\d{1,20})?$/;

type Validate = ((data: unknown) => unknown) & { errors?: unknown };

function numericKeys(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties;
  if (!props) return [];
  return Object.entries(props)
    .filter(([, p]) => p.type === 'integer' || p.type === 'number')
    .map(([k]) => k);
}

function digitsOnly<V extends Validate>(validate: V, keys: string[], part: string): Validate {
  if (keys.length === 0) return validate;
  const wrapped: Validate = (data: unknown) => {
    const values = (data ?? {}) as Record<string, unknown>;
    for (const k of keys) {
      const v = values[k];
      if (typeof v === 'string' && !DECIMAL.test(v)) {
        return { error: new Error(`Invalid request: ${part}/${k} must be a number written in digits`) };
      }
    }
    const ok = validate(data);
    // Fastify reads the reasons of a refusal from the function it was given
    wrapped.errors = validate.errors;
    return ok;
  };
  return wrapped;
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
export function createBaseApp(opts: BaseAppOptions): App {
  const { config } = opts;
  const timeouts = opts.timeouts ?? TIMEOUTS;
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
    // only the proxies named in TRUST_PROXY may say who the caller is; limits count per caller
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkMs },
    routerOptions: { maxParamLength: 500 },
    // addresses the router cannot take apart (bad escapes, over-long segments) get the house reply
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      reply
        .code(tooLong ? 414 : 400)
        .header('X-Content-Type-Options', 'nosniff')
        .send({ message: tooLong ? 'The address is too long' : 'The address is not valid' });
    },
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
          return (route) => {
            if (route.httpPart === 'body') return body(route);
            const validate = other(route);
            if (route.httpPart !== 'querystring' && route.httpPart !== 'params') return validate;
            // Fastify takes `{ error }` from a validator as well as a boolean
            return digitsOnly(validate, numericKeys(route.schema), route.httpPart) as typeof validate;
          };
        },
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, message: string) => {
    const page = request.routeOptions.config?.errorPage;
    return page ? page(reply, status, message) : reply.code(status).send(errorBody(request, status, message));
  };
  decorateUsers(app, opts.db, (request, reply) => refuse(request, reply, 401, 'Please log in again'));

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  if (opts.faults) app.addHook('onRequest', opts.faults.hook());

  app.addHook('preValidation', async (request, reply) => {
    // a web form crosses sites without a preflight; only the routes made for one take it
    const type = request.headers['content-type'] ?? '';
    if (/^application\/x-www-form-urlencoded/i.test(type) && !request.routeOptions.config?.forms) {
      return refuse(request, reply, 415, 'Unsupported content type');
    }
    // unpaired surrogates cannot be stored or echoed faithfully; refuse them up front
    const why = ill(request.body) ?? ill(request.query) ?? ill(request.params);
    if (why === 'deep') return refuse(request, reply, 400, 'The request body is nested too deeply');
    if (why === 'text') {
      return refuse(request, reply, 400, 'The request holds text that is not valid Unicode or holds a NUL');
    }
  });

  // a hook costs every request its turn even when the line would be dropped, so none without a log
  if (['info', 'debug', 'trace'].includes(config.logLevel)) {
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
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof TryLater) {
      reply.header('Retry-After', String(error.retryAfterS));
      return refuse(request, reply, error.statusCode, error.message);
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
      return refuse(request, reply, status, 'Something went wrong on our side; please try again');
    }
    let message = error.message;
    if (error.validation) message = `Invalid request: ${error.message}`;
    else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'The request body is too large';
    else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Unsupported content type';
    else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'The request body is empty';
    else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
      message = 'The request body is not valid JSON';
    if (status === 429) reply.header('Retry-After', reply.getHeader('retry-after') ?? '60');
    return refuse(request, reply, status, message);
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(errorBody(request, 404, 'Not found'));
  });

  return app;
}

/** Registers the rate limiter (per route, opt-in through `config.rateLimit`). */
export async function registerRateLimit(app: App): Promise<void> {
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

/**
 * Sends a JSON reply whose body is fixed text (Fastify would otherwise serialise it again); as UTF-8
 * bytes it is neither measured nor encoded again on the way out.
 */
export function sendJsonText(reply: FastifyReply, text: string | Uint8Array): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
