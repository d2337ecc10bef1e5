import { html, nothing, type TemplateResult } from 'lit-html';
import { PICTURES } from './pictures.gen.ts';

/** One of the client's own pictures, by the address its rules give it ("img/wizard/beef.jpg"). */
export type PictureName = keyof typeof PICTURES;

export function isPicture(path: string): path is PictureName {
  return Object.hasOwn(PICTURES, path);
}

export interface PictureSources {
  /** The newer files at 1×, 2× and 3× of the width shown, for `<source srcset>` or `image-set()`. */
  srcset: string;
  type: 'image/avif' | 'image/webp';
  /** The PNG or JPEG, for a browser that takes neither. */
  src: string;
}

/**
 * Where a picture shown `width` CSS pixels wide comes from. Every address carries the picture's
 * version, so the service lets the browser keep it for good; `npm run images` draws each file at
 * the widths the screens show it at (scripts/images/manifest.ts).
 */
export function pictureSources(name: PictureName, width: number): PictureSources {
  const [format, version] = PICTURES[name];
  const stem = name.slice(0, name.lastIndexOf('.'));
  const at = (px: number) => `${stem}-${px}w.${format}?v=${version}`;
  return {
    srcset: `${at(width)} 1x, ${at(2 * width)} 2x, ${at(3 * width)} 3x`,
    type: `image/${format}`,
    src: `${name}?v=${version}`,
  };
}

export interface PictureOptions {
  alt?: string;
  class?: string;
  loading?: 'lazy';
}

/**
 * A picture at the size a screen shows it: `width` × `height` CSS pixels (also its attributes, so
 * that its room is kept before it loads), the newer format first.
 */
export function picture(
  name: PictureName,
  width: number,
  height: number,
  o: PictureOptions = {},
): TemplateResult {
  const s = pictureSources(name, width);
  return html`<picture><source type=${s.type} srcset=${s.srcset} /><img
      class=${o.class ?? nothing}
      src=${s.src}
      alt=${o.alt ?? ''}
      width=${width}
      height=${height}
      loading=${o.loading ?? nothing}
  /></picture>`;
}

/** The same picture built with the DOM alone, for lists drawn without templates. */
export function pictureElement(
  doc: Document,
  name: PictureName,
  width: number,
  height: number,
  o: PictureOptions = {},
): HTMLPictureElement {
  const s = pictureSources(name, width);
  const frame = doc.createElement('picture');
  const source = doc.createElement('source');
  source.type = s.type;
  source.srcset = s.srcset;
  const img = doc.createElement('img');
  if (o.class) img.className = o.class;
  img.src = s.src;
  img.alt = o.alt ?? '';
  img.width = width;
  img.height = height;
  if (o.loading) img.loading = o.loading;
  frame.append(source, img);
  return frame;
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/**
 * A page's markup with each `<img>` of one of the client's pictures drawn as `picture()` draws it:
 * a `<picture>` with the newer files for 1×, 2× and 3× screens at its width, and the versioned
 * fallback. An `<img>` without its width and height is refused, since nothing could keep its room.
 */
export function pagePictures(page: string): string {
  return page.replace(/<img\b[^>]*>/g, (tag) => {
    const src = attribute(tag, 'src') ?? '';
    const width = Number(attribute(tag, 'width'));
    const height = Number(attribute(tag, 'height'));
    if (!(width > 0 && height > 0)) throw new Error(`${tag} needs its width and height`);
    const name = src.replace(/^\//, '');
    if (!isPicture(name)) return tag;
    const s = pictureSources(name, width);
    const lead = src.startsWith('/') ? '/' : '';
    const srcset = s.srcset.replace(/(^|, )img\//g, `$1${lead}img/`);
    return `<picture><source type="${s.type}" srcset="${srcset}" />${tag.replace(`src="${src}"`, `src="${lead}${s.src}"`)}</picture>`;
  });
}
