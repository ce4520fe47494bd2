// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './htmlSanitize';

describe('terms HTML', () => {
  it('keeps layout and text', () => {
    expect(sanitizeHtml('<h2>利用規約</h2><p>第1条 <b>本</b><br>規約</p>')).toBe(
      '<h2>利用規約</h2><p>第1条 <b>本</b><br>規約</p>',
    );
  });

  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<a href="java\tscript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://e.x"></iframe><p>k</p>', '<p>k</p>'],
    ['<form><input name="p"><p>t</p></form>', '<p>t</p>'],
    ['<p style="background:url(javascript:x)">s</p>', '<p>s</p>'],
    ['<p style="color:red">s</p>', '<p style="color:red">s</p>'],
    ['<img src="https://evil.example/t.png">', '<img>'],
    ['<img src="//evil.example/t.png">', '<img>'],
    ['<img src="/assets/images/logo.png">', '<img src="/assets/images/logo.png">'],
  ])('%s becomes %s', (html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });
});
