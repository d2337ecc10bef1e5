// The screens' markup is written in `html` templates, indented as code. The indentation would travel
// to every phone as part of the JavaScript, where it means nothing: a line break and the spaces
// after it collapse to one space in the page, as the line break alone does (no screen shows a
// template's text as `pre`). The build keeps each line break and drops the spaces after it, inside
// these templates only.
import { type Plugin, parseAst } from 'vite';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';

/** The offsets of the literal text of every `html` template in `code`, delimiters excluded. */
function templateTexts(code: string): Array<[number, number]> {
  const parts: Array<[number, number]> = [];
  const visit = (node: Node): void => {
    const tag = node.tag;
    const quasi = node.quasi;
    if (
      node.type === 'TaggedTemplateExpression' &&
      isNode(tag) &&
      tag.type === 'Identifier' &&
      tag.name === 'html' &&
      isNode(quasi)
    )
      for (const q of quasi.quasis as Node[]) parts.push([q.start, q.end]);
    for (const value of Object.values(node))
      if (Array.isArray(value)) for (const v of value) isNode(v) && visit(v);
      else if (isNode(value)) visit(value);
  };
  visit(parseAst(code) as unknown as Node);
  return parts;
}

/** `code` (JavaScript) with the spaces after each line break of its `html` templates taken out; null if none. */
export function trimTemplates(code: string): string | null {
  if (!code.includes('html`')) return null;
  let out = '';
  let done = 0;
  for (const [from, to] of templateTexts(code).sort((a, b) => a[0] - b[0])) {
    out += code.slice(done, from) + code.slice(from, to).replace(/\n[ \t]+/g, '\n');
    done = to;
  }
  out += code.slice(done);
  return out === code ? null : out;
}

/** The build's step for it: after the types are stripped, before the modules are bundled. */
export function templateWhitespace(): Plugin {
  return {
    name: 'tannova-template-whitespace',
    apply: 'build',
    transform(code, id) {
      if (!/\/src\/[^?]*\.ts$/.test(id)) return null;
      const trimmed = trimTemplates(code);
      return trimmed === null ? null : { code: trimmed, map: null };
    },
  };
}
