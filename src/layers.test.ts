/**
 * Imports run one way: platform → core → data → shell → ui → the features → app. A module may use
 * its own folder and any layer below it; a feature never reaches into another feature (shared
 * pieces go down into ui/ or shell/, calls go through the operations each module declares); the
 * contract comes in as types only, so none of its schema code ships.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname);
const ROOT = dirname(SRC);
const FEATURES = ['session', 'wizard', 'catalogue', 'editorial', 'lists', 'account'];
const RANK: Record<string, number> = { platform: 0, core: 1, data: 2, shell: 3, ui: 4, app: 6 };
for (const f of FEATURES) RANK[f] = 5;

interface Import {
  from: string;
  to: string;
  typeOnly: boolean;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    // tests and test helpers may reach anywhere
    return /\.ts$/.test(e.name) && !/\.test\.ts$|^testing\.ts$/.test(e.name) ? [path] : [];
  });
}

export function importsOf(file: string, text: string): Import[] {
  const found: Import[] = [];
  const pattern = /^\s*(import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  // a chunk loaded later is imported all the same
  const dynamic = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
  const paths = [
    ...[...text.matchAll(pattern)].map((m) => ({ path: m[3] ?? '', typeOnly: !!m[2] })),
    ...[...text.matchAll(dynamic)].map((m) => ({ path: m[1] ?? '', typeOnly: false })),
  ];
  for (const { path, typeOnly } of paths) {
    if (!path.startsWith('.') || !path.endsWith('.ts')) continue;
    found.push({ from: relative(ROOT, file), to: relative(ROOT, resolve(dirname(file), path)), typeOnly });
  }
  return found;
}

/** The layer of a file under src/: its first folder, or "app" for the files beside them. */
function layer(path: string): string {
  const parts = path.split('/');
  return parts.length > 2 ? (parts[1] ?? 'app') : 'app';
}

function breaks(imp: Import): string | null {
  const { from, to } = imp;
  if (to.startsWith('contract/')) return imp.typeOnly ? null : 'takes the contract as values, not types only';
  if (!to.startsWith('src/')) return 'reaches outside the client';
  const [a, b] = [layer(from), layer(to)];
  if (a === b) return null;
  if (!(a in RANK) || !(b in RANK)) return `has a folder without a layer (${a}, ${b})`;
  const [ra, rb] = [RANK[a] ?? 0, RANK[b] ?? 0];
  if (rb > ra) return `runs back up from ${a} to ${b}`;
  if (rb === ra) return `reaches from the feature ${a} into the feature ${b}`;
  return null;
}

describe('the import direction of the client', () => {
  it('holds for every module', () => {
    const all = sources(SRC).flatMap((f) => importsOf(f, readFileSync(f, 'utf8')));
    // a scanner that reads nothing would pass everything
    expect(all.filter((imp) => layer(imp.from) === 'app').length).toBeGreaterThan(20);
    const wrong = all
      .map((imp) => {
        const why = breaks(imp);
        return why && `${imp.from} → ${imp.to}: ${why}`;
      })
      .filter(Boolean);
    expect(wrong).toEqual([]);
  });

  it.each<[string, string, string, string | null]>([
    [
      'a feature using the shell',
      'src/lists/cart.ts',
      "import { loader } from '../shell/feedback.ts';",
      null,
    ],
    [
      'the shell using a feature',
      'src/shell/ops.ts',
      "import { SKIP } from '../wizard/index.ts';",
      'runs back up',
    ],
    [
      'one feature using another',
      'src/wizard/results.ts',
      "import { x } from '../catalogue/wine.ts';",
      'into the feature',
    ],
    ['contract types', 'src/data/lists.ts', "import type { CartItem } from '../../contract/lists.ts';", null],
    [
      'contract values',
      'src/data/lists.ts',
      "import { CartItems } from '../../contract/lists.ts';",
      'as values',
    ],
    ['a re-export', 'src/core/tokens.ts', "export { html } from '../ui/wineCard.ts';", 'runs back up'],
    [
      'a chunk loaded later',
      'src/shell/ops.ts',
      "const m = await import('../wizard/index.ts');",
      'runs back up',
    ],
  ])('tells %s', (_name, file, line, why) => {
    const [imp] = importsOf(join(ROOT, file), line);
    if (!imp) throw new Error(`no import read from ${line}`);
    const found = breaks(imp);
    if (why === null) expect(found).toBeNull();
    else expect(found).toContain(why);
  });
});
