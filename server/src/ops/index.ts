// The operator tool: `npm run ops -- <command>`, on the same settings as the server.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/connection.js';
import { schemaState } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { operatorByName } from '../services/console/operators.js';
import { Refusal } from '../errors.js';
import { areaCommands } from '../areas.js';
import { backupCommands } from './backup.js';
import { jobCommands } from './jobs.js';
import { OpsError, setOutput, zoneName, type OpsCommand, type OpsContext, type OpsDeps } from './registry.js';

export { OpsError } from './registry.js';
export { showContest } from '../services/contest/ops.js';
export { listOpenLots } from '../services/coins/ops.js';
export { showTeam } from '../services/team/ops.js';
export { listFeedback } from '../services/profile/ops.js';
export { sendNotice } from '../services/messages/ops.js';
export { resetPayPwd, showSecurity, unlockPayPwd } from '../services/security/ops.js';
export { listPayGoods, listPayOrders, operatorFulfil, setPayGoods } from '../services/purchase/ops.js';
export { punchCommands } from '../services/punch/ops.js';

/** Every command: the areas' own, as their manifests declare them, then the tool's (jobs, backups). */
export const commands: OpsCommand[] = [...areaCommands, ...jobCommands, ...backupCommands];

const OPTIONS = [
  '  --as <operator>    who acts (every write; OPS_OPERATOR when not given), checked against the operators table',
  '  --yes              no question before a step that moves money or cannot be undone',
  '  --json             one JSON document instead of text',
  '  --page <n>, --limit <n>   a page of a listing (default 1 and 20, at most 100)',
];

/** A text broken into lines of at most 100 columns. */
function wrap(text: string, indent: string): string {
  const lines: string[] = [];
  // A line breaks before the word that would overrun it: at 95 columns a 5-letter word makes 95 +
  // 5 + 1 = 101, so it moves down. The trim test keeps a line holding only the indent from being
  // pushed empty, so a single overlong word stays whole on its own line.
  let line = indent;
  for (const word of text.split(' ')) {
    if (line.length + word.length + 1 > 100 && line.trim()) {
      lines.push(line.trimEnd());
      line = indent;
    }
    line += (line.trim() ? ' ' : '') + word;
  }
  return [...lines, line.trimEnd()].join('\n');
}

export function usage(list: OpsCommand[] = commands): string {
  const heads = list.map((c) => `${c.name} ${c.args}`.trim());
  const lines = list.map((c, i) => `  ${heads[i]!}\n${wrap(`${c.about}${c.write ? ' [write]' : ''}`, '      ')}`);
  return ['usage: npm run ops -- <command> [options]', '', 'commands:', ...lines, '', 'options:', ...OPTIONS, '', `times are shown in the platform's zone (TZ_OFFSET_MINUTES)`].join('\n');
}

/** The shared options, taken out of the arguments wherever they stand. */
export function parseOptions(args: string[]) {
  const rest: string[] = [];
  // OPS_OPERATOR is only the starting value; an --as among the arguments replaces it.
  const o = { as: process.env.OPS_OPERATOR || '', json: false, yes: false, help: false, page: 1, limit: 20 };
  for (let i = 0; i < args.length; i += 1) {
    const a = args[i]!;
    // Moves i past the value it reads, so the loop doesn't take it for a command argument: "--page
    // 3 lots" leaves only "lots" in rest.
    const value = () => {
      const v = args[i + 1];
      if (v === undefined) throw new OpsError(`${a} needs a value`);
      i += 1;
      return v;
    };
    const count = (v: string, max: number) => {
      // The pattern turns away "-1", "1.5" and "1e3"; "0" matches it and fails the lower bound
      // instead.
      if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > max) throw new OpsError(`${a} is a whole number from 1 to ${max}`);
      return Number(v);
    };
    if (a === '--json') o.json = true;
    else if (a === '--yes' || a === '-y') o.yes = true;
    else if (a === '--help' || a === '-h') o.help = true;
    else if (a === '--as') o.as = value();
    else if (a === '--page') o.page = count(value(), 100_000);
    else if (a === '--limit') o.limit = count(value(), 100);
    else rest.push(a);
  }
  return { rest, o };
}

export interface RunOptions {
  /** asks a question on the terminal; absent: there is none to ask on (a script) */
  ask?: (question: string) => Promise<boolean>;
}

