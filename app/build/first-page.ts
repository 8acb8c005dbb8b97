import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface FirstPageOptions {
  /** the page shown when the address names none */
  entry: string;
  /** pictures of a page's first screenful, fetched beside its code */
  pictures?: Record<string, readonly string[]>;
  /** public reads (GET paths without parameters) a page makes as it opens, asked for beside its code */
  calls?: Record<string, readonly string[]>;
}

/** A page's file sits at its path: src/pages/lobby/rank.vue → "pages/lobby/rank". */
const PAGE_FILE = /\/src\/((?:pages|components\/avatar-cropper)\/.+)\.vue$/;

/**
 * Pages are lazy chunks, so their code would be asked for only once the entry script has run.
 * This writes into index.html a small script that, while the HTML is still being read, preloads
 * the chunks, styles and first pictures of the page the address names (else of the entry page),
 * so they download beside the entry script. Every page of the build is in its table, new pages
 * included.
 */
export function firstPagePreload(options: FirstPageOptions): Plugin {
  return {
    name: 'vantor:first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const table = pageTable(ctx.bundle, options.pictures ?? {});
        if (!table[options.entry]) throw new Error(`first-page preload: no chunk for the entry page ${options.entry}`);
        // after the head's first lines (the charset must come first) and before any stylesheet,
        // which would hold the script back until it has loaded
        if (!html.includes('</title>')) throw new Error('first-page preload: index.html has no <title>');
        return html.replace('</title>', `</title>\n    ${FIRST_PICTURES_MARK}\n    <script>${preloader(table, options.entry, entryFiles(ctx.bundle), options.calls ?? {})}</script>`);
      },
    },
  };
}

/**
 * Where the server writes the pictures of a page's first screen that come from its database (the
 * events home's banner), as a JSON block `{ page: [addresses, the largest first] }`; the server's
 * static files hold the same mark. Without a server (vite preview) it stays a comment.
 */
export const FIRST_PICTURES_MARK = '<!--first-pictures-->';

/** Per page: [its scripts, its styles, its pictures]; scripts and styles by their name in assets/. */
export type PageTable = Record<string, [string[], string[], string[]]>;

export function pageTable(bundle: OutputBundle, pictures: Record<string, readonly string[]>): PageTable {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: OutputChunk): OutputChunk[] => {
    const seen = new Map<string, OutputChunk>();
    const walk = (c: OutputChunk) => {
      if (seen.has(c.fileName)) return;
      seen.set(c.fileName, c);
      for (const i of c.imports) walk(byFile.get(i)!);
    };
    walk(start);
    return [...seen.values()];
  };
  // what the entry script brings anyway
  const entry = chunks.find((c) => c.isEntry);
  const loaded = new Set(entry ? closure(entry).map((c) => c.fileName) : []);
  const table: PageTable = {};
  for (const chunk of chunks) {
    const path = chunk.facadeModuleId && PAGE_FILE.exec(chunk.facadeModuleId)?.[1];
    if (!path || !chunk.isDynamicEntry) continue;
    const own = closure(chunk).filter((c) => !loaded.has(c.fileName));
    const css = own.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
    const inAssets = (f: string) => f.replace(/^assets\//, '');
    table[path] = [own.map((c) => inAssets(c.fileName)), [...new Set(css)].map(inAssets), [...(pictures[path] ?? [])]];
  }
  return table;
}

/** The entry script and its styles, by their name in assets/: what every page waits for. */
export function entryFiles(bundle: OutputBundle): string[][] {
  const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
  if (!entry) return [[], []];
  const inAssets = (f: string) => f.replace(/^assets\//, '');
  return [[inAssets(entry.fileName)], [...(entry.viteMetadata?.importedCss ?? [])].map(inAssets)];
}

/** The inline script: reads the page from the address as the navigator does ("#/pages/x?a=1"). */
function preloader(table: PageTable, entry: string, first: string[][], calls: Record<string, readonly string[]>): string {
  // In the order they are needed, since a phone's few connections take them in turn: the entry
  // script and styles (asked for here before the tags that name them are read), the page's first
  // reads (their answers kept for the HTTP client, see shell/firstCalls.ts), the page's code
  // and styles, then its pictures, the server's first and the first of those (the largest paint)
  // at high priority. Styles are only fetched here: the module loader applies them after the
  // entry's styles, which they must follow to win ties with the controls' base rules. Code and
  // styles are fetched in CORS mode, as the loader asks for them, so that it finds them in the cache.
  return `(function(t,f,c){var m=/^#\\/([^?]*)/.exec(location.hash),k=m&&t[m[1]]?m[1]:${JSON.stringify(entry)},p=t[k],h=document.head,` +
    `d=document.getElementById('first-pictures'),x={};try{x=JSON.parse(d.textContent)||{}}catch(e){}` +
    `function l(r,u,a,c,f){var e=document.createElement('link');e.rel=r;if(a)e.as=a;if(c)e.crossOrigin='';if(f)e.setAttribute('fetchpriority','high');e.href=u;h.appendChild(e)}` +
    `function s(c){c[0].forEach(function(u){l('modulepreload','./assets/'+u,'',1)});c[1].forEach(function(u){l('preload','./assets/'+u,'style',1)})}` +
    `s(f);var q=self.__firstCalls={};(c[k]||[]).forEach(function(u){q[u]=fetch(u).then(function(r){return r.ok?r.text():null}).catch(function(){return null})});` +
    `s(p);(x[k]||[]).forEach(function(u,i){l('preload',u,'image',0,!i)});` +
    `p[2].forEach(function(u){l('preload',u,'image')})})(${JSON.stringify(table)},${JSON.stringify(first)},${JSON.stringify(calls)})`;
}
