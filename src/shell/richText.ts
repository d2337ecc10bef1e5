import type { DOMPurify } from 'dompurify';
import { nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

const CONFIG = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'small',
    'sub',
    'sup',
    'span',
    'div',
    'blockquote',
    'ul',
    'ol',
    'li',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'a',
    'img',
    'hr',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  ALLOWED_ATTR: ['href', 'title', 'alt', 'src', 'colspan', 'rowspan'],
  // web, mail and phone addresses, or relative ones: anything else that names a scheme is dropped
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  FORBID_ATTR: ['style', 'class', 'id'],
};

let purifier: DOMPurify | null = null;
let loading: Promise<DOMPurify> | null = null;

/**
 * Fetches the sanitiser, a chunk of its own that no first screen needs: the client asks for it
 * once the rest of the screens are built, and rich text shown before then waits for it.
 */
export function loadSanitiser(): Promise<DOMPurify> {
  loading ??= import('dompurify').then(({ default: purify }) => {
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('rel', 'noopener noreferrer');
        node.setAttribute('target', '_blank');
      }
    });
    purifier = purify;
    return purify;
  });
  // a failed load (a dropped connection) is tried again by the next caller
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The one place service HTML enters the page: sanitised first, with no script, handler or style. */
export function sanitise(purify: DOMPurify, fragment: string): string {
  return purify.sanitize(fragment, CONFIG) as string;
}

/**
 * A service fragment as rich text. Before the sanitiser has arrived, a holder stands in its place
 * and takes the sanitised text when it does.
 */
export function richText(fragment: string | null | undefined) {
  const text = fragment ?? '';
  if (text === '') return nothing;
  if (purifier) return unsafeHTML(sanitise(purifier, text));
  const holder = document.createElement('span');
  holder.className = 'rich-text-pending';
  loadSanitiser().then(
    (purify) => {
      holder.innerHTML = sanitise(purify, text);
    },
    () => {},
  );
  return holder;
}
