import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { Db } from './transact.js';

/**
 * Counts the writes this process makes to each table, so that a cache of this process can tell
 * whether a table it read from has changed since. Every query built with Kysely passes here (a
 * plugin of the database); prepared statements report their writes themselves. Writes of other
 * processes are not seen: a cache bounds those by its age.
 */
export class WriteWatch implements KyselyPlugin {
  readonly #writes = new Map<string, number>();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(args.node);
    if (table) this.wrote(table);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }

  wrote(table: string) {
    this.#writes.set(table, (this.#writes.get(table) ?? 0) + 1);
  }

  /** The writes to one table so far (grows with each). */
  count(table: string): number {
    return this.#writes.get(table) ?? 0;
  }

  /** A mark that changes whenever one of the tables is written to. */
  mark(tables: readonly string[]): string {
    return tables.map((t) => this.#writes.get(t) ?? 0).join(',');
  }
}

function tableOf(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (node.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  if (node.kind === 'AliasNode') return tableOf((node as unknown as { node: OperationNode }).node);
  return null;
}

/** The table an insert, update or delete writes to; null for a read. */
export function writtenTable(node: RootOperationNode): string | null {
  switch (node.kind) {
    case 'InsertQueryNode':
      return tableOf(node.into);
    case 'UpdateQueryNode':
      return tableOf(node.table);
    case 'DeleteQueryNode':
      return tableOf(node.from.froms[0]);
    default:
      return null;
  }
}

/** The watch of a database or of a transaction on it (none for one opened without it, such as a script's). */
export const watchOf = (db: Db): WriteWatch | undefined =>
  db.getExecutor().plugins.find((p): p is WriteWatch => p instanceof WriteWatch);
