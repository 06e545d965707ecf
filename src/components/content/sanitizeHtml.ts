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

/** HTML from the server, made safe to place in the app's own document. */
export function sanitizeHtml(html: string | null | undefined): string {
  installHooks();
  return DOMPurify.sanitize(String(html ?? ''), {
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
