import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import type { BuildSettings } from './src/core/settings.ts';

/** Where the built shell platform lies; main.ts imports it from there. */
export const SHELL_SCRIPT = 'assets/shell.js';

/**
 * The client's Vite settings, its service settings built in. `npm start` passes them to Vite's
 * build itself (server/start.ts); `vite`, `vite build` and `npm run app:sync` take them from the
 * environment below.
 */
export function clientConfig(settings: BuildSettings): UserConfig {
  return {
    define: {
      __TANNOVA_SETTINGS__: JSON.stringify(settings),
      __SHELL_SCRIPT__: JSON.stringify(`/${SHELL_SCRIPT}`),
    },
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
      rolldownOptions: {
        // The phone shells' platform is an entry of its own, fetched by main.ts only inside a shell
        // at a fixed address, so the web build's start-up script carries no loader for it.
        input: { index: 'index.html', shell: 'src/platform/capacitor.ts' },
        preserveEntrySignatures: 'exports-only',
        output: {
          entryFileNames: (chunk) => (chunk.name === 'shell' ? SHELL_SCRIPT : 'assets/[name]-[hash].js'),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
}

type Env = Record<string, string | undefined>;

// The secret is never written in the source: it comes from CLIENT_SECRET, or from the file the
// reference services keep in DATA_DIR.
function clientSecret(env: Env): string | undefined {
  if (env.CLIENT_SECRET) return env.CLIENT_SECRET;
  const file = join(env.DATA_DIR || 'data', 'client-secret');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}

export default defineConfig(({ command, mode }) => {
  // .env as `npm start` reads it (and Vite's .env.local, .env.[mode]); the environment wins
  const env: Env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  const secret = clientSecret(env);
  // a dev server may start before the services ever ran; a build must not ship without a secret
  if (secret === undefined && command === 'build') {
    throw new Error(
      'CLIENT_SECRET is not set and no data/client-secret exists: run `npm start` once, or set it.',
    );
  }
  return clientConfig({
    apiHost: env.CONTENT_BASE || 'http://127.0.0.1:8080',
    authHost: env.IDENTITY_BASE || 'http://127.0.0.1:8081',
    clientSecret: secret ?? '',
    contactEmail: env.CONTACT_EMAIL || 'tastings@tannova.example',
  });
});
