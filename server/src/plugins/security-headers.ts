import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../settings.js';
import { storageBase } from '../services/storage/storage.js';

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/**
 * The inline scripts of the built index.html (the first page's preloader), by their hashes: the
 * only inline code the policy lets run. Read once at start, as the static files are.
 */
export function inlineScriptHashes(appDir: string): string[] {
  const file = join(appDir, 'index.html');
  if (!appDir || !existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  );
}

/** Where the phone posts pictures itself, besides our own endpoint: the bucket, for direct uploads. */
function directUploadOrigin(settings: Settings): string | null {
  if (settings.storageProvider !== 's3' || !settings.storageDirectUpload) return null;
  const { endpoint, bucket, region, forcePathStyle } = settings.s3;
  if (endpoint) return forcePathStyle ? originOf(endpoint) : originOf(endpoint.replace(/^(https?:\/\/)/, `$1${bucket}.`));
  return `https://${bucket}.s3.${region}.amazonaws.com`;
}

/**
 * Our own static pages (the sharing list, the legal texts): the app shows them in a frame of its
 * own, so pages of our origin may frame them. One plain file name, nothing that could lead
 * elsewhere.
 */
export const OWN_STATIC_PAGE = /^\/static\/[A-Za-z0-9_-]+\.html(?:\?|$)/;

/** Who may frame an answer: nobody, or (our own static pages) pages of our own origin. */
export type Framing = 'none' | 'self';

/** The Content-Security-Policy of everything the server sends, the built app above all. */
export function contentSecurityPolicy(settings: Settings, scriptHashes: string[], framing: Framing = 'none'): Record<string, string[]> {
  const https = settings.publicUrl.startsWith('https:');
  const pictures = [storageBase(settings), settings.mediaBaseUrl].map(originOf).filter((o): o is string => !!o);
  const uploads = [directUploadOrigin(settings)].filter((o): o is string => !!o);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    // operator-written descriptions carry style attributes; styles run no code
    'style-src': ["'self'", "'unsafe-inline'"],
    // pictures only from ourselves and the storage (data: and blob: are pictures in the page's own hands)
    'img-src': ["'self'", 'data:', 'blob:', ...new Set(pictures)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...new Set(uploads)],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': [`'${framing}'`],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/**
 * The headers helmet sets for these options, worked out once: they are the same for every answer,
 * and helmet would parse the policy again for each request.
 */
export function fixedHeaders(options: Readonly<HelmetOptions>): [string, string][] {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: string) => void headers.set(name, String(value)),
    removeHeader: (name: string) => void headers.delete(name),
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return [...headers];
}

/**
 * Security headers on every answer (helmet): the policy above, `nosniff`, no framing (our own
 * static pages only by our own origin), no referrer, and HSTS while the server is reached over
 * https (PUBLIC_URL) and HSTS_MAX_AGE is not 0. Pictures keep being loadable by pages of other
 * origins (an app served from elsewhere).
 */
export const securityHeaders = fp(async function securityHeaders(app: FastifyInstance) {
  const settings = app.deps.settings;
  const hsts = settings.publicUrl.startsWith('https:') && settings.hstsMaxAge > 0;
  const scriptHashes = inlineScriptHashes(settings.appDir);
  const headersFor = (framing: Framing) => fixedHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, scriptHashes, framing) },
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    frameguard: { action: framing === 'self' ? 'sameorigin' : 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: hsts ? { maxAge: settings.hstsMaxAge, includeSubDomains: false } : false,
  });
  const headers = headersFor('none');
  const framable = headersFor('self');
  app.addHook('onRequest', (req, reply, done) => {
    for (const [name, value] of OWN_STATIC_PAGE.test(req.url) ? framable : headers) reply.raw.setHeader(name, value);
    done();
  });
});
