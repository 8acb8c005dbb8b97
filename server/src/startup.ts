import { join, relative } from 'node:path';
import type { Settings } from './settings.js';
import { demoMobile } from './db/seed/demo.js';

/** Where the database is, without its password. */
function databaseText(settings: Settings): string {
  if (!settings.databaseUrl) return `SQLite ${shortPath(join(settings.dataDir, 'vantor.db'))}`;
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL ${url.hostname}${url.port ? ':' + url.port : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

const shortPath = (p: string) => {
  const rel = relative(process.cwd(), p);
  return rel && !rel.startsWith('..') ? rel : p;
};

/**
 * The one line a person reads when the server is up: what to open, which database, whether the
 * demo world is there and how its players sign in, where SMS codes go.
 */
export function startupLine(settings: Settings, demoPlayers: number): string {
  const demo = demoPlayers > 0
    ? `demo world seeded (${demoPlayers} players: sign in with ${demoMobile(1)} … ${demoMobile(demoPlayers)})`
    : 'no demo world (DEMO_DATA=1 seeds it)';
  const sms = settings.smsProvider === 'dev'
    ? `SMS codes go to this log and ${shortPath(join(settings.dataDir, 'sms-outbox.jsonl'))}`
    : `SMS codes go through the ${settings.smsProvider} provider`;
  const staging = settings.stagingStandIns.length ? ` · ${stagingNote(settings)}` : '';
  return `Vantor电竞 is up: open ${settings.publicUrl}/ · database ${databaseText(settings)} · ${demo} · ${sms}${staging}`;
}

/** What a staging deployment (production mode with ALLOW_DEV_PROVIDERS=1) says wherever it is seen. */
export function stagingNote(settings: Settings): string {
  return `STAGING: development stand-ins allowed (ALLOW_DEV_PROVIDERS=1): ${settings.stagingStandIns.join(', ')}`;
}
