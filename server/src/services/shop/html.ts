import sanitizeHtml from 'sanitize-html';
import type { Settings } from '../../settings.js';
import { mediaUrl } from '../media.js';
import { publicUrl, storedKeyOf } from '../storage/storage.js';

/**
 * Goods pictures and the operator-written HTML of a description or of a legal article. A picture
 * is kept as a reference, never as an address: a path of the server's own pictures
 * ("/media/goods/a.png") or a key of our storage; the address is built from the settings when
 * answered. Rich text is sanitised when saved (paragraphs, spans, headings, a few text tags, our
 * pictures, basic styles; nothing else survives) and again, with its references turned into
 * addresses, when answered.
 */

const MEDIA_PATH = /^\/media\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(png|jpe?g|gif|webp)$/;
const STORED_KEY = /^\d{8}\/[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp)$/;

/** The reference of a picture address of ours, or null for any other address. */
export function pictureRef(settings: Settings, address: string): string | null {
  const a = address.trim();
  for (const origin of new Set(['', settings.publicUrl, settings.mediaBaseUrl.replace(/\/$/, '')])) {
    if (a.startsWith(origin + '/media/') && MEDIA_PATH.test(a.slice(origin.length))) return a.slice(origin.length);
  }
  return storedKeyOf(settings, a);
}

/** The address of a picture reference; null for what is none. */
export function pictureAddress(settings: Settings, ref: string): string | null {
  if (MEDIA_PATH.test(ref)) return mediaUrl(settings, ref);
  if (STORED_KEY.test(ref)) return publicUrl(settings, ref);
  return null;
}

const LENGTH = /^(0|\d{1,4}(\.\d{1,3})?(px|em|rem|%))$/;
const LENGTHS = /^(0|\d{1,4}(\.\d{1,3})?(px|em|rem|%))( (0|\d{1,4}(\.\d{1,3})?(px|em|rem|%)|auto)){0,3}$/;
const COLOUR = /^(#[0-9a-fA-F]{3,8}|rgba?\(\s*\d{1,3}(\s*,\s*\d{1,3}){2}(\s*,\s*(0|1|0?\.\d+))?\s*\)|[a-zA-Z]{3,20})$/;

const STYLES: Record<string, RegExp[]> = {
  color: [COLOUR],
  'background-color': [COLOUR],
  'font-size': [LENGTH],
  'font-weight': [/^(normal|bold|[1-9]00)$/],
  'font-style': [/^(normal|italic)$/],
  'text-align': [/^(left|right|center|justify)$/],
  'text-decoration': [/^(none|underline|line-through)$/],
  'text-indent': [LENGTH],
  'line-height': [/^\d{1,2}(\.\d{1,2})?$/, LENGTH],
  margin: [LENGTHS],
  padding: [LENGTHS],
  width: [LENGTH, /^auto$/],
  'max-width': [LENGTH],
  height: [LENGTH, /^auto$/],
  display: [/^(block|inline|inline-block)$/],
};

/** Tags rich text keeps; everything else is dropped, the text of harmless ones kept. */
const TAGS = ['p', 'span', 'div', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'img'];

const options = (mapSrc: (src: string) => string | null): sanitizeHtml.IOptions => ({
  allowedTags: TAGS,
  allowedAttributes: { '*': ['style'], img: ['src', 'alt', 'width', 'height', 'style'] },
  allowedStyles: { '*': STYLES },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    img: (tagName, attribs) => {
      const src = mapSrc(attribs.src ?? '');
      const { src: _, ...rest } = attribs;
      return { tagName, attribs: src ? { ...rest, src } : rest };
    },
  },
  // a picture that is not ours goes, with no empty frame left behind
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
});

/** The longest description kept, in characters of sanitised HTML. */
export const INTRODUCE_MAX = 20_000;

/** Rich text (a description, an article) as it is stored: sanitised, its pictures as references. */
export function cleanRichText(settings: Settings, html: string): string {
  return sanitizeHtml(html, options((src) => pictureRef(settings, src))).trim();
}

/** Stored rich text as it is answered: sanitised again, its pictures as addresses. */
export function shownRichText(settings: Settings, stored: string): string {
  return sanitizeHtml(stored, options((ref) => pictureAddress(settings, ref)));
}
