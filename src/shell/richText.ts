import { noChange, nothing } from 'lit-html';
import { Directive, directive } from 'lit-html/directive.js';

// What rich text may hold: a few formatting and structure elements, links and pictures. Any other
// element gives up its tag and keeps its content, except those whose content is code, styling,
// another document or a form control's own, which go whole.
const ALLOWED = new Set([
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
]);
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'title',
  'textarea',
  'select',
  'option',
  'svg',
  'math',
]);
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/**
 * Whether an address may stay, judged as the browser will read it: it ignores control characters
 * and spaces around an address and tabs and line breaks inside it, so those go before the scheme
 * is read (and any other control character too, which can only make an address look harmless).
 * Relative addresses stay; of the rest, web addresses, and for links also mail and phone.
 */
export function safeAddress(value: string, kind: 'link' | 'picture'): boolean {
  let bare = '';
  for (const c of value) if (c > ' ' && (c < '\u007f' || c > '\u009f')) bare += c;
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(bare)?.[1]?.toLowerCase();
  if (scheme === undefined) return true;
  if (scheme === 'http' || scheme === 'https') return true;
  return kind === 'link' && (scheme === 'mailto' || scheme === 'tel');
}

/** What of `from`'s attributes its copy keeps: the title on any element, each other on its own. */
function keepAttributes(from: Element, to: HTMLElement, tag: string): void {
  for (const { name, value } of from.attributes) {
    // the value goes over as it is: the browser reads it as `safeAddress` did
    switch (name.toLowerCase()) {
      case 'title':
        to.title = value;
        break;
      case 'href':
        if (tag === 'a' && safeAddress(value, 'link')) to.setAttribute('href', value);
        break;
      case 'src':
        if (tag === 'img' && safeAddress(value, 'picture')) to.setAttribute('src', value);
        break;
      case 'alt':
        if (tag === 'img') to.setAttribute('alt', value);
        break;
      case 'colspan':
      case 'rowspan':
        if ((tag === 'td' || tag === 'th') && /^\d{1,3}$/.test(value.trim()))
          to.setAttribute(name.toLowerCase(), value.trim());
        break;
    }
  }
  if (tag === 'a') {
    // a link leaves the client, and the page it opens gets no hold on this one
    to.setAttribute('target', '_blank');
    to.setAttribute('rel', 'noopener noreferrer');
  }
}

/**
 * Service HTML as new nodes of `doc`. The fragment is parsed into a document of its own, in which
 * nothing runs or loads, and rebuilt from it (`rebuild`). Nothing is parsed from a string a second
 * time, so markup that would mean something else when parsed again (the trick string sanitisers
 * must defend against) has nothing to turn into.
 */
export function sanitise(fragment: string, doc: Document): DocumentFragment {
  const parsed = new (doc.defaultView ?? window).DOMParser().parseFromString(fragment, 'text/html');
  return rebuild(parsed.body, doc);
}

/**
 * The content of `root` (of an inert document) made anew in `doc` from what the lists above let
 * through: each element by its tag with its allowed attributes only, text as text. A link inside a
 * link (a parser builds one through a table cell) gives up its tag.
 */
export function rebuild(root: Node, doc: Document): DocumentFragment {
  const out = doc.createDocumentFragment();
  type Step = { from: Node; into: Node; inLink: boolean };
  // a stack of its own rather than recursion, so that no depth of nesting exhausts the call stack;
  // each node's children go on it last first, so that each parent receives them in order
  const stack: Step[] = [...root.childNodes].reverse().map((from) => ({ from, into: out, inLink: false }));
  for (let step = stack.pop(); step; step = stack.pop()) {
    const { from, into, inLink } = step;
    if (from.nodeType === Node.TEXT_NODE) {
      into.appendChild(doc.createTextNode((from as Text).data));
      continue;
    }
    // comments and anything else that is not an element go
    if (from.nodeType !== Node.ELEMENT_NODE) continue;
    const el = from as Element;
    const tag = el.localName.toLowerCase();
    if (el.namespaceURI !== HTML_NS || DROPPED.has(tag)) continue;
    let target = into;
    if (ALLOWED.has(tag) && !(tag === 'a' && inLink)) {
      const copy = doc.createElement(tag);
      keepAttributes(el, copy, tag);
      into.appendChild(copy);
      target = copy;
    }
    const inner = inLink || (target !== into && tag === 'a');
    for (const child of [...el.childNodes].reverse())
      stack.push({ from: child, into: target, inLink: inner });
  }
  return out;
}

/**
 * Rebuilds only when the fragment changes, so a screen drawn again with the same text (a wine
 * marked a favourite) keeps its nodes, and with them the focus on a link in the text.
 */
class RichText extends Directive {
  private shown: string | undefined;
  render(fragment: string) {
    if (fragment === this.shown) return noChange;
    this.shown = fragment;
    return fragment === '' ? nothing : sanitise(fragment, document);
  }
}
const richTextDirective = directive(RichText);

/** A service fragment as rich text: the one place service HTML enters the page. */
export const richText = (fragment: string | null | undefined) => richTextDirective(fragment ?? '');
