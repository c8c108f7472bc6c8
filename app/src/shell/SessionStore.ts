import type { KeyValueStore } from '../platform/ports';
import type { LoginAnswer } from '../../../contract/shell';

/** The six keys of the user record, written by login into both tiers. */
const RECORD_KEYS = ['token', 'username', 'userid', 'Userlevel', 'supervisor', 'entityid'] as const;

export type Tier = 'run' | 'persistent';

/** The logged-in user as a page model reads him. */
export interface UserRecord {
  /** Quote characters removed. */
  username: string;
  userid: string;
  Userlevel: string;
  /** As stored: JSON text, so an empty value is the four letters `null`. */
  supervisor: string | null;
  entityid: string | null;
}

const unquote = (text: string | null) => (text ?? '').replace(/"/g, '');

/**
 * The logged-in user's record in two tiers: the run-scoped one (empty at each fresh start of
 * the app) and the persistent one (kept until cleared). Values are JSON texts.
 */
export class SessionStore {
  constructor(
    readonly run: KeyValueStore,
    readonly persistent: KeyValueStore,
  ) {}

  tier(tier: Tier): KeyValueStore {
    return tier === 'run' ? this.run : this.persistent;
  }

  /** True when the tier holds `username`, `userid` and `Userlevel`. */
  hasRecord(tier: Tier): boolean {
    const t = this.tier(tier);
    return t.get('username') !== null && t.get('userid') !== null && t.get('Userlevel') !== null;
  }

  read(tier: Tier): UserRecord {
    const t = this.tier(tier);
    return {
      username: unquote(t.get('username')),
      userid: unquote(t.get('userid')),
      Userlevel: unquote(t.get('Userlevel')),
      supervisor: t.get('supervisor'),
      entityid: t.get('entityid'),
    };
  }

  /** The login answer, each value as JSON text, into the run-scoped tier and then the persistent one. */
  writeLogin(answer: LoginAnswer): void {
    const values: Record<(typeof RECORD_KEYS)[number], unknown> = {
      token: answer.token,
      username: answer.username,
      userid: answer.userId,
      Userlevel: answer.Userlevel,
      supervisor: answer.supervisor,
      entityid: answer.entityid,
    };
    for (const tier of [this.run, this.persistent]) {
      for (const key of RECORD_KEYS) tier.set(key, JSON.stringify(values[key] ?? null));
    }
  }

  /** Copies the six record keys from the persistent tier into the run-scoped one, unchanged. */
  restoreRun(): void {
    for (const key of RECORD_KEYS) {
      const value = this.persistent.get(key);
      if (value !== null) this.run.set(key, value);
    }
  }

  /** The login token, without its JSON quotes. */
  token(): string | undefined {
    const raw = this.run.get('token') ?? this.persistent.get('token');
    if (!raw || raw === 'null') return undefined;
    return unquote(raw);
  }

  /** Logout and the back office's end of a login: both tiers, `beatareaid` included. */
  clear(): void {
    this.run.clear();
    this.persistent.clear();
  }
}
