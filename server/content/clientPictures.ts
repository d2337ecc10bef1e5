// The client's own pictures under img/: each is a PNG or JPEG under the name the client's rules
// give it ("img/wizard/beef.jpg"), and beside it the same picture in a newer format at the pixel
// widths it is shown at ("img/wizard/beef-513w.avif"). The client asks for them with the picture's
// version in the address ("?v=..."), a hash over all of its files, so that they can be kept for good;
// `npm run images` writes the versions the client uses, computed here.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const VARIANT = /^(.+)-\d+w\.(?:avif|webp)$/;
const FALLBACK = /^(.+)\.(?:png|jpg)$/;

/** The picture a file under img/ belongs to, as the name without its folder and extension; null when none. */
export function pictureOf(file: string): string | null {
  return VARIANT.exec(file)?.[1] ?? FALLBACK.exec(file)?.[1] ?? null;
}

/** A picture's version: a hash over its files, each by name and content, in name order. */
export function pictureVersion(files: { name: string; bytes: Uint8Array }[]): string {
  const hash = createHash('sha256');
  for (const f of [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)))
    hash.update(`${f.name}\n`).update(f.bytes).update('\n');
  // 36 bits: enough to tell a redrawn picture from the one before it; every picture's version is
  // in the client's JavaScript, so each character more is paid on every phone
  return hash.digest('base64url').slice(0, 6);
}

/** The files of the picture `base` in `dir` (names only): its fallback and its variants. */
export function pictureFiles(dir: string, base: string): string[] {
  return readdirSync(dir).filter((f) => pictureOf(f) === base);
}

/**
 * The current version of the picture each file under a folder of pictures belongs to, worked out
 * from the picture's files themselves, and again whenever one of them changes.
 */
export class PictureVersions {
  private readonly known = new Map<string, { stamp: string; version: string }>();

  constructor(private readonly root: string) {}

  /** The version of the picture `rel` (a path under the root) belongs to; null for a file of no picture. */
  versionOf(rel: string): string | null {
    const dir = join(this.root, dirname(rel));
    const base = pictureOf(basename(rel));
    if (base === null) return null;
    try {
      const names = pictureFiles(dir, base).sort();
      const stamp = names
        .map((name) => {
          const s = statSync(join(dir, name));
          return `${name}:${s.ino}:${s.mtimeMs}:${s.size}`;
        })
        .join('/');
      const key = join(dirname(rel), base);
      const hit = this.known.get(key);
      if (hit?.stamp === stamp) return hit.version;
      const version = pictureVersion(names.map((name) => ({ name, bytes: readFileSync(join(dir, name)) })));
      this.known.set(key, { stamp, version });
      return version;
    } catch {
      return null;
    }
  }
}
