/**
 * Faults of the database itself, as opposed to faults of a request: the server cannot be
 * reached (a restart, a dropped connection, no connection free in time), or it cannot store
 * anything (a full disk, a read-only file, an error of the disk). A request that meets one is
 * answered 503 and may be sent again; the operator reads one line per cause, not one per request.
 */
export type StorageFault =
  /** The database cannot be reached now; it is expected back (a restart, a lost connection). */
  | { kind: 'unreachable'; cause: string }
  /** The database refuses to store anything (full disk, read-only, disk error); reads may go on. */
  | { kind: 'cannot-store'; cause: string };

// PostgreSQL's codes of a connection that ends or cannot begin: admin_shutdown, crash_shutdown,
// cannot_connect_now, the connection exceptions (class 08) and too_many_connections.
const PG_UNREACHABLE = /^(57P0[123]|08[0-9A-Z]{3}|53300)$/;
const NODE_UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// What pg and Kysely say, without a code, of a connection that went away or never came.
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Postgres connection has been discarded|Connection terminated due to connection timeout)/;
// SQLite's result codes of a database that cannot take a write now (extended codes included).
const SQLITE_CANNOT_STORE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/;

export function storageFault(error: unknown): StorageFault | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  const message = (error as { message?: unknown }).message;
  if (typeof code === 'string') {
    if (PG_UNREACHABLE.test(code) || NODE_UNREACHABLE.has(code)) return { kind: 'unreachable', cause: code };
    if (SQLITE_CANNOT_STORE.test(code)) return { kind: 'cannot-store', cause: code };
    // Another process holds the SQLite file past the busy time-out.
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return { kind: 'unreachable', cause: code };
  }
  if (typeof message === 'string' && LOST_CONNECTION.test(message)) return { kind: 'unreachable', cause: message.split(/[:.]/)[0] };
  return undefined;
}

/** Within this long after a cause was last seen, it is not logged again. */
const NOTICE_QUIET_MS = 60_000;

/**
 * Logs a line for a cause the first time it is met, and again only once it has not been met
 * for NOTICE_QUIET_MS (it went away and came back): a full disk meets every write, and a line
 * per write would hide everything else in the log.
 */
export class FaultNotices {
  private readonly lastSeen = new Map<string, number>();
  constructor(private readonly quietMs = NOTICE_QUIET_MS) {}

  /** True when this meeting of the cause is to be logged. */
  meet(cause: string): boolean {
    const now = performance.now();
    const last = this.lastSeen.get(cause);
    this.lastSeen.set(cause, now);
    return last === undefined || now - last >= this.quietMs;
  }
}
