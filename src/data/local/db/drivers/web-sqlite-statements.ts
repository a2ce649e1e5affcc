import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from '../sql-driver';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

// Text with a second statement after the first goes through exec, which runs them all.
const singleStatement = (sql: string) => !/;\s*\S/.test(sql);

const transactionControl = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/**
 * The statements of one connection, each compiled once and kept by its text (the least recently
 * used is finalized when the cache is full). The app issues the same few statements per table
 * over and over (an answer's row is updated with every delivery). Scripts (schema changes,
 * emptying the tables) and closing finalize them all.
 */
export class StatementCache {
  private readonly statements = new Map<string, Stmt>();

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Db,
    private readonly capacity = 48,
  ) {}

  get size(): number {
    return this.statements.size;
  }

  run(sql: string, args: readonly SqlValue[]): RunResult {
    if (singleStatement(sql)) this.step(sql, args);
    else this.db.exec({ sql, bind: args.length ? [...args] : undefined });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    if (!singleStatement(sql))
      return this.db.exec({
        sql,
        bind: args.length ? [...args] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    const rows: SqlRow[] = [];
    this.step(sql, args, rows);
    return rows;
  }

  /** A script without arguments. */
  exec(sql: string): void {
    if (!transactionControl.test(sql)) this.release();
    this.db.exec(sql);
  }

  /** Finalizes every kept statement (before closing, or when the schema may have changed). */
  release(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
  }

  private step(sql: string, args: readonly SqlValue[], rows?: SqlRow[]): void {
    const stmt = this.prepared(sql);
    try {
      if (args.length) stmt.bind([...args]);
      let names: string[] | undefined;
      while (stmt.step()) {
        if (!rows) continue;
        // The names once per run: a table changed since may have changed what "*" means.
        names ??= stmt.getColumnNames([]);
        const values = stmt.get([]);
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
    } finally {
      // A statement left mid-way would keep its read open; a failed step has thrown already.
      stmt.resetNoThrow(true);
    }
  }

  private prepared(sql: string): Stmt {
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= this.capacity) {
        const [oldest, old] = this.statements.entries().next().value!;
        this.statements.delete(oldest);
        old.finalize();
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }
}
