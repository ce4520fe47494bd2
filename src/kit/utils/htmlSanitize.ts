// The terms pages arrive as HTML from the back end and are drawn inside the register's own page,
// so only layout tags and harmless attributes survive: no scripts, frames, forms, event handlers
// or script addresses.

const ALLOWED_TAGS = new Set([
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
  'section',
  'article',
  'header',
  'footer',
  'figure',
  'figcaption',
  'center',
]);
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'svg',
  'math',
]);
const ALLOWED_ATTRS = new Set([
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
  'color',
  'size',
  'style',
]);
const SAFE_URL = /^(https?:|mailto:|tel:|#|\/|\.{0,2}\/|[^:]*$)/i;
// Embedded content loads without a tap: only inline pictures and the page's own files, never a
// remote address (which would report the register's address and time to a third party).
const SAFE_SRC = /^(data:image\/(png|jpeg|gif|webp);|\/(?!\/)|\.{1,2}\/|[^:/]+(\/|$))/i;
// Inline styles keep only what changes how text reads. Anything that can load an address
// (url(), image-set(), escapes that spell them) or lift a box over the register (position,
// z-index, transforms) is dropped with its declaration.
const ALLOWED_CSS = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-decoration',
  'text-indent',
  'vertical-align',
  'white-space',
  'word-break',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-color',
  'border-style',
  'border-width',
  'border-collapse',
  'list-style-type',
]);
// Words, numbers, lengths, colours; the only function allowed is a colour of plain numbers.
const SAFE_CSS_VALUE = /^(?:[#\w\s.,%'"+-]|(?:rgba?|hsla?)\([\d\s.,%]*\))*$/i;

function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!ALLOWED_CSS.has(name) || value === '' || !SAFE_CSS_VALUE.test(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

// Browsers ignore blanks and control characters inside a scheme ("java\tscript:").
function squeeze(url: string): string {
  return Array.from(url)
    .filter((ch) => ch.charCodeAt(0) > 0x20)
    .join('');
}

function cleanNode(node: Node, doc: Document): Node | null {
  if (node.nodeType === 3) return doc.createTextNode(node.textContent ?? '');
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (DROP_WITH_CONTENT.has(tag)) return null;
  const children = Array.from(el.childNodes)
    .map((c) => cleanNode(c, doc))
    .filter((c): c is Node => c !== null);
  if (!ALLOWED_TAGS.has(tag)) {
    const fragment = doc.createDocumentFragment();
    for (const c of children) fragment.appendChild(c);
    return fragment;
  }
  const out = doc.createElement(tag);
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase();
    if (!ALLOWED_ATTRS.has(name)) continue;
    const value = attr.value.trim();
    if (name === 'href' && !SAFE_URL.test(squeeze(value))) continue;
    if (name === 'src' && !SAFE_SRC.test(squeeze(value))) continue;
    if (name === 'style') {
      const style = cleanStyle(value);
      if (style !== '') out.setAttribute('style', style);
      continue;
    }
    out.setAttribute(name, value);
  }
  if (tag === 'a') {
    out.setAttribute('target', '_blank');
    out.setAttribute('rel', 'noopener noreferrer');
  }
  for (const c of children) out.appendChild(c);
  return out;
}

/** The HTML with everything that could run or load script removed; "" where no parser exists. */
export function sanitizeHtml(html: string): string {
  if (typeof DOMParser === 'undefined') return '';
  const doc = new DOMParser().parseFromString(String(html ?? ''), 'text/html');
  const box = doc.createElement('div');
  for (const child of Array.from(doc.body.childNodes)) {
    const clean = cleanNode(child, doc);
    if (clean) box.appendChild(clean);
  }
  return box.innerHTML;
}
