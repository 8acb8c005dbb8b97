import DOMPurify from 'dompurify';

/**
 * A description's (or a legal article's) HTML as the screens render it: the server sanitised it when it was saved and
 * when it answered; this is the client's own allow-list on top, so nothing but paragraphs,
 * spans, a few text tags, pictures of our storage or of the server's own pictures and basic
 * styles ever reaches the page.
 */

const TAGS = ['p', 'span', 'div', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'img'];
const ATTRIBUTES = ['style', 'src', 'alt', 'width', 'height'];

const STYLES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'margin', 'padding', 'width', 'max-width', 'height', 'display',
]);
// no functions but colours, no escapes, no comments: nothing that loads or runs anything
const SAFE_VALUE = /^(?:[#%\w.\s-]|rgba?\([\d\s.,%]*\))+$/;

/** Our pictures: the storage's /files/ and the server's /media/, on http(s) or the page's own origin. */
function ourPicture(src: string): boolean {
  try {
    const url = new URL(src, location.href);
    return (url.protocol === 'https:' || url.protocol === 'http:') && /^\/(files|media)\//.test(url.pathname) && !url.pathname.includes('..');
  } catch {
    return false;
  }
}

function keptStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const at = d.indexOf(':');
      if (at < 0) return false;
      const name = d.slice(0, at).trim().toLowerCase();
      const value = d.slice(at + 1).trim();
      return STYLES.has(name) && SAFE_VALUE.test(value);
    })
    .join('; ');
}

let purify: ReturnType<typeof DOMPurify> | null = null;

function purifier(): ReturnType<typeof DOMPurify> {
  if (purify) return purify;
  purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'IMG' && !ourPicture(el.getAttribute('src') ?? '')) {
      el.remove();
      return;
    }
    const style = el.getAttribute?.('style');
    if (style !== null && style !== undefined) {
      const kept = keptStyle(style);
      if (kept) el.setAttribute('style', kept);
      else el.removeAttribute('style');
    }
  });
  return purify;
}

export function cleanHtml(html: string): string {
  if (!html) return '';
  return purifier().sanitize(html, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRIBUTES, ALLOW_DATA_ATTR: false });
}
