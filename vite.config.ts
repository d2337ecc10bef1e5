import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vite';

// The client's settings are fixed at build time. The secret is never written in the source:
// it comes from CLIENT_SECRET, or from the file the reference services keep in DATA_DIR.
function clientSecret(): string {
  if (process.env.CLIENT_SECRET) return process.env.CLIENT_SECRET;
  const file = join(process.env.DATA_DIR ?? 'data', 'client-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  throw new Error(
    'CLIENT_SECRET is not set and no data/client-secret exists: run `npm start` once, or set it.',
  );
}

/** Where the built shell platform lies; main.ts imports it from there. */
export const SHELL_SCRIPT = 'assets/shell.js';

export default defineConfig(({ command }) => {
  const settings = {
    apiHost: process.env.CONTENT_BASE ?? 'http://127.0.0.1:8080',
    authHost: process.env.IDENTITY_BASE ?? 'http://127.0.0.1:8081',
    clientSecret: command === 'build' || process.env.CLIENT_SECRET ? clientSecret() : safeSecret(),
    contactEmail: process.env.CONTACT_EMAIL ?? 'tastings@tannova.example',
  };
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
});

function safeSecret(): string {
  try {
    return clientSecret();
  } catch {
    return '';
  }
}
