// Writes the settings table of docs/configuration.md from the server's settings schema (build first: npm run build).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

const { SETTINGS } = await import(join(root, 'server/dist/settings.js'));
const { settingsTable, TABLE_START, TABLE_END } = await import(join(root, 'server/dist/settings-schema.js'));
const file = join(root, 'docs/configuration.md');
const text = readFileSync(file, 'utf8');
const start = text.indexOf(TABLE_START);
const end = text.indexOf(TABLE_END);
// A missing end marker gives -1, which is below any valid start, so `end < start` catches that
// too.
if (start < 0 || end < start) throw new Error(`docs/configuration.md has no ${TABLE_START} … ${TABLE_END} block`);
// Both markers stay in the text, so the next run finds them again and replaces only what lies
// between.
writeFileSync(file, text.slice(0, start + TABLE_START.length) + '\n' + settingsTable(SETTINGS) + '\n' + text.slice(end));
console.log('docs/configuration.md: settings table written');
