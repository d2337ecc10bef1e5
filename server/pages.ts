// The services' own HTML pages (the web checkout, the password reset): one look, a strict CSP.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Escapes text for HTML element content and double-quoted attribute values. */
export function esc(value: string | number): string {
  return String(value)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

export function rand(price: number): string {
  return price === 0 ? 'FREE' : `R${price.toFixed(2)}`;
}

const CSS = `
:root{--wine:#7A1F33;--wine-deep:#5E1627;--cream:#FBF7F0;--gold:#B8924A;--gold-text:#7D5F26;--ink:#1F1A17;--muted:#6B625B;--line:#E6DDCF;--ok:#2F6B3F;--bad:#9E1B2C}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:var(--cream);color:var(--ink);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;touch-action:manipulation}
.top{background:var(--wine);color:var(--cream);padding:12px 20px 10px;text-align:center;border-bottom:3px solid var(--gold)}
.brand{font-family:Georgia,"Times New Roman",serif;font-size:22px;line-height:1.2;letter-spacing:.06em;margin:0}
.brand small{display:block;font:600 11px/1.6 system-ui,sans-serif;letter-spacing:.22em;text-transform:uppercase;color:#E9D9B8}
main{max-width:440px;margin:0 auto;padding:24px 20px 40px;overflow-wrap:anywhere}
h1{font-family:Georgia,"Times New Roman",serif;font-weight:normal;font-size:26px;line-height:1.2;margin:0 0 16px;color:var(--wine)}
.eyebrow{font-size:12px;font-weight:700;letter-spacing:.16em;text-transform:uppercase;color:var(--gold-text);margin:0 0 4px}
.card{background:#fff;border:1px solid var(--line);border-radius:12px;padding:20px;margin:0 0 20px;box-shadow:0 1px 2px rgba(31,26,23,.06)}
.summary{border-top:4px solid var(--pkg,var(--wine))}
.pkg{font-family:Georgia,"Times New Roman",serif;font-size:20px;margin:0}
.desc{color:var(--muted);margin:4px 0 0;font-size:14px}
.total{display:flex;justify-content:space-between;align-items:baseline;border-top:1px solid var(--line);margin-top:16px;padding-top:12px}
.total strong{font-family:Georgia,"Times New Roman",serif;font-size:28px;color:var(--wine)}
.promo{margin:8px 0 0;font-size:14px;color:var(--ok)}
label{display:block;font-size:12px;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:var(--muted);margin:14px 0 6px}
input{width:100%;font:inherit;font-size:17px;padding:12px 14px;border:1px solid #948469;border-radius:8px;background:#fff;color:var(--ink)}
input:focus{outline:3px solid var(--wine);outline-offset:1px;border-color:var(--wine)}
input[aria-invalid=true]{border-color:var(--bad)}
.row{display:flex;gap:12px}.row>div{flex:1}
.field-error{color:var(--bad);font-size:13px;margin:4px 0 0}
.alert{background:var(--bad);color:#fff;font-weight:700;text-align:center;border-radius:8px;padding:12px 14px;margin:0 0 16px}
button,.button{display:block;width:100%;margin-top:22px;padding:15px;border:0;border-radius:999px;background:var(--wine);color:var(--cream);font:700 17px/1.2 system-ui,sans-serif;letter-spacing:.03em;text-align:center;text-decoration:none;cursor:pointer}
button:hover,.button:hover{background:var(--wine-deep)}
button:focus-visible,.button:focus-visible{outline:3px solid var(--wine);outline-offset:2px}
.hint{font-size:13px;color:var(--muted);background:#F4EDE0;border-left:3px solid var(--gold);border-radius:4px;padding:10px 12px;margin:20px 0 0}
.hint code{font:600 13px ui-monospace,Menlo,Consolas,monospace;color:var(--ink)}
.secure{display:flex;align-items:center;justify-content:center;gap:6px;font-size:13px;color:var(--muted);margin-top:14px}
.center{text-align:center}
.mark{width:72px;height:72px;margin:8px auto 16px;display:block}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 16px;margin:0;font-size:15px}
dt{color:var(--muted)}dd{margin:0;text-align:right;font-weight:600;word-break:break-all}
@media (prefers-reduced-motion:no-preference){button{transition:background .15s}}
`;

/**
 * Tells a client that shows the page in a frame on another origin where the page is, at the end of
 * each load: such a client cannot read the frame's address itself. Only the origins listed on the
 * tag can receive it, since the address may carry the access token.
 */
const REPORT_SCRIPT =
  '(function(){if(parent===window)return;' +
  // a parent on this origin reads the address itself
  'try{parent.location.href;return}catch(e){}' +
  'var o=JSON.parse(document.currentScript.dataset.origins||"[]");' +
  'addEventListener("load",function(){var m={type:"tannova:page-loaded",href:location.href},' +
  // where the browser names the parent's origin, only that one is sent to
  'a=location.ancestorOrigins,to=a&&a.length&&a[0]!=="null"?o.filter(function(t){return t===a[0]}):o;' +
  'to.forEach(function(t){parent.postMessage(m,t)})});' +
  // Escape inside the page closes the client's browser, as it would with focus outside it
  'addEventListener("keydown",function(e){if(e.key!=="Escape"||e.defaultPrevented)return;' +
  'var a=location.ancestorOrigins,to=a&&a.length&&a[0]!=="null"?o.filter(function(t){return t===a[0]}):o;' +
  'to.forEach(function(t){parent.postMessage({type:"tannova:escape"},t)})})})();';

const hash = (text: string) => createHash('sha256').update(text).digest('base64');
const CSS_HASH = hash(CSS);
const REPORT_HASH = hash(REPORT_SCRIPT);

/** Who may show a page in a frame besides its own origin: the client's other origins (a dev server). */
export interface PageOptions {
  framedBy?: readonly string[];
}

export function pageCsp(options: PageOptions = {}): string {
  const framers = options.framedBy ?? [];
  return [
    "default-src 'none'",
    `style-src 'sha256-${CSS_HASH}'`,
    ...(framers.length ? [`script-src 'sha256-${REPORT_HASH}'`] : []),
    "img-src 'self' data:",
    "form-action 'self'",
    // the client shows these pages in an overlay frame of its own origin
    ['frame-ancestors', "'self'", ...framers].join(' '),
    "base-uri 'none'",
  ].join('; ');
}

export const PAGE_CSP = pageCsp();

/** A complete page in the product's look. `body` must already be escaped. */
export function page(title: string, body: string, options: PageOptions = {}): string {
  const framers = options.framedBy ?? [];
  const report = framers.length
    ? `\n<script data-origins="${esc(JSON.stringify(framers))}">${REPORT_SCRIPT}</script>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<title>${esc(title)} · Tannova</title>
<style>${CSS}</style>${report}
</head>
<body>
<header class="top"><p class="brand">Tannova<small>Rated wines</small></p></header>
<main>
${body}
</main>
</body>
</html>`;
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  options: PageOptions = {},
): FastifyReply {
  reply
    .code(status)
    .header('Content-Security-Policy', pageCsp(options))
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8');
  // frame-ancestors says the same; the old header is kept for browsers that know only it
  if (!options.framedBy?.length) reply.header('X-Frame-Options', 'SAMEORIGIN');
  return reply.send(page(title, body, options));
}

export function errorPage(
  reply: FastifyReply,
  status: number,
  heading: string,
  text: string,
  options: PageOptions = {},
): FastifyReply {
  return sendPage(
    reply,
    status,
    heading,
    `<p class="eyebrow">Something is not right</p><h1>${esc(heading)}</h1><div class="card"><p>${esc(text)}</p></div>`,
    options,
  );
}

/** Refusals of a page route (bad address, bad form, rate limit, fault) as an error page. */
export function refusalPage(options: PageOptions = {}) {
  return (reply: FastifyReply, status: number, message: string): FastifyReply =>
    errorPage(
      reply,
      status,
      status >= 500 ? 'Something went wrong' : 'This request cannot be used',
      message,
      options,
    );
}

/**
 * A mailed link's page: it says what the link does and takes it only on a tap of its button, since
 * mail programs and scanners open links by themselves. `text` must already be escaped.
 */
export function linkActionForm(o: {
  eyebrow: string;
  heading: string;
  text: string;
  action: string;
  token: string;
  button: string;
}): string {
  return `<p class="eyebrow">${esc(o.eyebrow)}</p>
<h1>${esc(o.heading)}</h1>
<form class="card" method="post" action="${esc(o.action)}">
<p>${o.text}</p>
<input type="hidden" name="token" value="${esc(o.token)}">
<button type="submit">${esc(o.button)}</button>
</form>`;
}

/** The page after a mailed link's action: a heading and a line or two. `text` must already be escaped. */
export function donePage(reply: FastifyReply, title: string, eyebrow: string, text: string): FastifyReply {
  return sendPage(
    reply,
    200,
    title,
    `<p class="eyebrow">${esc(eyebrow)}</p><h1>${esc(title)}</h1><div class="card"><p>${text}</p></div>`,
  );
}

export const LOCK_ICON =
  '<svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5Zm-3 8V7a3 3 0 1 1 6 0v3H9Z"/></svg>';

export const CHECK_MARK =
  '<svg class="mark" viewBox="0 0 72 72" aria-hidden="true"><circle cx="36" cy="36" r="34" fill="#7A1F33"/><circle cx="36" cy="36" r="28" fill="none" stroke="#B8924A" stroke-width="2"/><path d="M22 37l9 9 19-20" fill="none" stroke="#FBF7F0" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>';
