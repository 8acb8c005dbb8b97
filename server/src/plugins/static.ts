import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface StaticOptions {
  /** the built client, served at `/` when it holds an index.html; empty: none */
  appDir: string;
  /** the server's own pictures (server/media), served at `/media/` */
  mediaDir: string;
  /** where the build wrote their smaller forms, by the same names; default server/dist/media */
  mediaFormsDir?: string;
  /** client pages answered with this HTML instead of their file, by path (the legal pages, filled in) */
  pages?: ReadonlyMap<string, string>;
  /** the pictures of each page's first screen that come from the database, written into index.html */
  firstPictures?: () => Promise<FirstPictures>;
}

/** Per page ("pages/index/index"), the pictures its first screen shows, the largest first. */
export type FirstPictures = Record<string, string[]>;

/** Where the build leaves room in index.html for the first screen's pictures (before its preloader). */
export const FIRST_PICTURES_MARK = '<!--first-pictures-->';

/**
 * index.html with the pictures written in as a data block for the preloader, which asks for them
 * when the address opens their page. Data, not code: the page's script policy lets no new inline
 * script run, and `<` is escaped so that no address can end the block.
 */
export function withFirstPictures(html: string, pictures: FirstPictures): string {
  const json = JSON.stringify(pictures).replace(/</g, '\\u003c');
  return html.replace(FIRST_PICTURES_MARK, `<script type="application/json" id="first-pictures">${json}</script>`);
}

/** Hashed build output: a changed file gets a new name, so a browser may keep it for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Asked again on every start, so a new build reaches the phones at once. */
export const REVALIDATE = 'no-cache';
/** Pictures under fixed names: a changed one may show up to a day late. */
export const PICTURES = 'public, max-age=86400';

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt)$/;
const PICTURE = /\.(?:png|jpe?g)$/;

/** The smaller forms the build writes beside a picture (`x.png.avif`, `x.png.webp`), best first. */
const FORMATS = [
  { type: 'image/avif', suffix: '.avif' },
  { type: 'image/webp', suffix: '.webp' },
] as const;

/** Every file below `dir`, as "a/b.png". */
function filesBelow(dir: string): Set<string> {
  const out = new Set<string>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.add(relative(dir, p).split(sep).join('/'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

/** The types an Accept header names outright (a wildcard promises no particular format). */
function acceptedTypes(accept: string | undefined): Set<string> {
  const types = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (params.some((p) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(p))) continue;
    if (type) types.add(type.trim());
  }
  return types;
}

/** The file to send for a picture: its smallest form the browser takes, else null (the picture). */
export function formFor(name: string, forms: ReadonlySet<string>, accept: string | undefined): string | null {
  if (!PICTURE.test(name)) return null;
  const types = acceptedTypes(accept);
  for (const f of FORMATS) if (types.has(f.type) && forms.has(name + f.suffix)) return name + f.suffix;
  return null;
}

function appHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  // the path of the file sent: for a compressed form, `x.js.br`
  const name = path.split(sep).join('/').replace(/\.(?:br|gz)$/, '');
  if (name.includes('/assets/')) res.setHeader('cache-control', IMMUTABLE);
  else if (name.endsWith('.html')) res.setHeader('cache-control', REVALIDATE);
  else res.setHeader('cache-control', PICTURES);
  if (TEXT.test(name)) res.setHeader('vary', 'Accept-Encoding');
}

/**
 * The built client and the server's pictures, as a phone on a slow network wants them: text
 * files in the brotli or gzip form the build wrote, pictures in the smallest format the browser
 * takes (`Vary: Accept`), hashed files cached for good and index.html asked again every time.
 * The folders are read once at start: they change only with a new build, which restarts the server.
 */
export async function staticFiles(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const { appDir, mediaDir } = options;
  const mediaFormsDir = options.mediaFormsDir ?? join(dirname(mediaDir), 'dist', 'media');
  // only lends replies `sendFile`; the routes below choose the file
  await app.register(fastifyStatic, { root: mediaDir, serve: false, cacheControl: false });

  const pictures = (prefix: string, root: string, formsRoot: string) => {
    const forms = filesBelow(formsRoot);
    // files, not calls: kept out of the API reference
    app.get(`${prefix}*`, { schema: { hide: true } }, (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
      const name = req.params['*'];
      if (PICTURE.test(name)) reply.header('vary', 'Accept');
      reply.header('cache-control', PICTURES);
      const form = formFor(name, forms, req.headers.accept);
      return form ? reply.sendFile(form, formsRoot) : reply.sendFile(name, root);
    });
  };
  pictures('/media/', mediaDir, mediaFormsDir);

  if (!appDir || !existsSync(join(appDir, 'index.html'))) return;
  for (const [path, html] of options.pages ?? []) {
    app.get(path, { schema: { hide: true } }, (_req, reply) => reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').send(html));
  }
  const firstPictures = options.firstPictures;
  if (firstPictures) {
    const html = readFileSync(join(appDir, 'index.html'), 'utf8');
    const start = async (req: FastifyRequest, reply: FastifyReply) => {
      let pictures: FirstPictures = {};
      try {
        pictures = await firstPictures();
      } catch (err) {
        // the page works without them, only later
        req.log.warn({ err }, 'first-screen pictures not read');
      }
      const page = withFirstPictures(html, pictures);
      reply.header('cache-control', REVALIDATE).header('vary', 'Accept-Encoding').type('text/html; charset=utf-8');
      if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.send(page);
      return reply.header('content-encoding', 'gzip').send(gzipSync(page));
    };
    for (const path of ['/', '/index.html']) app.get(path, { schema: { hide: true } }, start);
  }
  const appPictures = join(appDir, 'static');
  pictures('/static/', appPictures, appPictures);
  await app.register(fastifyStatic, {
    root: appDir, prefix: '/', decorateReply: false, preCompressed: true, cacheControl: false, setHeaders: appHeaders,
  });
}
