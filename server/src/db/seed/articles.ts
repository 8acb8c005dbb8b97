import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { DB } from '../schema.js';
import type { SeedStep } from './step.js';

/** The legal texts, HTML fragments kept beside the server (server/legal/); the app ships the same as static pages. */
const legalDir = new URL('../../../legal/', import.meta.url);

/** The date this version of the texts takes effect, in China's time. */
const EFFECTIVE = Date.parse('2026-12-20T00:00:00+08:00');

/** Article ids as the client asks for them. */
export const ARTICLES = [
  { id: 1, title: 'Vantor电竞隐私政策', file: 'privacy.html' },
  { id: 2, title: 'Vantor电竞用户服务协议', file: 'agreement.html' },
] as const;

export const legalText = (file: string) => readFileSync(new URL(file, legalDir), 'utf8');

export const articleSteps: SeedStep[] = [
  {
    name: 'articles',
    // an article an operator has changed is never put back: only missing ones are written
    async run(db: Kysely<DB>) {
      const have = new Set((await db.selectFrom('articles').select('id').execute()).map((r) => r.id));
      const missing = ARTICLES.filter((a) => !have.has(a.id));
      if (missing.length === 0) return;
      await db
        .insertInto('articles')
        .values(missing.map((a) => ({ id: a.id, title: a.title, content: legalText(a.file), effective_at: EFFECTIVE, updated_at: EFFECTIVE })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    },
  },
];
