// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { loadSanitiser, richText } from './richText.ts';

// what the sanitiser removes is checked in a real browser (the journeys); happy-dom's DOM differs
const FRAGMENT = '<p>Dark <b>cherry</b> and <a href="https://example.test/x">plum</a></p>';
const markup = (host: HTMLElement) => host.innerHTML.replace(/<!--[^>]*-->/g, '');

describe('rich text before and after the sanitiser has arrived', () => {
  it('holds its place, empty, until the sanitiser is here, then shows what it shows at once later', async () => {
    const early = document.createElement('div');
    render(richText(FRAGMENT), early);
    expect(early.textContent).toBe('');
    await loadSanitiser();
    const late = document.createElement('div');
    render(richText(FRAGMENT), late);
    expect(late.querySelector('b')?.textContent).toBe('cherry');
    expect(markup(early)).toContain(markup(late));
  });
});
