// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { rebuild, richText, safeAddress, sanitise } from './richText.ts';

// happy-dom's parser builds some trees no browser would (nested forms and links, MathML in the
// HTML namespace), which tries the rebuilding all the harder; the journeys run the same inputs
// through Chromium's parser
const clean = (fragment: string) => {
  // Appending the fragment moves its nodes into the host, and `innerHTML` then writes them out.
  // The expected strings are therefore compared with the rebuilt nodes, attribute order and
  // escaping included.
  const host = document.createElement('div');
  host.append(sanitise(fragment, document));
  return host.innerHTML;
};
/**
 * These two come last in each expected link because `keepAttributes` sets them after its loop over
 * the source attributes. They are there even when the address was refused, so a refused link reads
 * `<a target=... rel=...>` with no `href`.
 */
const LINK = 'target="_blank" rel="noopener noreferrer"';

describe('rich text from service HTML', () => {
  it.each([
    [
      'formatting, lists and tables',
      '<p>Dark <b>cherry</b>, <em>plum</em></p><ul><li>one</li></ul><table><tbody><tr><td colspan="2">x</td></tr></tbody></table>',
      '<p>Dark <b>cherry</b>, <em>plum</em></p><ul><li>one</li></ul><table><tbody><tr><td colspan="2">x</td></tr></tbody></table>',
    ],
    [
      'a web link, opened apart',
      '<a href="https://tannova.example/t" title="More">more</a>',
      `<a href="https://tannova.example/t" title="More" ${LINK}>more</a>`,
    ],
    [
      'relative, mail and phone links',
      '<a href="tastings/2024">a</a><a href="mailto:x@y.z">b</a><a href="tel:+27">c</a>',
      `<a href="tastings/2024" ${LINK}>a</a><a href="mailto:x@y.z" ${LINK}>b</a><a href="tel:+27" ${LINK}>c</a>`,
    ],
    [
      'a picture',
      '<img src="img/star.png" alt="Star" width="9" srcset="x.png 2x">',
      '<img src="img/star.png" alt="Star">',
    ],
    ['scripts and styles, content and all', '<script>alert(1)</script><style>p{}</style>ok', 'ok'],
    [
      'handlers in any case',
      '<p onclick="x" ONLOAD="x" OnMouseOver="x" onerror="x">t</p><img src="a.png" onError="x">',
      '<p>t</p><img src="a.png">',
    ],
    ['styles, classes and ids', '<p style="position:fixed" class="app" id="screen-home">t</p>', '<p>t</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', `<a ${LINK}>x</a>`],
    [
      'javascript: in entities and mixed case',
      '<a href="&#106;ava&#x53;cript&colon;alert(1)">x</a>',
      `<a ${LINK}>x</a>`,
    ],
    [
      'tabs, newlines and spaces inside and before the scheme',
      '<a href=" \tjav&#x09;a&#10;scr&#13;ipt:alert(1)">x</a><a href="&#1;javascript:alert(1)">y</a>',
      `<a ${LINK}>x</a><a ${LINK}>y</a>`,
    ],
    [
      'data: and vbscript: addresses',
      '<a href="data:text/html,<script>alert(1)</script>">x</a><img src="data:image/png;base64,AA"><a href="vbscript:msgbox(1)">y</a>',
      `<a ${LINK}>x</a><img><a ${LINK}>y</a>`,
    ],
    [
      'pictures from mail or phone addresses',
      '<img src="mailto:x@y.z"><img src="https://i.example/a.png">',
      '<img><img src="https://i.example/a.png">',
    ],
    [
      'a link inside a link',
      '<a href="/a">one<a href="/b">two</a></a>',
      `<a href="/a" ${LINK}>one</a><a href="/b" ${LINK}>two</a>`,
    ],
    [
      'nested forms',
      '<form><form><input name="a" onfocus="x"><button formaction="javascript:x">go</button></form></form>',
      'go',
    ],
    [
      '<svg> and <math> content',
      '<svg><circle onload="x"></circle><p>in</p></svg><math><mi>x</mi><style>y</style></math>z',
      'z',
    ],
    ['comments', '<!-- <img src=x onerror=alert(1)> -->t', 't'],
    [
      '<noscript>, whose content a second parse would read as markup',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>after',
      'after',
    ],
    [
      'templates and frames',
      '<template><img src=x onerror=alert(1)></template><iframe srcdoc="<script>x</script>"></iframe><object data="x"></object>t',
      't',
    ],
    [
      'other elements give up their tags and keep their text',
      '<section><font color="red">red</font> <marquee>m</marquee></section>',
      'red m',
    ],
    [
      'text stays text',
      '&lt;img src=x onerror=alert(1)&gt; &amp; more',
      '&lt;img src=x onerror=alert(1)&gt; &amp; more',
    ],
    [
      'cell spans that are not numbers',
      '<table><tbody><tr><td rowspan="2" colspan="x">a</td></tr></tbody></table>',
      '<table><tbody><tr><td rowspan="2">a</td></tr></tbody></table>',
    ],
  ])('%s', (_name, fragment, expected) => {
    // The match is exact, so an attribute that slips through fails the case as surely as a tag
    // would. In the picture case `width` and `srcset` disappear because the switch in
    // `keepAttributes` has no branch for them.
    expect(clean(fragment)).toBe(expected);
  });

  it('unwraps a link that a parser left inside another (through a table cell)', () => {
    // A document made this way has no window, so markup set in it runs no script, which is the
    // kind of root `rebuild` expects.
    const inert = document.implementation.createHTMLDocument('');
    inert.body.innerHTML = '<a href="/a">one<table><tbody><tr><td>cell</td></tr></tbody></table></a>';
    // The inner link is put in through the DOM, so the case does not depend on what the test's own
    // parser makes of a link within a link.
    const inner = inert.createElement('a');
    inner.href = 'javascript:alert(1)';
    inner.append('two');
    inert.querySelector('td')!.append(inner);
    const host = document.createElement('div');
    // `rebuild` is called directly, since `sanitise` would start from a string and the tree made
    // by hand could not be passed to it.
    host.append(rebuild(inert.body, document));
    // The outer link sets `inLink` for its children, and the flag travels down through table, row
    // and cell. The inner link then gets no copy: its text goes into the cell after "cell", giving
    // "celltwo", and its address never reaches `keepAttributes`.
    expect(host.innerHTML).toBe(
      `<a href="/a" ${LINK}>one<table><tbody><tr><td>celltwo</td></tr></tbody></table></a>`,
    );
  });

  it('gives lit the nodes to show, keeps them while the text is the same, and shows nothing for none', () => {
    const host = document.createElement('div');
    // Each draw uses the same template and host, so lit keeps one directive instance, and with it
    // the last fragment in `shown`.
    const draw = (notes: string | null) => render(html`<div>${richText(notes)}</div>`, host);
    draw('<p>Dark <a href="/b">cherry</a></p>');
    const link = host.querySelector('p a');
    expect(link?.textContent).toBe('cherry');
    draw('<p>Dark <a href="/b">cherry</a></p>');
    // `toBe` compares identity: an equal link built afresh would fail here, and would also have
    // lost any focus the old one held.
    expect(host.querySelector('p a')).toBe(link);
    draw('<p>Plum</p>');
    expect(host.textContent).toBe('Plum');
    draw('');
    expect(host.textContent).toBe('');
    // `null` becomes the empty string, which is what was drawn last, so this draw takes the
    // `noChange` path and the place stays empty.
    draw(null);
    expect(host.textContent).toBe('');
  });
});

describe('safeAddress', () => {
  it.each<[string, 'link' | 'picture', boolean]>([
    ['https://tannova.example/a', 'link', true],
    ['HTTP://tannova.example/a', 'picture', true],
    ['//cdn.example/a.png', 'picture', true],
    ['img/a.png', 'picture', true],
    ['#top', 'link', true],
    ['?page=2', 'link', true],
    ['mailto:a@b.c', 'link', true],
    ['mailto:a@b.c', 'picture', false],
    ['tel:+27', 'link', true],
    ['javascript:alert(1)', 'link', false],
    [' JaVaScRiPt:alert(1)', 'link', false],
    ['java\tscript:alert(1)', 'link', false],
    ['java\u0000script:alert(1)', 'link', false],
    ['\u0001javascript:alert(1)', 'link', false],
    ['data:text/html,x', 'link', false],
    ['vbscript:x', 'link', false],
    ['file:///etc/passwd', 'link', false],
    ['blob:https://x/y', 'picture', false],
  ])('%j as a %s: %s', (address, kind, safe) => {
    expect(safeAddress(address, kind)).toBe(safe);
  });
});
