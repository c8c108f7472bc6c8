import type { Redis } from 'ioredis';
import type { Db, DialectName } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { Mailer } from './mailer.js';
import type { LogStream } from './requestLog.js';

/** What every route plugin reaches through `app.ctx`. */
export interface AppContext {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  mailer: Mailer;
  redis?: Redis;
  /** Where the log goes; standard output when absent. */
  logStream?: LogStream;
  /**
   * Tests: where every answer that its declared schema would change on the way out (a field the
   * schema leaves out and so drops, a null written as 0 or "") is recorded by its operation.
   */
  answerFaults?: string[];
}
