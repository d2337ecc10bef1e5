import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import { templateWhitespace } from './scripts/build/templates.ts';
import { pictureOf } from './server/content/clientPictures.ts';
import { type BootPicture, boot } from './src/boot.ts';
import type { BuildSettings } from './src/core/settings.ts';
import { ACCESS_KEY } from './src/core/tokenStore.ts';
import { PROBE_PATH } from './src/data/session.ts';
import { isPicture, type PictureName, pagePictures, pictureSources } from './src/shell/picture.ts';
import { PICTURES } from './src/shell/pictures.gen.ts';

/** Where the built shell platform lies; main.ts imports it from there. */
export const SHELL_SCRIPT = 'assets/shell.js';

// nothing in a setting may end the script early
const scriptSafe = (json: string) => json.replace(/</g, '\\u003c');

/**
 * The first screens' page: the boot script written into index.html (as the text of `boot`, with
 * the content base of this build), and in a build the first screens' stylesheet inlined beside
 * it, so that the first frame waits for nothing. Both are fixed texts: the page's policy allows
 * them by their hashes, which the service reads from the page it serves (server/content/client.ts).
 */
function firstScreens(apiHost: string): Plugin {
  // the full-screen grounds, shown as wide as the 390 px phone (tour.css, welcome.css)
  const ground = (name: PictureName): BootPicture => {
    const s = pictureSources(name, 390);
    const [x1 = '', x2 = '', x3 = ''] = s.srcset.split(', ').map((c) => `/${c.split(' ')[0]}`);
    return { type: s.type, at: [x1, x2, x3], fallback: `/${s.src}` };
  };
  const settings = {
    probeUrl: apiHost + PROBE_PATH,
    accessKey: ACCESS_KEY,
    pictures: { tour: ground('img/tour-bg.jpg'), welcome: ground('img/welcome.jpg') },
  };
  const script = `(${boot.toString()})(window, ${scriptSafe(JSON.stringify(settings))});`;
  return {
    name: 'tannova-first-screens',
    transformIndexHtml: (html) => html.replace('<script data-boot></script>', `<script>${script}</script>`),
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        page.source = preloadClient(bundle, String(page.source)).replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const css = bundle[file];
            if (css?.type !== 'asset') return link;
            delete bundle[file];
            return `<style>${String(css.source)}</style>`;
          },
        );
      },
    },
  };
}

/** The version of the picture a file under img/ belongs to ("img/welcome-780w.avif"), if any. */
function versionOf(path: string): string | null {
  const file = path.replace(/^\//, '');
  const stem = `${file.slice(0, file.lastIndexOf('/') + 1)}${pictureOf(file.slice(file.lastIndexOf('/') + 1))}`;
  const name = [`${stem}.png`, `${stem}.jpg`].find(isPicture);
  return name ? PICTURES[name][1] : null;
}

/**
 * The client's own pictures in the page and its stylesheets, as the code's templates draw them
 * (src/shell/picture.ts): each `<img>` of the page becomes a `<picture>` (pagePictures), and every
 * picture address in a stylesheet gets its picture's version, so that browsers keep them for good.
 */
function pictures(): Plugin {
  return {
    name: 'tannova-pictures',
    enforce: 'pre',
    transformIndexHtml: { order: 'pre', handler: pagePictures },
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id)) return null;
      return code.replace(/url\("(\/img\/[^"?]+)"\)/g, (whole, path: string) => {
        const version = versionOf(path);
        return version ? `url("${path}?v=${version}")` : whole;
      });
    },
  };
}

/**
 * The client proper is imported by the page's script only once the first screen is drawn
 * (main.ts); the page fetches its modules meanwhile, without evaluating them, and their
 * stylesheet without applying it: the import applies it, and waits for it.
 */
function preloadClient(bundle: OutputBundle, html: string): string {
  const files = new Set<string>();
  const styles = new Set<string>();
  const add = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') add(next);
    }
  };
  add(
    Object.values(bundle).find(
      (c): c is OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith('/src/start.ts'),
    ),
  );
  const links = [...files]
    .filter((file) => !html.includes(`/${file}"`))
    .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
    .concat([...styles].map((file) => `<link rel="preload" as="style" href="/${file}">`))
    .join('');
  return html.replace(/(<script type="module"[^>]*><\/script>)/, `$1${links}`);
}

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
      // a few hundred bytes smaller than the default minifier's, gzipped: every phone fetches them
      minify: 'terser',
      terserOptions: { module: true, ecma: 2020, compress: { passes: 2 } },
      outDir: 'dist',
      assetsInlineLimit: 0,
      // every browser the client runs in preloads modules itself
      modulePreload: { polyfill: false },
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
    plugins: [pictures(), templateWhitespace(), firstScreens(settings.apiHost)],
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
