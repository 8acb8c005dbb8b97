import { readFileSync } from 'node:fs';
import type { SeedStep } from '../../db/seed/step.js';
import { localDayStartOf } from './profile.js';
import { cleanRichText } from '../shop/html.js';

/** The legal texts, HTML fragments kept beside the server (server/legal/); the app ships the same as static pages. */
const legalDir = new URL('../../../legal/', import.meta.url);

export const legalText = (file: string) => readFileSync(new URL(file, legalDir), 'utf8');

/** The day this version of the texts takes effect (legal/version.json), a day of the platform's zone. */
const EFFECTIVE_DAY = (JSON.parse(legalText('version.json')) as { effective: string }).effective;

/** Article ids as the client asks for them. */
export const ARTICLES = [
  { id: 1, title: 'Vantor电竞隐私政策', file: 'privacy.html' },
  { id: 2, title: 'Vantor电竞用户服务协议', file: 'agreement.html' },
] as const;

export const articleSteps: SeedStep[] = [
  {
    name: 'articles',
    // an article an operator has changed is never put back: only missing ones are written
    async run(db, settings) {
      const have = new Set((await db.selectFrom('articles').select('id').execute()).map((r) => r.id));
      const missing = ARTICLES.filter((a) => !have.has(a.id));
      if (missing.length === 0) return;
      const at = localDayStartOf(EFFECTIVE_DAY, settings.tzOffsetMinutes);
      await db
        .insertInto('articles')
        .values(missing.map((a) => ({ id: a.id, title: a.title, content: cleanRichText(settings, legalText(a.file)), effective_at: at, updated_at: at })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    },
  },
];
