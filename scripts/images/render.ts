// Rasterises every picture source to public/img at 3× (the shells' icons and launch screens into
// android/ and ios/, at their pixel sizes), each picture a screen shows also in AVIF or WebP at
// 1×, 2× and 3× of every width it is shown at, then writes the table of those pictures for the
// client (src/shell/pictures.gen.ts); with --sheet, a contact sheet of the whole set goes to
// screenshots/ for review.
//   npm run images               render all
//   npm run images -- --sheet    render all, then the contact sheet
//   npm run images -- --only=wizard/beef.jpg   render matching names only
import { readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { pictureFiles, pictureOf, pictureVersion } from '../../server/content/clientPictures.ts';
import { manifest, type Picture } from './manifest.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'public/img');
const SCALE = 3;

/** Where a picture goes, from public/img or, for the shells', from the project root. */
const pathOf = (p: Picture) => (p.dir ? `${p.dir}/${p.name}` : p.name);

function rasterise(p: Picture, width = Math.round(p.w * (p.scale ?? SCALE))): Buffer {
  const r = new Resvg(p.svg(), {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return r.render().asPng();
}

type Format = 'avif' | 'webp';

/** The picture in a newer format: AVIF, or WebP (lossless for the flat art, which keeps it smallest). */
function encodeNewer(p: Picture, png: Buffer, format: Format): Promise<Buffer> {
  const image = p.name.endsWith('.jpg') ? sharp(png).flatten({ background: '#FBF7F0' }) : sharp(png);
  if (format === 'avif') return image.avif({ quality: 50, effort: 6 }).toBuffer();
  return p.name.endsWith('.jpg')
    ? image.webp({ quality: 80, effort: 6 }).toBuffer()
    : image.webp({ lossless: true, effort: 6 }).toBuffer();
}

/** Pixel widths of the newer files: 1×, 2× and 3× of each width the picture is shown at. */
const variantWidths = (p: Picture) => [...new Set((p.shown ?? []).flatMap((w) => [w, 2 * w, 3 * w]))];

/**
 * Writes the newer files of a picture shown on screens, in the format that comes out smaller at
 * 2× its largest width, and removes those of its files no width asks for any more.
 */
async function renderNewer(p: Picture): Promise<{ format: Format; bytes: number; files: number }> {
  const widths = variantWidths(p);
  const probe = rasterise(p, 2 * Math.max(...(p.shown ?? [])));
  const [avif, webp] = await Promise.all([encodeNewer(p, probe, 'avif'), encodeNewer(p, probe, 'webp')]);
  const format: Format = avif.length < webp.length ? 'avif' : 'webp';
  const stem = p.name.replace(/\.(png|jpg)$/, '');
  const folder = dirname(join(outDir, p.name));
  const wanted = new Set(widths.map((w) => `${basename(stem)}-${w}w.${format}`));
  for (const old of pictureFiles(folder, basename(stem)))
    if (old !== basename(p.name) && !wanted.has(old)) await rm(join(folder, old));
  let bytes = 0;
  for (const w of widths) {
    const file = await encodeNewer(p, rasterise(p, w), format);
    await writeFile(join(outDir, `${stem}-${w}w.${format}`), file);
    bytes += file.length;
  }
  return { format, bytes, files: widths.length };
}

const TABLE = join(root, 'src/shell/pictures.gen.ts');

/** The client's table of the pictures its screens show: each one's newer format and its version. */
async function writeTable(): Promise<void> {
  const rows = manifest
    .filter((p) => p.shown && !p.dir)
    .map((p) => {
      const folder = dirname(join(outDir, p.name));
      const base = pictureOf(basename(p.name));
      if (base === null) throw new Error(`${p.name} is neither a PNG nor a JPEG`);
      const files = pictureFiles(folder, base);
      const newer = files.find((f) => f !== basename(p.name));
      const format = newer?.endsWith('.avif') ? 'avif' : newer?.endsWith('.webp') ? 'webp' : null;
      if (!format) throw new Error(`${p.name} has no newer files: run npm run images without --only`);
      const version = pictureVersion(
        files.map((name) => ({ name, bytes: readFileSync(join(folder, name)) })),
      );
      return `  'img/${p.name}': ['${format}', '${version}'],`;
    });
  const text = [
    '// Written by `npm run images` (scripts/images/render.ts); never edited by hand. Each picture a',
    '// screen shows: the newer format its 1×, 2× and 3× files are in, and its version, a hash over all',
    '// of its files (server/content/clientPictures.ts), which lets a browser keep them for good.',
    'export const PICTURES = {',
    ...rows,
    "} as const satisfies Record<string, readonly ['avif' | 'webp', string]>;",
    '',
  ].join('\n');
  await writeFile(TABLE, text);
  console.log(`table: ${rows.length} pictures in src/shell/pictures.gen.ts`);
}

async function encode(p: Picture, png: Buffer): Promise<Buffer> {
  if (p.opaque)
    return sharp(png)
      .flatten({ background: '#7A1F33' })
      .removeAlpha()
      .png({ compressionLevel: 9 })
      .toBuffer();
  if (p.name.endsWith('.jpg')) {
    return sharp(png)
      .flatten({ background: '#FBF7F0' })
      .jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toBuffer();
  }
  // Flat artwork quantises without visible loss and keeps icons to a few KB.
  return sharp(png)
    .png({ palette: true, colours: p.colours ?? 128, compressionLevel: 9, effort: 10, dither: 0.6 })
    .toBuffer();
}

async function renderAll(filter?: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const chosen = manifest.filter((p) => !filter || pathOf(p).includes(filter));
  const lines = new Map<Picture, string>();
  let total = 0;
  let newerTotal = 0;
  const renderOne = async (p: Picture) => {
    const shown = pathOf(p);
    const file = await encode(p, rasterise(p));
    const target = join(p.dir ? join(root, p.dir) : outDir, p.name);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, file);
    out.set(shown, file);
    total += file.length;
    const newer = p.shown ? await renderNewer(p) : null;
    if (newer) newerTotal += newer.bytes;
    lines.set(
      p,
      `${shown.padEnd(28)} ${`${p.w}×${p.h}`.padEnd(9)} ${(file.length / 1024).toFixed(1).padStart(6)} KB` +
        (newer
          ? `   ${newer.files} × ${newer.format} ${(newer.bytes / 1024).toFixed(1).padStart(6)} KB`
          : ''),
    );
  };
  // the AVIF encoder keeps to one core: several pictures at once
  const queue = [...chosen];
  await Promise.all(
    Array.from({ length: Math.max(1, availableParallelism() - 1) }, async () => {
      for (let p = queue.shift(); p; p = queue.shift()) await renderOne(p);
    }),
  );
  for (const p of chosen) console.log(lines.get(p));
  console.log(
    `${out.size} pictures, ${(total / 1024).toFixed(0)} KB; newer files ${(newerTotal / 1024).toFixed(0)} KB`,
  );
  await writeTable();
  return out;
}

const GROUND: Record<NonNullable<Picture['ground']>, string> = {
  wine: '#7A1F33',
  cream: '#FBF7F0',
  white: '#FFFFFF',
  grey: '#E6E2DD',
};

/** One SVG page with every picture embedded at its CSS size (capped), labelled. */
async function sheet(files: Map<string, Buffer>, pics: Picture[], name: string, cell = 190, cols = 7) {
  const pad = 14;
  const labelH = 18;
  const rows = Math.ceil(pics.length / cols);
  const W = cols * cell;
  const H = rows * (cell + labelH) + pad;
  let body = `<rect width="${W}" height="${H}" fill="#D9D4CE"/>`;
  pics.forEach((p, i) => {
    const file = files.get(pathOf(p));
    if (!file) return;
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * (cell + labelH) + pad / 2;
    const box = cell - pad;
    const k = Math.min(box / p.w, box / p.h, p.w <= 48 ? 3 : 1.5);
    const w = p.w * k;
    const h = p.h * k;
    const mime = p.name.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    body += `<rect x="${x + pad / 2}" y="${y}" width="${box}" height="${box}" fill="${GROUND[p.ground ?? 'cream']}" rx="6"/>`;
    body += `<image x="${x + (cell - w) / 2}" y="${y + (box - h) / 2}" width="${w}" height="${h}" href="data:${mime};base64,${file.toString('base64')}"/>`;
    body += `<text x="${x + cell / 2}" y="${y + box + 14}" font-family="DejaVu Sans" font-size="11" text-anchor="middle" fill="#1F1A1C">${p.name}</text>`;
  });
  const svgDoc = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${body}</svg>`;
  const png = new Resvg(svgDoc, { font: { loadSystemFonts: true } }).render().asPng();
  const target = join(root, 'screenshots', name);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, png);
  console.log(`sheet: screenshots/${name}`);
}

const args = process.argv.slice(2);
const only = args.find((a) => a.startsWith('--only='))?.slice(7);
const files = await renderAll(only);
if (args.includes('--sheet')) {
  const shown = manifest.filter((p) => files.has(pathOf(p)));
  await sheet(files, shown, 'images-sheet.png', 150, 10);
  const groups = new Map<string, Picture[]>();
  for (const p of shown) {
    const list = groups.get(p.group) ?? [];
    list.push(p);
    groups.set(p.group, list);
  }
  for (const [group, pics] of groups) await sheet(files, pics, `images-${group}.png`, 260, 5);
}
