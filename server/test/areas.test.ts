/*
 * Holds the list of areas against the folders of services/ on disk, in both directions, so a
 * folder and its entry have to be added or removed together. The same list is then checked for the
 * migration names it yields and for the ledger reasons and message kinds it hands on to their
 * stores.
 */
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { areas } from '../src/areas.js';
import { migrations } from '../src/db/migrations/index.js';
import { addReasons, ledgerText } from '../src/services/ledger.js';
import { addKinds } from '../src/services/messages/messages.js';

const services = fileURLToPath(new URL('../src/services', import.meta.url));

describe('the list of areas', () => {
  it('names every folder of services/ that has a manifest, each once, by its folder name', () => {
    const folders = readdirSync(services, { withFileTypes: true })
      .filter((e) => e.isDirectory() && existsSync(`${services}/${e.name}/manifest.ts`))
      .map((e) => e.name);
    // 'core' is left out here and below, as an entry that is not compared with a folder.
    const named = areas.map((a) => a.name).filter((n) => n !== 'core');
    expect([...named].sort()).toEqual([...folders].sort());
    expect(new Set(named).size).toBe(named.length);
  });

  it('assembles the migrations under the names stored databases hold', () => {
    // A stored database records these names; renaming or dropping one breaks its upgrade.
    expect(Object.keys(migrations).sort()).toEqual([
      '0001_core', '0002_teams', '0003_contests', '0004_events', '0005_foundations', '0010_teams', '0011_profile',
      '0012_security', '0013_cash', '0014_purchase', '0015_coins', '0016_shop', '0017_luck', '0018_punch',
      '0020_reliability', '0021_perf', '0034_console', '0035_a_proof_binding', '0035_b_deleted_accounts',
      '0040_a_matching_lookup', '0040_b_session_notify',
    ]);
    for (const m of Object.values(migrations)) expect(typeof m.up).toBe('function');
  });

  it('hands the ledger reasons and message kinds of each folder to the stores, which refuse a second declaration', async () => {
    for (const a of areas.filter((x) => x.name !== 'core')) {
      const dir = `${services}/${a.name}`;
      // A module's exports come sorted by name, so [0] is the alphabetically first one, not the
      // first written. Another export that sorts before the reasons would be compared in their
      // place; the kinds are found by type instead, which skips exported functions.
      const reasons = existsSync(`${dir}/ledger-reasons.ts`) ? Object.values(await import(`${dir}/ledger-reasons.ts`))[0] : undefined;
      const kinds = existsSync(`${dir}/message-kinds.ts`) ? Object.values(await import(`${dir}/message-kinds.ts`)).find((v) => typeof v === 'object') : undefined;
      // toBe asks for the very object the folder exports, not an equal copy. A folder without the
      // file must leave the field undefined.
      expect(a.reasons, a.name).toBe(reasons);
      expect(a.messages, a.name).toBe(kinds);
    }
    expect(ledgerText('stake', '')).toBe('匹配比赛消耗');
    // Importing the areas has already declared 'stake' and 'paired', so one more declaration of
    // either has to throw.
    expect(() => addReasons({ stake: { currencies: ['jewel'], text: '又一个' } })).toThrow('stake declared twice');
    expect(() => addKinds({ paired: () => ({ ref: 'user:1', title: '', text: '', page: '', params: {} }) })).toThrow('paired declared twice');
  });
});
