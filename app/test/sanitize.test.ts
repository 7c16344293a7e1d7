// @vitest-environment jsdom

import { describe, expect, it } from 'vitest';
import { plainWithBreaks, to_trusted } from '../src/shell/sanitize';

describe('rich text', () => {
  // The results are compared as exact text. A script goes together with its content, a form with
  // its fields. The address "x" is dropped along with the handler, as it is neither http(s) nor
  // rooted at a slash.
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x" onerror="alert(1)">', '<img>'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['<iframe src="https://e.x"></iframe><form><input></form>', ''],
    ['<p style="background:url(https://e.x)">s</p>', '<p>s</p>'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
  ])('to_trusted(%j) keeps nothing that runs', (html, safe) => expect(to_trusted(html)).toBe(safe));

  it('keeps paragraphs, breaks, emphasis, lists and http(s) pictures and links', () => {
    const html = '<p>一<br><strong>二</strong><em>三</em></p><ul><li>四</li></ul>';
    // Input and output are the same text, so none of these tags may gain or lose anything.
    expect(to_trusted(html)).toBe(html);
    expect(to_trusted('<img src="https://p.x/a.jpg" width="600" height="400">')).toBe(
      '<img src="https://p.x/a.jpg" width="600" height="400" loading="lazy" decoding="async">',
    );
    expect(to_trusted('<a href="https://x.y/">l</a>')).toBe('<a href="https://x.y/" rel="noopener noreferrer" target="_blank">l</a>');
  });

  // The text's own wishes are overruled: eager and sync become lazy and async. An image left
  // without an address gets neither attribute.
  it.each([
    ['a picture of the text', '<p>a</p><img src="/cdn/pics/a.jpg">', '<p>a</p><img src="/cdn/pics/a.jpg" loading="lazy" decoding="async">'],
    [
      'a picture asking to load at once',
      '<img src="/a.jpg" loading="eager" decoding="sync">',
      '<img src="/a.jpg" loading="lazy" decoding="async">',
    ],
    ['a picture whose address was dropped', '<img src="javascript:x" loading="eager">', '<img>'],
  ])('loads %s lazily and decodes it off the main thread', (_case, html, shown) => expect(to_trusted(html)).toBe(shown));

  // In the opposite order the inserted break would itself be escaped and appear as text.
  it('escapes plain texts before giving them their line breaks', () => {
    expect(plainWithBreaks('<b>a</b>\nb')).toBe('&#60;b&#62;a&#60;/b&#62;<br>b');
  });
});
