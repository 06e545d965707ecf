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

function safeStyle(style: string): string {
  return (
    style
      .split(';')
      .map((d) => d.split(':'))
      .filter(([name, ...value]) => value.length && SAFE_STYLE.has(name!.trim().toLowerCase()))
      .map(([name, ...value]) => [name!.trim().toLowerCase(), value.join(':').trim()] as const)
      // No addresses, expressions or escapes inside a value.
      .filter(([, value]) => value && !/url\(|expression|\\|@|javascript:/i.test(value))
      .map(([name, value]) => `${name}: ${value}`)
      .join('; ')
  );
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
