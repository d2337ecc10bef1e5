import { randomInt } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

export interface Config {
  host: string;
  port: number;
  authPort: number;
  dataDir: string;
  clientSecret: string;
  testMode: boolean;
  /** Address the client and the checkout pages are served from (no trailing "/"). */
  publicContentBase: string;
  /** Address of the identity service (no trailing "/"). */
  publicIdentityBase: string;
  /** Other origins the client runs on, allowed by CORS: the Vite dev server, the phone shells. */
  clientOrigins: string[];
  /**
   * Proxies whose `X-Forwarded-For` names the caller (addresses, CIDR ranges, or `loopback`,
   * `linklocal`, `uniquelocal`); empty, the peer of the connection is the caller.
   */
  trustProxy: string[];
  demoEmail: string;
  /** Demo password from the environment; when absent one is generated at first seed. */
  demoPassword: string | undefined;
  contactEmail: string;
  /** log2 of the scrypt cost N; 17 in production, lower only in tests. */
  scryptLogN: number;
  /** Seed of the deterministic catalogue generator. */
  seed: number;
  /** Wines of a newly seeded catalogue; unset means the product's own size. */
  seedWines: number | undefined;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function port(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535)
    throw new ConfigError(`${key} must be a port number (0-65535), got "${raw}"`);
  return Number(raw);
}

function flag(env: Env, key: string): boolean {
  const raw = (env[key] ?? '').toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new ConfigError(`${key} must be 1 or 0, got "${env[key]}"`);
}

/** The phone shells' web views: iOS serves the client from capacitor://localhost, Android from https://localhost. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];
/** The Vite dev server (`npm run dev`) and the phone shells. */
export const DEFAULT_CLIENT_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173', ...SHELL_ORIGINS];

function origin(value: string, key: string, schemes = ['http:', 'https:']): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${key} holds "${value}", which is not an absolute address`);
  }
  if (!schemes.includes(url.protocol)) throw new ConfigError(`${key} must use ${schemes.join(' or ')}`);
  // URL gives no origin for schemes it does not know, such as the iOS shell's
  return url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return isIP(host) === 6 ? `[${host}]` : host;
}

export function baseUrl(host: string, port: number): string {
  return `http://${hostForUrl(host)}:${port}`;
}

const SECRET_FILE = 'client-secret';
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): string {
  if (PROXY_NAMES.includes(entry) || isIP(entry)) return entry;
  const [, address, bits] = /^([^/]+)\/(\d{1,3})$/.exec(entry) ?? [];
  const family = address ? isIP(address) : 0;
  if (family && Number(bits) <= (family === 4 ? 32 : 128)) return entry;
  throw new ConfigError(
    `TRUST_PROXY holds "${entry}", which is not an address, a CIDR range or one of ${PROXY_NAMES.join(', ')}`,
  );
}

/** Takes group and other rights off a file or folder of ours that has them. */
export function ownerOnly(path: string, st = statSync(path)): void {
  if ((st.mode & 0o077) !== 0 && st.uid === process.getuid?.()) chmodSync(path, st.mode & 0o700);
}

/**
 * The data folder, created owner-only (it holds the database, the secret and the mail drop), and
 * proved writable: a folder the services cannot write is a setting to fix, not a crash later on.
 */
export function prepareDataDir(dir: string): void {
  try {
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = statSync(dir);
    if (!st.isDirectory()) throw new ConfigError(`DATA_DIR ${dir} is not a folder`);
    ownerOnly(dir, st);
    const probe = join(dir, `.write-check-${process.pid}`);
    closeSync(openSync(probe, 'wx', 0o600));
    unlinkSync(probe);
  } catch (err) {
    if (err instanceof ConfigError) throw err;
    const code = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
    throw new ConfigError(
      `DATA_DIR ${dir} cannot be created or written (${code}); choose a folder the services may write`,
    );
  }
}

/** Eight lower-case letters: the form of secret the client is built with. */
export function generateClientSecret(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += String.fromCharCode(97 + randomInt(26));
  return s;
}

