import { createHash } from 'node:crypto';
import v8 from 'node:v8';
import vm from 'node:vm';
import { renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';
import { pictureSource } from '../../db/articles.ts';
import type { Db } from '../../db/index.ts';
import { Gate, TryLater } from '../../limits.ts';

// Rendered pictures are kept by PictureStore itself; sharp's own cache of decoded inputs would
// only hold memory a second time.
sharp.cache(false);

// resvg keeps a drawn picture's pixels (11 MB at 2048 pixels) outside the JavaScript heap until
// the collector takes the small object that holds them, and the collector does not count them:
// 32 large pictures drawn one after the other piled up 350 MB before it ran. A collection of young
// objects after each picture (under a millisecond) frees them at once.
v8.setFlagsFromString('--expose-gc');
const collectYoung = vm.runInNewContext('gc') as (options: { type: 'minor' }) => void;

/** The picture as PNG; the pixels' holder is out of reach once this returns. */
async function drawPng(svg: string, width: number): Promise<Buffer> {
  const drawn = await renderAsync(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return drawn.asPng();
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

// Matches the ground of the seed's pictures, so any transparent edge stays in the palette.
const GROUND = '#FBF7F0';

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
    const jpeg = await renderGate.run(async () => {
      const png = await drawPng(s.svg, width);
      collectYoung({ type: 'minor' });
      return sharp(png)
        .flatten({ background: GROUND })
        .jpeg({ quality: 80, mozjpeg: true, progressive: true })
        .toBuffer();
    });
    const picture = { jpeg, etag: `"${s.digest}-${width}"` };
    this.remember(`${width}/${name}`, picture);
    return picture;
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
