/*
 * Brings both services up in one process and, when run as a program, prints where they are and
 * stops them on a signal. Control runs from settings to ports, database, seeding, the two apps,
 * listening and last the client build, because each step needs the one before it. The two apps
 * share one database handle, one config and, where test routes are allowed, one fault registry.
 * Whoever starts the product owns it and must call its close, which shuts the apps before the
 * database; a failed start does the same cleaning up itself.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { App } from './app.ts';
import { type Config, ConfigError, loadConfig, testRoutesEnabled } from './config.ts';
import { buildContentApp } from './content/app.ts';
import { precompress } from './content/client.ts';
import { DatabaseFileError, openDb } from './db/index.ts';
import { pruneStale } from './db/prune.ts';
import { FaultRegistry } from './faults.ts';
import { buildIdentityApp } from './identity/app.ts';
import { DROP_FOLDER, deliverMail } from './mail.ts';
import type { Login } from './seed/accounts.ts';
import { seedAll } from './seed/index.ts';

/**
 * This module sits one folder below the root, hence the single step up; the result does not depend
 * on the working directory.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions {
  host?: string;
  port?: number;
  authPort?: number;
  dataDir: string;
  testMode?: boolean;
  buildClient?: boolean;
  quiet?: boolean;
}

export interface RunningProduct {
  contentBase: string;
  identityBase: string;
  demo: Login;
  /** The seeded user whose subscription has ended. */
  expired: Login | null;
  config: Config;
  /** Settles once every article picture is drawn at every width (benchmarks wait for it). */
  picturesDrawn: Promise<void>;
  close(): Promise<void>;
}

/**
 * Lets the system choose by binding port 0, reads the number it gave, and resolves only once the
 * probe has closed, so that the caller can bind the port itself.
 */