/** The client secret from the environment, else the one kept in the data folder (created once). */
export function resolveClientSecret(env: Env, dataDir: string): string {
  const fromEnv = env.CLIENT_SECRET;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!/^[\x21-\x7e]{8,128}$/.test(fromEnv))
      throw new ConfigError('CLIENT_SECRET must be 8-128 visible ASCII characters');
    return fromEnv;
  }
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^[\x21-\x7e]{8,128}$/.test(kept)) {
      ownerOnly(file);
      return kept;
    }
    throw new ConfigError(
      `${file} does not hold a usable client secret; delete it to have a new one generated`,
    );
  }
  const secret = generateClientSecret();
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/**
 * Reads and validates the settings. Throws ConfigError with a message naming the setting at fault.
 * `overrides` win over the environment (used by startProduct and the tests).
 */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const host = overrides.host ?? (env.HOST || '127.0.0.1');
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new ConfigError(`HOST "${host}" is not a host name or address`);
  const p = overrides.port ?? port(env, 'PORT', 8080);
  const ap = overrides.authPort ?? port(env, 'AUTH_PORT', 8081);
  if (p !== 0 && p === ap) throw new ConfigError('PORT and AUTH_PORT must differ');
  const dataDir = resolve(overrides.dataDir ?? (env.DATA_DIR || './data'));
  prepareDataDir(dataDir);
  const testMode = overrides.testMode ?? flag(env, 'TEST_MODE');

  const scryptRaw = env.SCRYPT_LOG_N;
  const scryptLogN = overrides.scryptLogN ?? (scryptRaw ? Number(scryptRaw) : 17);
  if (!Number.isInteger(scryptLogN) || scryptLogN < 10 || scryptLogN > 20) {
    throw new ConfigError('SCRYPT_LOG_N must be a whole number from 10 to 20 (17 outside tests)');
  }
  const seedRaw = env.SEED;
  const seed = overrides.seed ?? (seedRaw ? Number(seedRaw) : 20240601);
  if (!Number.isSafeInteger(seed) || seed < 0)
    throw new ConfigError('SEED must be a non-negative whole number');
  const winesRaw = env.SEED_WINES;
  if (winesRaw && !/^\d{1,6}$/.test(winesRaw))
    throw new ConfigError('SEED_WINES must be a whole number from 1 to 100000');
  const seedWines = overrides.seedWines ?? (winesRaw ? Number(winesRaw) : undefined);
  if (seedWines !== undefined && (!Number.isInteger(seedWines) || seedWines < 1 || seedWines > 100_000))
    throw new ConfigError('SEED_WINES must be a whole number from 1 to 100000');

  const demoEmail = overrides.demoEmail ?? (env.DEMO_EMAIL || 'demo@tannova.example');
  if (!EMAIL_FORM.test(demoEmail))
    throw new ConfigError(`DEMO_EMAIL "${demoEmail}" is not an e-mail address`);
  const demoPassword = overrides.demoPassword ?? (env.DEMO_PASSWORD || undefined);
  if (demoPassword !== undefined && passwordProblem(demoPassword)) {
    throw new ConfigError(`DEMO_PASSWORD: ${passwordProblem(demoPassword)}`);
  }
  const contactEmail = overrides.contactEmail ?? (env.CONTACT_EMAIL || 'tastings@tannova.example');

  const logLevel = overrides.logLevel ?? ((env.LOG_LEVEL || 'info') as Config['logLevel']);
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const clientOrigins =
    overrides.clientOrigins ??
    (env.CLIENT_ORIGINS
      ? env.CLIENT_ORIGINS.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
          .map((s) => origin(s, 'CLIENT_ORIGINS', ['http:', 'https:', 'capacitor:']))
      : DEFAULT_CLIENT_ORIGINS);

  const trustProxy =
    overrides.trustProxy ??
    (env.TRUST_PROXY ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map(proxyEntry);

  const publicContentBase =
    overrides.publicContentBase ??
    (env.PUBLIC_CONTENT_BASE ? origin(env.PUBLIC_CONTENT_BASE, 'PUBLIC_CONTENT_BASE') : baseUrl(host, p));
  const publicIdentityBase =
    overrides.publicIdentityBase ??
    (env.PUBLIC_IDENTITY_BASE ? origin(env.PUBLIC_IDENTITY_BASE, 'PUBLIC_IDENTITY_BASE') : baseUrl(host, ap));
  const clientSecret = overrides.clientSecret ?? resolveClientSecret(env, dataDir);

  return {
    host,
    port: p,
    authPort: ap,
    dataDir,
    clientSecret,
    testMode,
    publicContentBase,
    publicIdentityBase,
    clientOrigins,
    trustProxy,
    demoEmail,
    demoPassword,
    contactEmail,
    scryptLogN,
    seed,
    seedWines,
    logLevel,
  };
}

/** Test routes exist only in test mode on a loopback-bound process. */
export function testRoutesEnabled(config: Config): boolean {
  return config.testMode && isLoopback(config.host);
}

// Deliberately simple: one "@", no blanks, a dot in the domain. Full RFC 5322 is not worth its edge cases.
export const EMAIL_FORM =
  /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export const PASSWORD_RULE =
  'Passwords must be at least 8 characters long and contain at least one letter and one digit';

/** The reason a password is refused, or null when it follows the rules. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8 || password.length > 128) {
    return password.length > 128 ? 'Passwords must be at most 128 characters long' : PASSWORD_RULE;
  }
  if (!/\p{L}/u.test(password) || !/\p{Nd}/u.test(password)) return PASSWORD_RULE;
  return null;
}
