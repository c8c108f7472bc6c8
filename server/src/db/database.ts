import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  type KyselyPlugin,
  type LimitNode,
  markAsAbortedTransactionErrorOrThrow,
  Migrator,
  type Migration,
  type OffsetNode,
  OperationNodeTransformer,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  ValueNode,
  type Compilable,
  type CompiledQuery,
  type Expression,
  type OperationNode,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import type { Database, DialectName } from './schema.js';
import { migrations } from './migrations/index.js';
import { FaultNotices, storageFault, type StorageFault } from './faults.js';

export type Db = Kysely<Database>;
export type Executor = Kysely<Database> | Transaction<Database>;
export type { DialectName };

// PostgreSQL hands 64-bit integers and numerics over as text; money is kept in paise well
// inside the safe integer range, so numbers are what every repository expects.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  close: () => Promise<void>;
}

const STATEMENT_CACHE_SIZE = 1000;
// A statement's memory grows with its text (long `in` lists): the kept texts have a budget too.
const STATEMENT_CACHE_TEXT_BYTES = 4 * 1024 * 1024;
const STATEMENT_TEXT_KEPT_BYTES = 64 * 1024;

/**
 * Kysely prepares every query anew; preparing costs more than running a small query, and the
 * back office runs the same few hundred texts all day, so prepared statements are kept by text,
 * the least recently used dropped first.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  let textBytes = 0;
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        // Most recently used last.
        cache.delete(text);
        cache.set(text, statement);
        return statement;
      }
      statement = sqlite.prepare(text);
      if (text.length > STATEMENT_TEXT_KEPT_BYTES) return statement;
      cache.set(text, statement);
      textBytes += text.length;
      while (cache.size > STATEMENT_CACHE_SIZE || textBytes > STATEMENT_CACHE_TEXT_BYTES) {
        const oldest = cache.keys().next().value!;
        cache.delete(oldest);
        textBytes -= oldest.length;
      }
      return statement;
    },
    close: () => sqlite.close(),
  };
}

/**
 * A value of a prepared query, given when it runs: `values[name]`, or `values[name][index]` of a
 * list. To Kysely it is an expression that compiles to one parameter.
 */
class Placeholder implements Expression<unknown> {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}
  get expressionType(): unknown {
    return undefined;
  }
  toOperationNode(): OperationNode {
    return ValueNode.create(this);
  }
}

type Values = Record<string, unknown>;

/**
 * What `build` receives for the values: an expression for each, or a list of expressions for a
 * list. A stand-in is not the value: arithmetic or a comparison with it does not compile, since
 * it would be done once, on the stand-in, and build a wrong query.
 */
export type StandIns<P extends Values> = {
  readonly [K in keyof P]: P[K] extends readonly (infer E)[] ? readonly Expression<E>[] : Expression<P[K]>;
};

/** The values a query of these stand-ins runs with. */
export type ValuesOf<S> = {
  [K in keyof S]: S[K] extends readonly Expression<infer E>[] ? E[] : S[K] extends Expression<infer E> ? E : never;
};

/**
 * A limit or offset that is a plain number is written into the statement's text. SQLite
 * prepares a statement again whenever the value bound to its `limit ?` changes or is bound
 * anew, which costs more than running a small read; a limit given as a value stays a parameter.
 */
class ConstantLimits extends OperationNodeTransformer {
  private constant(node: OperationNode): OperationNode {
    return ValueNode.is(node) && !node.immediate && typeof node.value === 'number' && Number.isSafeInteger(node.value) ? ValueNode.createImmediate(node.value) : node;
  }
  protected override transformLimit(node: LimitNode): LimitNode {
    return { ...node, limit: this.constant(node.limit) };
  }
  protected override transformOffset(node: OffsetNode): OffsetNode {
    return { ...node, offset: this.constant(node.offset) };
  }
}
const constantLimits: KyselyPlugin = {
  transformQuery: ({ node }) => new ConstantLimits().transformNode(node),
  transformResult: async ({ result }) => result,
};

/** The lengths of the list values: a query is compiled once for each shape of its lists. */
function shapeOf(values: Values): string {
  let shape = '';
  for (const name in values) {
    const value = values[name];
    if (Array.isArray(value)) shape += `${name}:${value.length};`;
  }
  return shape;
}

/**
 * A query built and compiled once, run many times with new values: Kysely builds and compiles
 * a query anew on every call, which on a hot path costs more than running it. `.atOnce` runs it
 * the same way, without a promise where the database answers at once. `build` receives
 * stand-ins for the values (`$.userId`): a single value, or a list (`$.productIds`, for `in`
 * lists and for the rows of a multi-row insert), which is compiled once for each length. `build`
 * cannot branch on the values themselves. Compiled texts are kept per dialect adapter (weakly,
 * so a closed database's are let go), and a query run inside a transaction finds the text
 * compiled outside it.
 */