function freePort(host: string): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', rej);
    srv.listen({ host, port: 0, exclusive: true }, () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

/**
 * Builds the client for the addresses actually served, through Vite's own build with the settings
 * passed in, with brotli and gzip files beside its text files. It is written beside `outDir` and then put in its place, so the server, which may
 * already be answering, serves the last whole build and never one half written.
 */
export async function buildClient(config: Config, outDir: string, quiet: boolean): Promise<void> {
  // Imported here rather than at the top, so that a start with buildClient false never loads Vite
  // or its settings.
  const [{ build, mergeConfig }, { clientConfig }] = await Promise.all([
    import('vite'),
    import('../vite.config.ts'),
  ]);
  // Both names are siblings of outDir, which lets the swap below be plain renames within one
  // parent folder.
  const fresh = `${outDir}.next`;
  const former = `${outDir}.former`;
  const settings = {
    apiHost: config.publicContentBase,
    authHost: config.publicIdentityBase,
    clientSecret: config.clientSecret,
    contactEmail: config.contactEmail,
  };
  await build(
    mergeConfig(clientConfig(settings), {
      root: REPO_ROOT,
      configFile: false,
      logLevel: quiet ? 'silent' : 'warn',
      build: { outDir: fresh, emptyOutDir: true },
    }),
  );
  // Must come before the swap, so that the compressed copies arrive together with the files they
  // were made from.
  await precompress(fresh);
  // A folder left by a run that stopped midway would make the rename below fail, since a directory
  // cannot be renamed onto one that has content.
  rmSync(former, { recursive: true, force: true });
  if (existsSync(outDir)) renameSync(outDir, former);
  renameSync(fresh, outDir);
  rmSync(former, { recursive: true, force: true });
}

/**
 * Starts the whole product: opens (creating, migrating and seeding) the database, serves the
 * content service with the client and the checkout pages, and the identity service, then builds
 * the client for those addresses. Port 0 picks a free port.
 */
export async function startProduct(
  opts: StartOptions & { tolerateBuildFailure?: boolean },
): Promise<RunningProduct> {
  // Spreading false or undefined adds no key, so an option the caller left out stays absent here
  // instead of overriding the setting with undefined.
  const overrides = {
    dataDir: opts.dataDir,
    ...(opts.host !== undefined && { host: opts.host }),
    ...(opts.testMode !== undefined && { testMode: opts.testMode }),
    ...(opts.quiet && { logLevel: 'silent' as const }),
  };
  // Settings are loaded twice: this pass yields the host and the wanted ports, and the second,
  // below, is given the ports finally chosen, so that the config handed on never carries a port 0.
  const first = loadConfig(process.env, overrides);
  const host = first.host;
  let port = opts.port ?? first.port;
  let authPort = opts.authPort ?? first.authPort;
  if (port === 0) port = await freePort(host);
  // The probe has let go of its port by now, so a second probe may return the same number; the
  // loop draws again until the two differ. It also moves the identity service when both settings
  // name one port: with 8080 for both, content keeps 8080.
  while (authPort === 0 || authPort === port) authPort = await freePort(host);
  const config = loadConfig(process.env, { ...overrides, port, authPort });

  const db = openDb(join(config.dataDir, 'tannova.db'));
  // Declared outside the try so that the catch can close whichever app had been built when a later
  // step failed.
  let content: App | undefined;
  let identity: App | undefined;
  try {
    const { logins } = await seedAll(db, config);
    const faults = testRoutesEnabled(config) ? new FaultRegistry() : undefined;
    const clientDir = join(config.dataDir, 'client');
    mkdirSync(clientDir, { recursive: true });
    // The promise's executor runs at once and replaces this placeholder, so the callback given to
    // the content app, which looks the variable up when called, reaches the real resolve.
    let drawn: () => void = () => undefined;
    const picturesDrawn = new Promise<void>((resolve) => {
      drawn = resolve;
    });
    content = await buildContentApp({
      db,
      config,
      faults,
      clientDir,
      prerenderPictures: { drawn: () => drawn() },
    });
    identity = await buildIdentityApp({ db, config, faults });
    // Both services listen before the client is built, so they already answer during the build.
    await content.listen({ host, port });
    await identity.listen({ host, port: authPort });

    if (opts.buildClient !== false) {
      try {
        await buildClient(config, clientDir, opts.quiet ?? false);
      } catch (err) {
        // Thrown from here, the error reaches the outer catch, which closes both apps and the
        // database; with tolerance the product runs on with whatever the client folder holds.
        if (!opts.tolerateBuildFailure) throw err;
        process.stderr.write(
          `The client could not be built, so only the services run: ${(err as Error).message}\n`,
        );
      }
    }

    // mail queued by a process that stopped before handing it on
    deliverMail(db, config.dataDir);
    pruneStale(db);
    // The interval is one hour, and the call above covers the time the process was down. The unref
    // below keeps this timer from holding the process open.
    const pruner = setInterval(() => pruneStale(db), 3_600_000);
    pruner.unref();

    // The outer variables may be reassigned as far as the type checker knows, so their narrowing
    // is lost inside close; these constants keep the type App.
    const c = content;
    const i = identity;
    let closed = false;
    // When the database was seeded earlier and its logins are not known, demo falls back to the
    // configured values and expired is null.
    return {
      contentBase: config.publicContentBase,
      identityBase: config.publicIdentityBase,
      demo: logins?.demo ?? { email: config.demoEmail, password: config.demoPassword ?? '' },
      expired: logins?.expired ?? null,
      config,
      picturesDrawn,
      async close() {
        if (closed) return;
        // Set before the first await, so a second call during the shutdown returns at once and the
        // database is closed one time only.
        closed = true;
        clearInterval(pruner);
        // The apps go first because requests still being answered may use the database.
        await Promise.all([c.close(), i.close()]);
        db.close();
      },
    };
  } catch (err) {
    // An app not yet built gives undefined here, which Promise.all takes as settled.
    await Promise.all([content?.close(), identity?.close()]);
    db.close();
    throw err;
  }
}

async function main(): Promise<void> {
  // Has to happen before startProduct, which reads process.env; variables already set in the
  // environment win over the file.
  if (existsSync('.env')) process.loadEnvFile('.env');
  let product: RunningProduct;
  try {
    product = await startProduct({
      dataDir: process.env.DATA_DIR || './data',
      tolerateBuildFailure: true,
    });
  } catch (err) {
    // Settings errors exit with 2 and other failures with 1, so a calling script can tell them
    // apart. These two known kinds print the message alone; the rest reach the handler at the
    // bottom, which prints the stack.
    if (err instanceof ConfigError) {
      process.stderr.write(`Setting refused: ${err.message}\n`);
      process.exit(2);
    }
    if (err instanceof DatabaseFileError) {
      process.stderr.write(`Tannova could not start: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  const { demo, expired } = product;
  const lines = [
    '',
    `Tannova is running. Open ${product.contentBase}/`,
    `  Demo login:     ${demo.email}  ${demo.password ? `password ${demo.password}` : '(password as first seeded)'}`,
    expired ? `  Expired login:  ${expired.email}  password ${expired.password}` : null,
    `  Identity:       ${product.identityBase}`,
    `  Mail:           written to ${join(product.config.dataDir, DROP_FOLDER)}`,
    product.config.testMode ? '  Test mode is on: faults and test routes are available on loopback.' : null,
    '',
  ].filter((l) => l !== null);
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = () => {
    product.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered with once, so a repeated Ctrl+C during a slow shutdown meets no handler and ends
  // the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the program being run; importing it for startProduct starts
// nothing. The path is turned into a file URL because import.meta.url is one, with characters such
// as spaces encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    process.stderr.write(`Tannova could not start: ${(err as Error).stack ?? err}\n`);
    process.exit(1);
  });
}
