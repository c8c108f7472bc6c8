import { CompiledQuery, type Transaction } from 'kysely';
import { runInOwnTransaction, type Db, type DialectName } from './database.js';
import { yieldTurn } from './slices.js';
import type { Database } from './schema.js';

/** A write of several rows that must happen whole or not at all. */
type Write<T> = (trx: Transaction<Database>) => Promise<T>;
export type Committer = <T>(write: Write<T>) => Promise<T>;

const SAVEPOINT = CompiledQuery.raw('savepoint one_write');
const RELEASE = CompiledQuery.raw('release one_write');
const ROLLBACK_TO = CompiledQuery.raw('rollback to one_write');

/** A savepoint statement, run at once on SQLite (the batch holds the connection), else through Kysely. */
async function step(trx: Transaction<Database>, query: CompiledQuery): Promise<void> {
  if (!runInOwnTransaction(trx, query)) await trx.executeQuery(query);
}

/** Writes gathered into one transaction at most; past it the next batch begins. */
const MAX_BATCH = 32;

interface Queued {
  write: Write<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown };
}

/**
 * Group commit. On SQLite every commit waits for the disk (synchronous=FULL), and one
 * connection does all the work, so writes that arrive together share one transaction and one
 * commit. Each write runs inside its own savepoint: one that fails is undone alone and gets its
 * own error; none is answered before the commit that makes it durable, and if that commit fails
 * every write of the batch gets the failure and none is kept.
 *
 * PostgreSQL already groups the disk flushes of concurrent commits, and runs the writes side by
 * side on its connections: there each write keeps its own transaction.
 */
export function groupCommit(db: Db, dialect: DialectName, options: { maxBatchMs?: number } = {}): Committer {
  if (dialect !== 'sqlite') return (write) => db.transaction().execute(write);
  // A batch holds the one connection: a read that arrives meanwhile waits for its commit. Past
  // this long no more writes join it, and the reads waiting go before the next batch.
  const maxBatchMs = options.maxBatchMs ?? Infinity;
  const queue: Queued[] = [];
  let running = false;

  const runBatch = async (batch: Queued[]) => {
    try {
      await db.transaction().execute(async (trx) => {
        // Writes that arrive while the batch runs join it, up to its size and time.
        const started = performance.now();
        while (queue.length && batch.length < MAX_BATCH && performance.now() - started < maxBatchMs) {
          const item = queue.shift()!;
          batch.push(item);
          await step(trx, SAVEPOINT);
          try {
            item.outcome = { ok: true, value: await item.write(trx) };
            await step(trx, RELEASE);
          } catch (error) {
            item.outcome = { ok: false, error };
            try {
              await step(trx, ROLLBACK_TO);
              await step(trx, RELEASE);
            } catch {
              // SQLite ended the whole transaction on this error (a disk error, a full disk): the
              // batch fails with the write's own error, not with the savepoint that is gone.
              throw error;
            }
          }
        }
      });
    } catch (error) {
      for (const item of batch) if (item.outcome?.ok !== false) item.outcome = { ok: false, error };
    }
    for (const item of batch) {
      const outcome = item.outcome ?? { ok: false, error: new Error('the write did not run') };
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    }
  };

  // A batch starts after the event loop has read every request that is ready: the database
  // answers at once, so a batch begun at the first write would only ever hold that one.
  const drain = async () => {
    try {
      while (queue.length) {
        await yieldTurn();
        await runBatch([]);
      }
    } finally {
      running = false;
    }
  };

  return <T>(write: Write<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ write, resolve, reject });
      if (!running) {
        running = true;
        void drain();
      }
    });
}
