/**
 * Allow-list HTML cleaner for the offer instructions shown on the detail page. The input is
 * rebuilt tag by tag: only known formatting tags survive, with no attributes except a safe
 * `src` on images, `href` on links and a `style` of a few formatting properties with plain
 * values; script-like elements are dropped with their content.
 */

const ALLOWED = new Set([
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'hr',
  'img',
  'a',
  'sub',
  'sup',
]);
const VOID = new Set(['br', 'hr', 'img']);
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'textarea',
  'select',
  'svg',
  'math',
  'title',
]);

// No `<` inside a tag: an unclosed one ends at the next `<` and stays text, so a match attempt
// never runs past it and cleaning stays linear in the input.
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^<>"']|"[^<"]*"|'[^<']*')*)>|<!--[\s\S]*?(?:-->|$)|<![^<>]*>|<\?[^<>]*>/g;
const ATTR = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function escapeText(text: string): string {
  return text
    .replace(/&(?!(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#\d{1,7}|#x[0-9a-fA-F]{1,6});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function decodeEntities(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);?/gi, (_m, h: string) => String.fromCodePoint(Math.min(parseInt(h, 16), 0x10ffff)))
    .replace(/&#(\d+);?/g, (_m, d: string) => String.fromCodePoint(Math.min(Number(d), 0x10ffff)))
    .replace(/&colon;/gi, ':')
    .replace(/&tab;/gi, '\t')
    .replace(/&newline;/gi, '\n')
    .replace(/&amp;/gi, '&');
}

/** http(s) addresses and site-relative paths only. */
function safeUrl(raw: string, allowRelative: boolean): string | null {
  // eslint-disable-next-line no-control-regex
  const value = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (/^https?:\/\//i.test(value)) return value;
  if (allowRelative && /^\/(?!\/)/.test(value)) return value;
  if (allowRelative && /^[a-zA-Z0-9_-][a-zA-Z0-9_./-]*$/.test(value) && !value.includes(':')) return value;
  return null;
}

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i;
const STYLE_VALUES: Record<string, RegExp> = {
  color: COLOUR,
  'background-color': COLOUR,
  'font-size': /^\d{1,3}(\.\d{1,2})?(px|em|rem|%)$/i,
  'text-align': /^(left|center|right|justify)$/i,
};
const IMAGE_WIDTH = /^\d{1,4}(\.\d{1,2})?(px|%)$/i;

/** Only the formatting the instructions editor produces: colours, font size, alignment and picture width. */
function cleanStyle(tag: string, raw: string): string {
  const kept: string[] = [];
  for (const decl of decodeEntities(raw).split(';')) {
    const at = decl.indexOf(':');
    if (at < 0) continue;
    const prop = decl.slice(0, at).trim().toLowerCase();
    const value = decl.slice(at + 1).trim();
    const rule = tag === 'img' ? (prop === 'width' ? IMAGE_WIDTH : undefined) : STYLE_VALUES[prop];
    if (rule?.test(value)) kept.push(`${prop}: ${value}`);
  }
  return kept.length ? ` style="${escapeAttr(kept.join('; '))}"` : '';
}

function cleanAttrs(tag: string, raw: string): string {
  let out = '';
  let styled = false;
  for (const m of raw.matchAll(ATTR)) {
    const name = m[1]!.toLowerCase();
    const value = m[2] ?? m[3] ?? m[4] ?? '';
    if (tag === 'img' && name === 'src') {
      const url = safeUrl(value, true);
      if (url) out += ` src="${escapeAttr(url)}"`;
    } else if (tag === 'a' && name === 'href') {
      const url = safeUrl(value, false);
      if (url) out += ` href="${escapeAttr(url)}" rel="noopener noreferrer" target="_blank"`;
    } else if (name === 'style' && !styled) {
      styled = true;
      out += cleanStyle(tag, value);
    }
  }
  return out;
}

export function sanitizeHtml(input: string): string {
  let out = '';
  let last = 0;
  let dropping: string | null = null;
  const open: string[] = [];
  for (const m of input.matchAll(TAG)) {
    const index = m.index;
    if (!dropping) out += escapeText(input.slice(last, index));
    last = index + m[0].length;
    const name = m[2]?.toLowerCase();
    if (!name) continue; // comment, doctype, processing instruction
    const closing = m[1] === '/';
    if (dropping) {
      if (closing && name === dropping) dropping = null;
      continue;
    }
    if (DROP_WITH_CONTENT.has(name)) {
      if (!closing && !/\/\s*$/.test(m[3] ?? '')) dropping = name;
      continue;
    }
    if (!ALLOWED.has(name)) continue;
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    out += `<${name}${cleanAttrs(name, m[3] ?? '')}>`;
    if (!VOID.has(name)) open.push(name);
  }
  if (!dropping) out += escapeText(input.slice(last));
  while (open.length) out += `</${open.pop()}>`;
  return out;
}
