import { platformService } from '../../../platform/service';

/** A value that can be bound to a statement or read from a row. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export type ConflictAlgorithm = 'abort' | 'replace';

/** What a driver returns after a statement that changes rows. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** Statements on one connection. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly unknown[]): Promise<void>;
  query(sql: string, args?: readonly unknown[]): Promise<SqlRow[]>;
  /** Inserts one row; `replace` replaces a row with the same key. Resolves to the row id. */
  insert(
    table: string,
    values: Record<string, unknown>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number>;
  /** Resolves to the number of rows changed. */
  update(
    table: string,
    values: Record<string, unknown>,
    where?: string,
    whereArgs?: readonly unknown[],
  ): Promise<number>;
  /** Resolves to the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: readonly unknown[]): Promise<number>;
}

/** One open database. Every statement runs after the ones issued before it, one at a time. */
export interface SqlDriver extends SqlExecutor {
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /** Runs `fn` in a transaction; statements from outside wait until it has finished. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens database files by name in the platform's databases directory. */
export interface SqlDriverFactory {
  open(name: string): Promise<SqlDriver>;
}

export const sqlDatabases = platformService<SqlDriverFactory>('sqlDatabases');

/** Quotes an identifier (table or column name) for SQL text. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Converts a JavaScript value to what SQLite stores. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  if (value instanceof Date) return value.getTime();
  return JSON.stringify(value);
}

export function toSqlArgs(args: readonly unknown[] | undefined): SqlValue[] {
  return (args ?? []).map(toSqlValue);
}

/** SQL text for the row helpers, shared by every driver. */
export const SqlText = {
  insert(table: string, values: Record<string, unknown>, conflict: ConflictAlgorithm = 'abort') {
    const columns = Object.keys(values);
    const verb = conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    const sql =
      columns.length === 0
        ? `${verb} INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `${verb} INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return { sql, args: columns.map((c) => toSqlValue(values[c])) };
  },
  update(table: string, values: Record<string, unknown>, where?: string, whereArgs?: readonly unknown[]) {
    const columns = Object.keys(values);
    if (columns.length === 0) throw new Error(`Empty update of ${table}`);
    const sql =
      `UPDATE ${quoteIdentifier(table)} SET ${columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ')}` +
      (where ? ` WHERE ${where}` : '');
    return { sql, args: [...columns.map((c) => toSqlValue(values[c])), ...toSqlArgs(whereArgs)] };
  },
  delete(table: string, where?: string, whereArgs?: readonly unknown[]) {
    return {
      sql: `DELETE FROM ${quoteIdentifier(table)}` + (where ? ` WHERE ${where}` : ''),
      args: toSqlArgs(whereArgs),
    };
  },
};

/** The few primitives a concrete driver supplies; everything else is built on them. */
export interface SqlConnection {
  run(sql: string, args: SqlValue[]): Promise<RunResult> | RunResult;
  all(sql: string, args: SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  /** Runs a script of statements without arguments. */
  exec(sql: string): Promise<void> | void;
  close(): Promise<void> | void;
  /** Transaction control where the connection has its own (otherwise BEGIN/COMMIT/ROLLBACK statements). */
  begin?(): Promise<void>;
  commit?(): Promise<void>;
  rollback?(): Promise<void>;
}

/** Executor that talks to the connection directly (inside the queue). */
class DirectExecutor implements SqlExecutor {
  constructor(protected readonly connection: SqlConnection) {}

  async execute(sql: string, args?: readonly unknown[]): Promise<void> {
    if (args && args.length > 0) await this.connection.run(sql, toSqlArgs(args));
    else await this.connection.exec(sql);
  }

  async query(sql: string, args?: readonly unknown[]): Promise<SqlRow[]> {
    return this.connection.all(sql, toSqlArgs(args));
  }

  async insert(
    table: string,
    values: Record<string, unknown>,
    options: { conflict?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const { sql, args } = SqlText.insert(table, values, options.conflict);
    return (await this.connection.run(sql, args)).lastInsertRowid;
  }

  async update(
    table: string,
    values: Record<string, unknown>,
    where?: string,
    whereArgs?: readonly unknown[],
  ): Promise<number> {
    const { sql, args } = SqlText.update(table, values, where, whereArgs);
    return (await this.connection.run(sql, args)).changes;
  }

  async delete(table: string, where?: string, whereArgs?: readonly unknown[]): Promise<number> {
    const { sql, args } = SqlText.delete(table, where, whereArgs);
    return (await this.connection.run(sql, args)).changes;
  }
}

export interface QueuedSqlDriverOptions {
  /**
   * The connection itself runs calls one at a time in the order they reach it (the browser's
   * database worker): each call is handed over at once instead of after the previous one has
   * answered, so the connection never waits for a round trip. A transaction still holds every
   * call issued after it until it has ended.
   */
  pipelined?: boolean;
}

/**
 * A driver over a connection that runs every call strictly in the order it was issued,
 * one at a time, whatever the connection does internally.
 */
export class QueuedSqlDriver implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly direct: DirectExecutor;
  private closed = false;
  private readonly pipelined: boolean;
  /** Pipelined: the latest transaction not yet ended; calls issued meanwhile wait for it. */
  private barrier?: Promise<unknown>;

  constructor(
    private readonly connection: SqlConnection,
    options: QueuedSqlDriverOptions = {},
  ) {
    this.direct = new DirectExecutor(connection);
    this.pipelined = options.pipelined ?? false;
  }

  private enqueue<T>(work: () => Promise<T>, { exclusive = false } = {}): Promise<T> {
    const step = () => {
      if (this.closed) throw new Error('The database is closed');
      return work();
    };
    if (!this.pipelined) {
      const next = this.tail.then(step);
      // The chain continues whether or not this step failed; the caller sees the failure.
      this.tail = next.catch(() => undefined);
      return next;
    }
    const before = this.barrier;
    const next = before ? before.then(step) : new Promise<T>((resolve) => resolve(step()));
    if (exclusive) {
      const ended = next.catch(() => undefined);
      this.barrier = ended;
      void ended.then(() => {
        if (this.barrier === ended) this.barrier = undefined;
      });
    }
    return next;
  }

  execute(sql: string, args?: readonly unknown[]): Promise<void> {
    return this.enqueue(() => this.direct.execute(sql, args));
  }

  query(sql: string, args?: readonly unknown[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.direct.query(sql, args));
  }

  insert(
    table: string,
    values: Record<string, unknown>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    return this.enqueue(() => this.direct.insert(table, values, options));
  }

  update(
    table: string,
    values: Record<string, unknown>,
    where?: string,
    whereArgs?: readonly unknown[],
  ): Promise<number> {
    return this.enqueue(() => this.direct.update(table, values, where, whereArgs));
  }

  delete(table: string, where?: string, whereArgs?: readonly unknown[]): Promise<number> {
    return this.enqueue(() => this.direct.delete(table, where, whereArgs));
  }

  getVersion(): Promise<number> {
    return this.enqueue(async () => {
      const rows = await this.connection.all('PRAGMA user_version', []);
      return Number(rows[0]?.user_version ?? 0);
    });
  }

  setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0)
      return Promise.reject(new Error(`Invalid schema version ${version}`));
    return this.enqueue(async () => {
      await this.connection.exec(`PRAGMA user_version = ${version}`);
    });
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(
      async () => {
        const c = this.connection;
        await (c.begin ? c.begin() : c.exec('BEGIN IMMEDIATE'));
        try {
          const result = await fn(this.direct);
          await (c.commit ? c.commit() : c.exec('COMMIT'));
          return result;
        } catch (error) {
          try {
            await (c.rollback ? c.rollback() : c.exec('ROLLBACK'));
          } catch {
            // the failure that got us here is the one worth reporting
          }
          throw error;
        }
      },
      { exclusive: true },
    );
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.connection.close();
    });
  }
}

export interface OpenOptions {
  version: number;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/**
 * Brings an open database to `version`: a new file (version 0) gets `onCreate`, an older one
 * `onUpgrade`; both run in one transaction with the version change, so a failure leaves the
 * file as it was.
 */
export async function migrate(db: SqlDriver, options: OpenOptions): Promise<void> {
  const current = await db.getVersion();
  if (current === options.version) return;
  if (current > options.version) return; // a newer build's file: leave it untouched
  await db.transaction(async (tx) => {
    if (current === 0) await options.onCreate?.(tx, options.version);
    else await options.onUpgrade?.(tx, current, options.version);
    await tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
  });
}
