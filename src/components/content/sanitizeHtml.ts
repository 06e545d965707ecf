import DOMPurify from 'dompurify';
import { serverRoot, settings } from '@/common/settings';

/** Style properties a server text may keep: they change how text looks, never where a box sits. */
const SAFE_STYLE = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'margin',
  'margin-top',
  'margin-bottom',
  'padding',
  'width',
  'max-width',
  'height',
]);

/**
 * Largest value of each size and spacing property, in px (em and rem count 16 px; % counts against
 * the box). None may be negative, so nothing reaches over the text before it; widths also get
 * `max-width: 100%`, so a block stays inside the box it is drawn in.
 */
const BOUNDS: Record<string, { px: number; percent: number } | undefined> = {
  margin: { px: 64, percent: 20 },
  'margin-top': { px: 64, percent: 20 },
  'margin-bottom': { px: 64, percent: 20 },
  padding: { px: 64, percent: 20 },
  width: { px: 2000, percent: 100 },
  'max-width': { px: 2000, percent: 100 },
  height: { px: 1000, percent: 100 },
  'font-size': { px: 64, percent: 400 },
};
const LENGTH = /^(-?)(\d*\.?\d+)(px|em|rem|%)?$/i;

/** The value within its bounds, or null when it is not a plain length (calc, viewport units, ...). */
function bounded(name: string, value: string): string | null {
  const bound = BOUNDS[name];
  if (!bound) return value;
  const parts = value.toLowerCase().split(/\s+/);
  if (name !== 'margin' && name !== 'padding' && parts.length > 1) return null;
  const out: string[] = [];
  for (const part of parts) {
    if (part === 'auto' && name !== 'padding' && name !== 'font-size') {
      out.push(part);
      continue;
    }
    const m = LENGTH.exec(part);
    if (!m || (!m[3] && Number(m[2]) !== 0)) return null;
    const unit = m[3] ?? 'px';
    const size = m[1] ? 0 : Number(m[2]);
    const max = unit === '%' ? bound.percent : unit === 'px' ? bound.px : bound.px / 16;
    out.push(`${Math.min(size, max)}${unit}`);
  }
  return out.join(' ');
}

/** A block is never wider than the box it sits in, whatever width it names. */
function maxWidth(kept: (readonly [string, string])[]): string {
  const given = kept.find(([name]) => name === 'max-width')?.[1];
  return given && given !== 'auto' && given !== '100%' ? `min(${given}, 100%)` : '100%';
}

function safeStyle(style: string): string {
  const kept = style
    .split(';')
    .map((d) => d.split(':'))
    .filter(([name, ...value]) => value.length && SAFE_STYLE.has(name!.trim().toLowerCase()))
    .map(([name, ...value]) => [name!.trim().toLowerCase(), value.join(':').trim()] as const)
    // No addresses, expressions or escapes inside a value.
    .filter(([, value]) => value && !/url\(|expression|\\|@|javascript:/i.test(value))
    .map(([name, value]) => [name, bounded(name, value)] as const)
    .filter((d): d is readonly [string, string] => d[1] !== null);
  const within = kept
    .filter(([name]) => name !== 'max-width')
    .concat(kept.some(([name]) => name === 'width' || name === 'max-width') ? [['max-width', maxWidth(kept)]] : []);
  return within.map(([name, value]) => `${name}: ${value}`).join('; ');
}

const originOf = (address: string) => {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return '';
  }
};

/** Pictures load only from this server, the page's own origin and the media addresses of the settings. */
function allowedPictureOrigins(): Set<string> {
  return new Set(
    [location.origin, serverRoot(), originOf(settings.imgUrl), settings.localMedia ? originOf(settings.localMedia) : ''].filter(Boolean),
  );
}

let hooked = false;
function installHooks() {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') data.attrValue = safeStyle(data.attrValue);
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // Another site opens beside the app, never in its place.
      if (originOf(node.getAttribute('href')!) !== location.origin) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else node.removeAttribute('target');
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      if (!allowedPictureOrigins().has(originOf(src))) node.remove();
      node.removeAttribute('srcset');
    }
  });
}

const SPACE = /[\t\n\f\r ]/;

/**
 * The markup without its event-handler attributes (`on…`), read the way the HTML tokenizer reads
 * tags. Chromium checks the page's content policy for every handler attribute it parses, also in
 * the sanitiser's detached document, and reports each as a violation; so none may reach a parser.
 * DOMPurify stays the safeguard: whatever this reads differently, it still removes.
 */
export function dropEventHandlers(html: string): string {
  let out = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) return out + html.slice(i);
    out += html.slice(i, lt);
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      i = end < 0 ? html.length : end + 3;
      out += html.slice(lt, i);
      continue;
    }
    if (!/[a-z]/i.test(html[lt + 1] ?? '')) {
      out += '<';
      i = lt + 1;
      continue;
    }
    let j = lt + 1;
    while (j < html.length && !SPACE.test(html[j]!) && html[j] !== '/' && html[j] !== '>') j++;
    out += html.slice(lt, j);
    while (j < html.length && html[j] !== '>') {
      if (SPACE.test(html[j]!) || html[j] === '/') {
        out += html[j++];
        continue;
      }
      const start = j++;
      while (j < html.length && !SPACE.test(html[j]!) && !'/>='.includes(html[j]!)) j++;
      const name = html.slice(start, j);
      let end = j;
      let k = j;
      while (k < html.length && SPACE.test(html[k]!)) k++;
      if (html[k] === '=') {
        k++;
        while (k < html.length && SPACE.test(html[k]!)) k++;
        const quote = html[k];
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, k + 1);
          k = close < 0 ? html.length : close + 1;
        } else while (k < html.length && !SPACE.test(html[k]!) && html[k] !== '>') k++;
        end = k;
      }
      if (!/^on/i.test(name)) out += html.slice(start, end);
      j = end;
    }
    if (j < html.length) out += html[j++];
    i = j;
  }
  return out;
}

/** HTML from the server, made safe to place in the app's own document. */
export function sanitizeHtml(html: string | null | undefined): string {
  installHooks();
  return DOMPurify.sanitize(dropEventHandlers(String(html ?? '')), {
    FORBID_TAGS: [
      'script',
      'style',
      'iframe',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'base',
      'meta',
      'link',
      'svg',
      'math',
    ],
    FORBID_ATTR: ['srcset', 'formaction'],
  });
}
