import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../src/wire/htmlEscape';

describe('text put into HTML', () => {
  it.each([
    ['Ron «Marinero» 750 ml', 'Ron «Marinero» 750 ml'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`" onmouseover="alert('x')`, '&quot; onmouseover=&quot;alert(&#39;x&#39;)'],
    ['Tom & Jerry &amp;', 'Tom &amp; Jerry &amp;amp;'],
    ['', ''],
  ])('%j is written %j', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });

  it('reads back as the very text once a page parses it', () => {
    const text = `<b>5 > 3 & "sí" o 'no'</b>`;
    const page = new DOMParser().parseFromString(`<p title="${escapeHtml(text)}">${escapeHtml(text)}</p>`, 'text/html');
    const p = page.querySelector('p')!;
    expect([p.textContent, p.getAttribute('title'), p.children.length]).toEqual([text, text, 0]);
  });
});