/** Runs one command; answers the exit code (0 done, 1 refused, 2 unknown command). */
export async function runOps(deps: OpsDeps, argv: string[], print: (text: string) => void, run: RunOptions = {}): Promise<number> {
  try {
    const { rest, o } = parseOptions(argv);
    // Must come before any command prints: printJson, printPage and iso read this shared state,
    // not the context.
    setOutput(o.json, deps.settings.tzOffsetMinutes);
    const [name, ...args] = rest;
    if (!name || name === 'help') {
      const about = name === 'help' && args[0] ? commands.find((c) => c.name === args[0]) : undefined;
      print(about ? usage([about]) : usage());
      return 0;
    }
    const command = commands.find((c) => c.name === name);
    if (!command) {
      print(`error: no command "${name}"\n`);
      print(usage());
      return 2;
    }
    // Help is answered before the operator and confirmation checks, so reading about a write needs
    // neither.
    if (o.help) {
      print(usage([command]));
      return 0;
    }
    const ctx: OpsContext = { actor: null, json: o.json, yes: o.yes, page: o.page, limit: o.limit };
    // "operator add" may run without --as, since with an empty operators table there is nobody to
    // name yet; ctx.actor then stays null. When --as is given, it is checked here as for other
    // writes.
    if (command.write && !(command.name === 'operator' && args[0] === 'add' && !o.as)) {
      if (!o.as) throw new OpsError('name the operator who acts: --as <operator> (npm run ops -- operator list)');
      const op = await operatorByName(deps.db, o.as);
      if (!op || op.disabled) throw new OpsError(`no operator "${o.as}" (or disabled): see npm run ops -- operator list`);
      ctx.actor = { id: op.id, name: op.username, source: 'cli' };
    }
    // The question comes before command.run, so an answer of no leaves the command's work undone.
    // Where nobody can be asked, the command is refused instead of taking silence for a yes.
    if (command.confirm && !o.yes) {
      const question = command.confirm(args);
      if (!run.ask) throw new OpsError(`${question}: add --yes to confirm (there is no terminal to ask on)`);
      if (!(await run.ask(`${question} [y/N] `))) {
        print('nothing done');
        return 1;
      }
    }
    await command.run(deps, args, print, ctx);
    return 0;
  } catch (err) {
    // Expected refusals become one line and exit code 1; other errors go on to the caller with
    // their stack.
    if (err instanceof OpsError || err instanceof Refusal) {
      print(`error: ${(err as Error).message}`);
      return 1;
    }
    throw err;
  }
}

/**
 * Opens the server's database as it is, or says why not: a DATA_DIR without a database (or a
 * PostgreSQL without our schema) is refused, not made; a schema that is not this build's is
 * refused, saying which side is newer. The tool never migrates.
 */
export async function openForOps(env: NodeJS.ProcessEnv): Promise<{ deps: OpsDeps; close: () => Promise<void> }> {
  const databaseUrl = env.DATABASE_URL ?? '';
  // A DATABASE_URL that doesn't start with "postgres" is treated as SQLite. The file is looked for
  // before openDatabase is called, so a mistyped DATA_DIR is refused without opening anything.
  if (!databaseUrl.startsWith('postgres')) {
    const file = join(resolve(env.DATA_DIR || './data'), 'vantor.db');
    if (!existsSync(file)) throw new OpsError(`no database at ${file}: check DATA_DIR (this tool never makes one; the server does at its first start)`);
  }
  const settings = loadSettings(env);
  const database = openDatabase(settings);
  try {
    // The first match decides the message: a database with both unknown and pending migrations is
    // reported as newer, not older.
    const state = await schemaState(database.db);
    if (state.missing) throw new OpsError(`no Vantor schema in ${databaseUrl ? 'this PostgreSQL database' : 'this database'}: check DATABASE_URL (the server makes it at its first start)`);
    if (state.unknown.length) throw new OpsError(`the database is newer than this tool (migrations ${state.unknown.join(', ')} unknown here): run the tool of the server's version`);
    if (state.pending.length) throw new OpsError(`the database is older than this tool (migrations ${state.pending.join(', ')} not run): start the server of this version first, which migrates`);
  } catch (err) {
    // The caller gets its close function only on success, so a refusal has to close the database
    // here.
    await database.close();
    throw err;
  }
  // The clock is passed as a function, so each deps.now() reads the current time. Closing is now
  // the caller's duty.
  return { deps: { db: database.db, dialect: database.dialect, settings, now: Date.now }, close: () => database.close() };
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const print = (t: string) => console.log(t);
  // This first parse only decides whether the usage text is enough. A bad option is swallowed here
  // because runOps parses the same argv again and prints the refusal.
  const { rest, o } = (() => {
    try {
      return parseOptions(argv);
    } catch {
      return { rest: argv, o: { help: false } };
    }
  })();
  // the usage needs no database
  if (!rest[0] || rest[0] === 'help' || (o.help && !commands.some((c) => c.name === rest[0]))) {
    const about = rest[0] === 'help' && rest[1] ? commands.find((c) => c.name === rest[1]) : undefined;
    print(about ? usage([about]) : usage());
    return 0;
  }
  if (o.help) {
    // With --help, an unknown name has already been answered above, so the filter finds a command.
    print(usage(commands.filter((c) => c.name === rest[0])));
    return 0;
  }
  let opened;
  try {
    opened = await openForOps(process.env);
  } catch (err) {
    if (!(err instanceof OpsError)) throw err;
    print(`error: ${err.message}`);
    return 1;
  }
  // Both ends must be a terminal: with stdout piped, the question would go into the pipe instead
  // of to the operator.
  const terminal = process.stdin.isTTY && process.stdout.isTTY;
  const ask = terminal
    ? async (q: string) => {
        const rl = createInterface({ input: process.stdin, output: process.stdout });
        try {
          // "y", "YES" and " yes " agree; just pressing Enter counts as no, as the [y/N] prompt
          // says.
          return /^y(es)?$/i.test((await rl.question(q)).trim());
        } finally {
          rl.close();
        }
      }
    : undefined;
  try {
    return await runOps(opened.deps, argv, print, { ask });
  } finally {
    // Runs whether the command succeeded, was refused or threw, and before the process.exit below,
    // which would not wait for it.
    await opened.close();
  }
}

// True only when this module is the script that was started, so importing it for its exports runs
// no command. The path becomes a file URL to be comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(await main());
}

export { zoneName };
