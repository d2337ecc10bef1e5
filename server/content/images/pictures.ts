import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { pictureNames, pictureSource } from '../../db/articles.ts';
import type { Db } from '../../db/index.ts';
import { Gate, TryLater } from '../../limits.ts';

// Rendered pictures are kept by PictureStore itself; sharp's own cache of decoded inputs would
// only hold memory a second time.
sharp.cache(false);

// Matches the ground of the seed's pictures, so any transparent edge stays in the palette.
const GROUND = '#FBF7F0';
// SVG is read at 72 dots per inch: this many dots per inch draw it `width` pixels wide
const densityFor = (width: number, own: number) => (72 * width) / own;

/**
 * The picture drawn and encoded in one libvips pipeline: its pixels live and die inside it, so
 * nothing waits for the JavaScript collector to free them.
 */
function drawJpeg(svg: string, own: number, width: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: densityFor(width, own) })
    .resize({ width })
    .flatten({ background: GROUND })
    .jpeg({ quality: 80, mozjpeg: true, progressive: true })
    .toBuffer();
}

/**
 * Every rendering passes here, one at a time: a picture at 2048 pixels takes tens of megabytes
 * while it is drawn and encoded, and a thread of libuv's pool of four, which password checks (two)
 * and file reads share. A long line is told to come back.
 */
export const renderGate = new Gate(
  1,
  64,
  () => new TryLater(503, 'Many pictures are being drawn just now; please try again in a moment', 1),
);

/** Widths a picture is rendered at; any asked width is served at the next one up (or the largest). */
export const WIDTHS = [128, 256, 384, 512, 640, 768, 1024, 1280, 1600, 2048] as const;

export function clampWidth(width: number): number {
  return WIDTHS.find((w) => w >= width) ?? Math.max(...WIDTHS);
}

/**
 * Picture names as the seed writes them. They are looked up by bound parameter only; the pattern
 * just turns away anything that cannot be a picture before it reaches the database.
 */
export const NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]*(\\.[A-Za-z0-9_-]+)*\\.jpg$';
const NAME = new RegExp(NAME_PATTERN);
export const NAME_MAX = 160;

export function validName(name: string): boolean {
  return name.length <= NAME_MAX && NAME.test(name);
}

export interface Picture {
  jpeg: Buffer;
  etag: string;
}

interface Source {
  svg: string;
  width: number;
  /** Stands for the source in ETags, so a changed picture gets a new tag. */
  digest: string;
}

/**
 * The stored SVG pictures as JPEG at a width. Rendering runs off the event loop; rendered
 * pictures are kept in memory up to a byte budget (least recently used go first), and a picture
 * asked for again while it is still being rendered waits for that one rendering.
 */
export class PictureStore {
  private readonly sources = new Map<string, Source | null>();
  private readonly cache = new Map<string, Picture>();
  private readonly pending = new Map<string, Promise<Picture | null>>();
  private cachedBytes = 0;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = 48 * 1024 * 1024,
  ) {}

  /** The picture's own width, or null for an unknown picture. */
  naturalWidth(name: string): number | null {
    return this.source(name)?.width ?? null;
  }

  /** The tag the picture at that width is served with, without rendering it; null when unknown. */
  etag(name: string, width: number): string | null {
    const s = this.source(name);
    return s ? `"${s.digest}-${width}"` : null;
  }

  async get(name: string, width: number): Promise<Picture | null> {
    const key = `${width}/${name}`;
    const hit = this.cache.get(key);
    if (hit) {
      // refresh its place in the eviction order
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    let job = this.pending.get(key);
    if (!job) {
      job = this.render(name, width).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  get bytes(): number {
    return this.cachedBytes;
  }

  private source(name: string): Source | null {
    if (!validName(name)) return null;
    if (this.sources.has(name)) return this.sources.get(name) ?? null;
    const row = pictureSource(this.db, name);
    const source = row
      ? {
          svg: row.svg,
          width: row.width,
          digest: createHash('sha256').update(row.svg).digest('base64url').slice(0, 22),
        }
      : null;
    // the catalogue is read-only while the service runs; unknown names are not remembered,
    // so nobody can fill this map by asking for made-up ones
    if (source) this.sources.set(name, source);
    return source;
  }

  private async render(name: string, width: number): Promise<Picture | null> {
    const s = this.source(name);
    if (!s) return null;
    const jpeg = await renderGate.run(() => drawJpeg(s.svg, s.width, width));
    const picture = { jpeg, etag: `"${s.digest}-${width}"` };
    this.remember(`${width}/${name}`, picture);
    return picture;
  }

  /**
   * Draws every picture at every width it is served at, one after another, so that requests find
   * them drawn; a request for one not drawn yet waits for at most the one being drawn. Resolves
   * with the count once all are in memory.
   */
  async prerender(): Promise<number> {
    let count = 0;
    for (const name of this.closed ? [] : pictureNames(this.db)) {
      if (this.closed) break;
      const own = this.naturalWidth(name);
      for (const width of new Set([...WIDTHS, ...(own === null ? [] : [own])])) {
        if (this.closed) break;
        await this.get(name, width);
        count += 1;
      }
    }
    return count;
  }

  /** Stops a prerender between two pictures. */
  close(): void {
    this.closed = true;
  }

  private remember(key: string, picture: Picture): void {
    if (picture.jpeg.length > this.maxBytes) return;
    this.cache.set(key, picture);
    this.cachedBytes += picture.jpeg.length;
    for (const [k, p] of this.cache) {
      if (this.cachedBytes <= this.maxBytes) break;
      this.cache.delete(k);
      this.cachedBytes -= p.jpeg.length;
    }
  }
}