export function prepared<S extends StandIns<Values>, R>(build: (db: Executor, $: S) => Compilable<R>) {
  const compiled = new WeakMap<object, Map<string, CompiledQuery<R>>>();
  const compile = (db: Executor, values: ValuesOf<S>) => {
    // The adapter is the dialect's: shared by a database and its transactions.
    const dialect = db.getExecutor().adapter;
    const shape = shapeOf(values);
    let byShape = compiled.get(dialect);
    if (!byShape) compiled.set(dialect, (byShape = new Map()));
    let query = byShape.get(shape);
    if (!query) {
      const stand = new Proxy(values, {
        get: (_target, key) => {
          const name = String(key);
          const value = (values as Values)[name];
          return Array.isArray(value) ? value.map((_, i) => new Placeholder(name, i)) : new Placeholder(name);
        },
      }) as unknown as S;
      query = build(db.withPlugin(constantLimits), stand).compile();
      byShape.set(shape, query);
    }
    const parameters = query.parameters.map((p) =>
      p instanceof Placeholder ? (p.index === undefined ? (values as Values)[p.name] : ((values as Values)[p.name] as unknown[])[p.index]) : p,
    );
    const direct = dialect instanceof TransactionalSqliteAdapter ? dialect.direct?.(query, parameters, db.isTransaction) : undefined;
    return { query, parameters, direct: direct as R[] | undefined };
  };
  const run = async (db: Executor, values: ValuesOf<S>): Promise<R[]> => {
    const { query, parameters, direct } = compile(db, values);
    if (direct) return direct;
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
  /**
   * The rows themselves where SQLite can answer at once (no other caller's transaction holds its
   * connection), else the promise of them: a read answered at once costs its caller no promise.
   */
  const atOnce = (db: Executor, values: ValuesOf<S>): R[] | Promise<R[]> => {
    const { query, parameters, direct } = compile(db, values);
    if (direct) return direct;
    return db.executeQuery<R>({ ...query, parameters }).then((result) => result.rows);
  };
  return Object.assign(run, { atOnce });
}

/**
 * Runs a statement of no values at once inside the caller's own transaction on SQLite, past
 * Kysely's queue: the transaction holds the one connection, so nothing else can run on it
 * meanwhile. False on other databases, where the caller runs it through Kysely.
 */
export function runInOwnTransaction(trx: Transaction<Database>, query: CompiledQuery): boolean {
  const dialect = trx.getExecutor().adapter;
  if (!(dialect instanceof TransactionalSqliteAdapter) || !dialect.direct) return false;
  dialect.direct(query, [], true);
  return true;
}

/**
 * Kysely runs SQLite's migrations outside a transaction: a process stopped inside one (a kill,
 * a power cut) left its tables made but the migration not recorded, and no later start could
 * migrate ("table already exists"). SQLite keeps schema changes in transactions: the pending
 * migrations run in one, with their records, whole or not at all.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  constructor(readonly direct?: DirectRun) {
    super();
  }
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}
class TransactionalSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly direct?: DirectRun,
  ) {
    super(config);
  }
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter(this.direct);
  }
}

/** Runs a compiled statement at once; undefined when it must wait for the connection. */
type DirectRun = (query: CompiledQuery, parameters: readonly unknown[], inOwnTransaction: boolean) => unknown[] | undefined;

/**
 * A prepared query's statement run at once on SQLite's one connection, past Kysely's queue for
 * it (its promises and locks cost more than a small read). better-sqlite3 runs a statement
 * whole before any other code, so this is safe whenever no transaction is open, or when the one
 * open is the caller's own (a Kysely transaction holds the connection until it ends). While
 * another caller's transaction is open the query waits its turn through Kysely, as any other.
 */
function directRun(sqlite: SQLite.Database, statements: SqliteDatabase): DirectRun {
  // A prepared query's statement, kept with its compiled text: a prepared query is compiled once
  // for each shape of its values, so these are as few as the prepared queries.
  const byQuery = new WeakMap<CompiledQuery, SQLite.Statement<unknown[]>>();
  return (query, parameters, inOwnTransaction) => {
    if (!inOwnTransaction && sqlite.inTransaction) return undefined;
    let statement = byQuery.get(query);
    if (!statement) byQuery.set(query, (statement = statements.prepare(query.sql) as unknown as SQLite.Statement<unknown[]>));
    const inTransactionBefore = sqlite.inTransaction;
    try {
      if (statement.reader) return statement.all(parameters);
      statement.run(parameters);
      return [];
    } catch (error) {
      // A statement that ended the transaction (SQLite rolls back on some errors): Kysely then
      // does not roll back again, as with its own driver.
      if (inTransactionBefore && !sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  };
}

export interface OpenOptions {
  /** Told of every storage fault the pool meets by itself (a connection the server ended). */
  onFault?: (fault: StorageFault) => void;
}

/** A line on standard error when the pool meets a fault, once while the fault lasts (whatever its causes on the way). */
function noticeOnConsole(): (fault: StorageFault) => void {
  const notices = new FaultNotices();
  return (fault) => {
    if (notices.meet(fault.kind)) console.error(`database: a connection failed (${fault.cause}); requests are answered busy until the server is back`);
  };
}

export function openDatabase(databaseUrl: string, options: OpenOptions = {}): OpenedDatabase {
  if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    // FULL: an order that was answered "done" survives a power cut.
    sqlite.pragma('synchronous = FULL');
    // The log is copied back into the database file once it holds this many pages (SQLite's own
    // default is 1,000). The pages every booking touches (the right ends of the order tables and
    // their indexes, each rep's part of the indexes by author) are copied once per checkpoint,
    // however often they changed since: rarer checkpoints copy fewer pages per booking. The log
    // file grows to about 16 MB and is reused from its start after each checkpoint.
    sqlite.pragma('wal_autocheckpoint = 4000');
    // Temporary data in memory, and with it the journal of each savepoint: a batch of bookings
    // runs each in a savepoint, and past 64 KB that journal went to a temporary file, made, written
    // and removed again batch after batch (more than half of the system time of a booking). A sort too big
    // for the page cache now also stays in memory while its query runs.
    sqlite.pragma('temp_store = MEMORY');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const statements = withStatementCache(sqlite);
    const db = new Kysely<Database>({ dialect: new TransactionalSqliteDialect({ database: statements }, directRun(sqlite, statements)) });
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  const pool = resilientPool(databaseUrl, options.onFault ?? noticeOnConsole());
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** How long getting a connection is tried again while the server cannot be reached (a restart). */
const CONNECT_RETRY_MS = 2000;
/** Past this wait for a connection (none free, the server silent), the request is answered busy. */
const CONNECT_TIMEOUT_MS = 10_000;

type PgQueryArgs = Parameters<pg.PoolClient['query']>;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// A statement that only reads: run again on a new connection when its own was lost, it cannot
// have changed anything.
const READ_ONLY = /^\s*(select|with\s+(?![\s\S]*\b(insert|update|delete)\b))[\s\S]*$/i;
const LOCKING = /\bfor\s+(update|share|no key update|key share)\b/i;

/**
 * PostgreSQL's pool as Kysely takes it, made to outlast the server: pg ends the process with an
 * unhandled 'error' event when the server drops a connection (a restart ends every one), so
 * every connection and the pool have a listener; a connection asked for while the server comes
 * back is tried again for CONNECT_RETRY_MS; a read outside a transaction whose connection was
 * lost is run once more on a new one. Whatever still fails is a storage fault (503) to the request.
 */
function resilientPool(databaseUrl: string, onFault: (fault: StorageFault) => void): { connect(): Promise<pg.PoolClient>; end(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 20, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  const noted = (error: unknown) => {
    const fault = storageFault(error);
    if (fault) onFault(fault);
  };
  // An idle connection that the server ends: the pool drops it and tells here.
  pool.on('error', noted);
  // A connection in use that the server ends between two statements: its next statement fails.
  pool.on('connect', (client) => client.on('error', noted));

  const connect = async (): Promise<pg.PoolClient> => {
    const deadline = performance.now() + CONNECT_RETRY_MS;
    for (let wait = 50; ; wait = Math.min(wait * 2, 500)) {
      try {
        return await pool.connect();
      } catch (error) {
        const fault = storageFault(error);
        if (!fault || performance.now() + wait > deadline) throw error;
        onFault(fault);
        await sleep(wait);
      }
    }
  };

  return {
    async connect() {
      let client = await connect();
      let inTransaction = false;
      let released = false;
      const query = async (...args: PgQueryArgs) => {
        const [text] = args;
        if (typeof text !== 'string') return (client.query as (...a: PgQueryArgs) => unknown)(...args);
        if (/^\s*(begin|start transaction)\b/i.test(text)) inTransaction = true;
        else if (/^\s*(commit|rollback)\s*$/i.test(text)) inTransaction = false;
        try {
          return await (client.query as (...a: PgQueryArgs) => Promise<unknown>)(...args);
        } catch (error) {
          if (inTransaction || !READ_ONLY.test(text) || LOCKING.test(text) || storageFault(error)?.kind !== 'unreachable') throw error;
          onFault(storageFault(error)!);
          // The lost connection leaves the pool; the request's release then ends the new one.
          client.release(error as Error);
          released = true;
          client = await connect();
          released = false;
          return (client.query as (...a: PgQueryArgs) => Promise<unknown>)(...args);
        }
      };
      return {
        query,
        release: (error?: Error | boolean) => {
          if (!released) client.release(error);
          released = true;
        },
      } as unknown as pg.PoolClient;
    },
    end: () => pool.end(),
  };
}

export async function migrateToLatest(db: Db, dialect: DialectName, list: Record<string, Migration> = migrations(dialect)): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => list },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** The stand-ins of a prepared query's values, as `build` declares them: `$: Params<{ userId: number }>`. */
export type Params<P extends Values> = StandIns<P>;
