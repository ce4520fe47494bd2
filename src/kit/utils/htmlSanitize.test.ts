// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './htmlSanitize';

// The first case uses allowed tags only, so the rebuilt markup must equal the input.
describe('terms HTML', () => {
  it('keeps layout and text', () => {
    expect(sanitizeHtml('<h2>利用規約</h2><p>第1条 <b>本</b><br>規約</p>')).toBe(
      '<h2>利用規約</h2><p>第1条 <b>本</b><br>規約</p>',
    );
  });

  // A script or iframe goes with its content, while a form is merely unwrapped and its paragraph
  // stays. A refused address costs the element only that attribute, and a link gets target and rel
  // either way. One leading slash is a local path and is kept; two name another host and are not.
  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<a href="java\tscript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://e.x"></iframe><p>k</p>', '<p>k</p>'],
    ['<form><input name="p"><p>t</p></form>', '<p>t</p>'],
    ['<p style="background:url(javascript:x)">s</p>', '<p>s</p>'],
    ['<p style="color:red">s</p>', '<p style="color: red">s</p>'],
    ['<img src="https://evil.example/t.png">', '<img>'],
    ['<img src="//evil.example/t.png">', '<img>'],
    ['<img src="/assets/images/logo.png">', '<img src="/assets/images/logo.png">'],
  ])('%s becomes %s', (html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  // Each of these loaded a remote picture or laid a box over the register while the style
  // attribute was kept whole.
  it.each([
    [
      'an image-set address',
      '<p style="background-image:image-set(&quot;https://t.example/p.png&quot; 1x)">s</p>',
      '<p>s</p>',
    ],
    ['an escaped url(', '<p style="background:u\\72l(https://t.example/p.png)">s</p>', '<p>s</p>'],
    [
      'an escape inside a harmless property',
      '<p style="color:u\\72l(https://t.example/p.png)">s</p>',
      '<p>s</p>',
    ],
    [
      'a fixed box over the page',
      '<div style="position:fixed;top:0;left:0;z-index:9999;color:#333">s</div>',
      '<div style="color: #333">s</div>',
    ],
    [
      'text styles beside a dropped one',
      '<p style="font-size:14px; text-align:center; color:rgb(51, 51, 51); transform:scale(9)">s</p>',
      '<p style="font-size: 14px; text-align: center; color: rgb(51, 51, 51)">s</p>',
    ],
  ])('keeps only harmless styles: %s', (_name, html, clean) => {
    // In the third row color is an allowed name, so the value pattern has to refuse the backslash.
    // In the last row only transform is lost, and the remaining declarations are rejoined as
    // "name: value" pairs.
    expect(sanitizeHtml(html)).toBe(clean);
  });
});
