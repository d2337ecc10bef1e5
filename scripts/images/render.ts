// Rasterises every picture source to public/img at 3× (the shells' icons and launch screens into
// android/ and ios/, at their pixel sizes) and, with --sheet,
// writes a contact sheet of the whole set to screenshots/ for review.
//   npm run images               render all
//   npm run images -- --sheet    render all, then the contact sheet
//   npm run images -- --only=wizard/beef.jpg   render matching names only
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { manifest, type Picture } from './manifest.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'public/img');
const SCALE = 3;

/** Where a picture goes, from public/img or, for the shells', from the project root. */
const pathOf = (p: Picture) => (p.dir ? `${p.dir}/${p.name}` : p.name);

function rasterise(p: Picture): Buffer {
  const r = new Resvg(p.svg(), {
    fitTo: { mode: 'width', value: Math.round(p.w * (p.scale ?? SCALE)) },
    font: { loadSystemFonts: false },
  });
  return r.render().asPng();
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
  let total = 0;
  for (const p of manifest) {
    const shown = pathOf(p);
    if (filter && !shown.includes(filter)) continue;
    const file = await encode(p, rasterise(p));
    const target = join(p.dir ? join(root, p.dir) : outDir, p.name);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, file);
    out.set(shown, file);
    total += file.length;
    console.log(
      `${shown.padEnd(28)} ${`${p.w}×${p.h}`.padEnd(9)} ${(file.length / 1024).toFixed(1).padStart(6)} KB`,
    );
  }
  console.log(`${out.size} pictures, ${(total / 1024).toFixed(0)} KB`);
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
