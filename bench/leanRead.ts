import { hash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import SQLite from 'better-sqlite3';

/**
 * The work of a token-checked read and nothing more, for the lean references: the token from an
 * in-process cache (a database read on a miss), the user's own id checked against the path, one
 * prepared better-sqlite3 statement for today's attendance, and one log line per request written
 * in batches. Reads the benchmark server's own database file (BENCH_DB_FILE) on the benchmark's
 * clock (FAKE_NOW, the instant its seed was written on, running on from there).
 */
export function leanRead() {
  const db = new SQLite(process.env.BENCH_DB_FILE ?? '', { readonly: true, fileMustExist: true });
  db.pragma('journal_mode = WAL');
  const sessionOf = db.prepare<[string, string], { id: number }>(
    `select u.id from sessions s join users u on u.id = s.user_id
     where s.token_hash = ? and s.revoked_at is null and s.expires_at > ? and u.active = 1`,
  );
  const todays = db.prepare<[number, string], { in_at: string; out_at: string | null }>('select in_at, out_at from attendance where user_id = ? and work_date = ?');

  const offsetMs = process.env.FAKE_NOW ? Date.parse(process.env.FAKE_NOW) - Date.now() : 0;
  const nowMs = () => Date.now() + offsetMs;
  const cache = new Map<string, { id: number; until: number }>();
  const CACHE_MS = 5000;
  const workDate = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(nowMs()));
  let date = { value: workDate(), until: nowMs() + 60_000 };

  // The log goes to a file of the benchmark's (BENCH_LOG_FILE), as the product's goes to a pipe.
  const log = fs.openSync(process.env.BENCH_LOG_FILE ?? os.devNull, 'a');
  let pending: string[] = [];
  const flush = () => {
    if (pending.length) fs.writeSync(log, pending.join(''));
    pending = [];
  };
  setInterval(flush, 20).unref();

  return {
    /** The answer to a read of `userId` (the path's segment, digits) with this Authorization header. */
    answer(userId: string, authorization: string | undefined): { status: number; body: unknown } {
      const token = authorization?.slice('Bearer '.length);
      if (!token) return { status: 401, body: { message: 'login needed' } };
      const now = nowMs();
      const tokenHash = hash('sha256', token, 'hex');
      let user = cache.get(tokenHash);
      if (!user || user.until < now) {
        const row = sessionOf.get(tokenHash, new Date(now).toISOString());
        if (!row) return { status: 401, body: { message: 'login needed' } };
        user = { id: row.id, until: now + CACHE_MS };
        cache.set(tokenHash, user);
      }
      if (Number(userId) !== user.id) return { status: 403, body: { message: 'not yours' } };
      if (date.until < now) date = { value: workDate(), until: now + 60_000 };
      const row = todays.get(user.id, date.value);
      return { status: 200, body: row ? [{ status: row.out_at ? 'out' : 'in', intime: row.in_at, outtime: row.out_at }] : [] };
    },
    /** The request's log line. */
    logLine(method: string, url: string, status: number, started: number): void {
      pending.push(`{"time":${nowMs()},"method":"${method}","url":"${url}","statusCode":${status},"ms":${(performance.now() - started).toFixed(1)}}\n`);
      if (pending.length >= 1000) flush();
    },
  };
}
