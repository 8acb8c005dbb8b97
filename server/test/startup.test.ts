import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { startupLine } from '../src/startup.js';

describe('the start-up line', () => {
  it('names the address, the database without its password, the demo world and the SMS outbox', () => {
    const sqlite = loadSettings({ DATA_DIR: '/srv/vantor', TOKEN_SECRET: 'x', PORT: '9000', HOST: '0.0.0.0' });
    expect(startupLine(sqlite, 12)).toBe(
      'Vantor电竞 is up: open http://127.0.0.1:9000/ · database SQLite /srv/vantor/vantor.db · ' +
        'demo world seeded (12 players: sign in with 19900000001 … 19900000012) · SMS codes go to this log and /srv/vantor/sms-outbox.jsonl',
    );
    const pg = loadSettings({ DATA_DIR: '/srv/vantor', TOKEN_SECRET: 'x', DATABASE_URL: 'postgres://vantor:s3cret@db.internal:5432/vantor', PUBLIC_URL: 'https://vantor.example/' });
    const line = startupLine(pg, 0);
    expect(line).toContain('open https://vantor.example/ · database PostgreSQL db.internal:5432/vantor · no demo world (DEMO_DATA=1 seeds it)');
    expect(line).not.toContain('s3cret');
  });
});
