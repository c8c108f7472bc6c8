import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ReadCache } from '../shell/ServiceClient';
import type { OutboxEntry, OutboxStore } from './outbox';

/**
 * The phone's own store (IndexedDB): the outbox of field writes and the copy of the day's
 * reads. It outlives the page, the app being killed and the phone restarting; the browser
 * may still clear it, which `storageState` below tells the rep about.
 */
interface PhoneSchema extends DBSchema {
  outbox: { key: number; value: OutboxEntry; indexes: { userid: string } };
  reads: { key: string; value: { key: string; userid: string; answer: unknown; at: number } };
}

const DB_NAME = 'korvane-phone';
/** The reads of the day are kept; a copy older than this is not shown as the day's. */
const READ_KEPT_MS = 36 * 3_600_000;

let opened: Promise<IDBPDatabase<PhoneSchema>> | undefined;
function db(): Promise<IDBPDatabase<PhoneSchema>> {
  opened ??= openDB<PhoneSchema>(DB_NAME, 1, {
    upgrade(database) {
      const outbox = database.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
      outbox.createIndex('userid', 'userid');
      database.createObjectStore('reads', { keyPath: 'key' });
    },
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

/** Values as IndexedDB keeps them: no functions, no proxies. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export const phoneOutboxStore: OutboxStore = {
  async add(entry) {
    const d = await db();
    const value = plain(entry) as OutboxEntry;
    // The store gives the key (`seq`): the order in which writes were made.
    const seq = await d.add('outbox', value);
    return { ...value, seq };
  },
  async put(entry) {
    await (await db()).put('outbox', plain(entry));
  },
  async list(userid) {
    const rows = await (await db()).getAllFromIndex('outbox', 'userid', userid);
    return rows.sort((a, b) => a.seq - b.seq);
  },
  async remove(seq) {
    await (await db()).delete('outbox', seq);
  },
};

/** The copy of one user's reads; another user on the same phone sees none of it. */
export function phoneReadCache(userid: () => string, now: () => Date): ReadCache {
  const keyOf = (path: string) => `${userid()} ${path}`;
  let pruned = false;
  return {
    keep(path, answer) {
      const id = userid();
      if (!id) return;
      if (!pruned) {
        pruned = true;
        void dropOldReads(now().getTime() - READ_KEPT_MS);
      }
      void db()
        .then((d) => d.put('reads', { key: keyOf(path), userid: id, answer: plain(answer), at: now().getTime() }))
        .catch((error: unknown) => console.warn('the phone could not keep a read', error));
    },
    async recall(path) {
      if (!userid()) return undefined;
      const row = await (await db()).get('reads', keyOf(path));
      if (!row || now().getTime() - row.at > READ_KEPT_MS) return undefined;
      return { answer: row.answer, at: new Date(row.at) };
    },
  };
}

/** Copies of reads older than the day are dropped (once a page, with its first fresh read). */
async function dropOldReads(before: number): Promise<void> {
  try {
    const tx = (await db()).transaction('reads', 'readwrite');
    for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
      if (cursor.value.at < before) await cursor.delete();
    }
    await tx.done;
  } catch (error) {
    console.warn('the phone could not drop old reads', error);
  }
}

/** What the phone's storage holds and allows, for the profile page. */
export interface StorageState {
  usedBytes?: number;
  quotaBytes?: number;
  /** Whether the browser keeps the store until the user clears it himself. */
  persisted?: boolean;
}

/** Asks the browser to keep the store (not clear it under pressure), and says what it holds. */
export async function storageState(): Promise<StorageState> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage) return {};
  const persisted = storage.persist ? await storage.persist().catch(() => false) : undefined;
  const estimate = storage.estimate ? await storage.estimate().catch(() => undefined) : undefined;
  return { usedBytes: estimate?.usage, quotaBytes: estimate?.quota, persisted };
}
