/**
 * A small allow-list sanitiser for the stored rich texts the server shows as a page of its own:
 * every tag and attribute not named here is dropped, the contents of active elements with it, and
 * addresses keep only harmless schemes. What it keeps is re-written, never passed through.
 */

/** Tags kept (their attributes filtered); everything else loses its tags and keeps its text. */
const TAGS = new Set([
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'dd',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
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
]);
const VOID = new Set(['br', 'hr', 'img']);
/** Tags whose whole contents go with them: they run, style, embed or are not text. */
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'title',
  'xmp',
  'plaintext',
  'svg',
  'math',
  'select',
  'head',
  'video',
  'audio',
]);
const ATTRS: Record<string, Set<string>> = {
  '*': new Set(['title', 'align']),
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
  ol: new Set(['start']),
};
/** Style properties that change how text looks, never where a box sits. */
const STYLE = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'line-height',
]);

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
};

/** Character references resolved, as the browser would before it reads an address. */
function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (all, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return Object.hasOwn(NAMED, ref.toLowerCase()) ? NAMED[ref.toLowerCase()]! : all;
  });
}

const escapeText = (s: string) =>
  s
    .replace(/&(?!#?\w+;)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An address a reader may follow or a picture may load from: this site's paths or http(s); pictures also data:image. */
function safeUrl(raw: string, picture: boolean): string | null {
  // Browsers skip spaces and control characters inside a scheme ("java\tscript:").
  const value = [...decode(raw)].filter((c) => c > ' ' && (c < '\u007f' || c > '\u009f')).join('');
  // "//host" and "/\host" lead to another site.
  if (/^[\\/]{2}/.test(value)) return null;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  if (/^https?:/i.test(value)) return value;
  if (picture && /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=]+$/i.test(value)) return value;
  if (!picture && /^(mailto|tel):/i.test(value)) return value;
  return null;
}

function safeStyle(raw: string): string {
  return decode(raw)
    .split(';')
    .map((d) => {
      const at = d.indexOf(':');
      return at < 0 ? null : ([d.slice(0, at).trim().toLowerCase(), d.slice(at + 1).trim()] as const);
    })
    .filter((d): d is readonly [string, string] => !!d && STYLE.has(d[0]) && /^[#\w\s.,%()-]+$/.test(d[1]) && !/url|expression/i.test(d[1]))
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ');
}

const ATTR = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function attributes(tag: string, text: string): string {
  let out = '';
  for (const m of text.matchAll(ATTR)) {
    const name = m[1]!.toLowerCase();
    const value = m[2] ?? m[3] ?? m[4] ?? '';
    if (name === 'style') {
      const style = safeStyle(value);
      if (style) out += ` style="${escapeAttr(style)}"`;
    } else if (ATTRS['*']!.has(name) || ATTRS[tag]?.has(name)) {
      if (name === 'href' || name === 'src') {
        const url = safeUrl(value, name === 'src');
        if (url === null) continue;
        out += ` ${name}="${escapeAttr(url)}"`;
        // Another site opens beside this page, and learns nothing of it.
        if (name === 'href' && /^https?:/i.test(url)) out += ' target="_blank" rel="noopener noreferrer"';
      } else out += ` ${name}="${escapeAttr(decode(value))}"`;
    }
  }
  return out;
}

/** Tag, comment or declaration; the rest is text. */
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<![^>]*>?|<\?[^>]*>?|<\/?([a-zA-Z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;

export function sanitizeHtml(html: string): string {
  let out = '';
  let at = 0;
  let dropping: string | null = null;
  const open: string[] = [];
  for (const m of html.matchAll(TOKEN)) {
    const text = html.slice(at, m.index);
    at = m.index + m[0].length;
    if (!dropping) out += escapeText(text);
    const name = m[1]?.toLowerCase();
    if (!name) continue; // comment, doctype, processing instruction
    const closing = m[0][1] === '/';
    if (dropping) {
      if (closing && name === dropping) dropping = null;
      continue;
    }
    if (DROP_WITH_CONTENT.has(name)) {
      if (!closing && !/\/\s*>$/.test(m[0])) dropping = name;
      continue;
    }
    if (!TAGS.has(name)) continue;
    if (closing) {
      const i = open.lastIndexOf(name);
      if (i < 0) continue;
      for (const t of open.splice(i).reverse()) out += `</${t}>`;
      continue;
    }
    if (name === 'img' && !/\ssrc\s*=/i.test(' ' + m[2])) continue;
    out += `<${name}${attributes(name, m[2] ?? '')}>`;
    if (!VOID.has(name)) open.push(name);
  }
  if (!dropping) out += escapeText(html.slice(at));
  for (const t of open.reverse()) out += `</${t}>`;
  return out;
}
