import { type UserIn } from '../../../contract/admin.js';
import type { Executor } from '../db/database.js';
import type { Level, User } from '../db/schema.js';
import { reaches, type AuthUser } from '../shell/access.js';
import { hashPassword } from '../shell/passwords.js';
import * as repo from './userRepo.js';
import { EMAIL, ENTITY_KIND, isLevel, mobileProblem, PASSWORD_MIN, type SupervisorFacts } from './userRules.js';
import { idOf, pickedId, refused, textOf } from './values.js';

/**
 * Users as a form or an upload row gives them: each field checked, the supervisor and the
 * entity record looked up, the passwords hashed a few at a time.
 */

const HASHES_AT_ONCE = 4;

/** A user of the upload not yet stored: its supervisor facts come from the rows before it. */
export interface Pending {
  level: Level;
}

export interface Read {
  fields: repo.UserFields;
  password: string;
  active: boolean | undefined;
}

function activeOf(value: UserIn['active']): boolean | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return !(value === 0 || value === false || value === '0' || value === 'false');
}

/** The checked fields of a user form or upload row; `before` is the stored user of an edit. */
export async function readUser(
  db: Executor,
  actor: AuthUser,
  record: UserIn,
  before: User | undefined,
  pending: Map<string, Pending> = new Map(),
): Promise<Read & { supervisor: SupervisorFacts | undefined }> {
  const levelText = textOf(record.userlevel);
  if (!isLevel(levelText)) throw refused('Select the user level.');
  const level = levelText;
  const username = textOf(record.username);
  if (!username) throw refused('Fill in the username.');
  if (username.length > 100 || /\s/.test(username)) throw refused('A username is one word of at most 100 characters.');
  const fullName = textOf(record.fullname);
  if (!fullName) throw refused('Fill in the full name.');
  const address = textOf(record.address);
  if (!address) throw refused('Fill in the address.');
  const mobile1 = textOf(record.mobile1);
  const mobile2 = textOf(record.mobile2);
  const mobileRefusal = mobileProblem(mobile1, true) ?? mobileProblem(mobile2, false);
  if (mobileRefusal) throw refused(mobileRefusal);
  const email = textOf(record.email);
  if (email && !EMAIL.test(email)) throw refused('The e-mail address is not valid.');
  const password = textOf(record.password);
  if (!before && !password) throw refused('Fill in the password.');
  if (password && password.length < PASSWORD_MIN) throw refused(`A password has at least ${PASSWORD_MIN} characters.`);

  const taken = await repo.findUserByName(db, username);
  if ((taken && Number(taken.id) !== Number(before?.id)) || (!before && pending.has(username.toLowerCase()))) {
    throw refused(`The username ${username} is taken.`);
  }

  // The supervisor: an id (the form's choice) or, in an upload, a username, perhaps of a row above.
  let supervisorId: number | null = null;
  let supervisor: SupervisorFacts | undefined;
  const supervisorText = textOf(record.supervisor);
  if (supervisorText) {
    const id = idOf(supervisorText);
    const earlier = pending.get(supervisorText.toLowerCase());
    if (earlier) {
      supervisorId = -1;
      supervisor = { id: -1, level: earlier.level, reachable: true, active: true };
    } else {
      const found = id !== undefined && !Number.isNaN(id) ? await repo.findUser(db, id) : await repo.findUserByName(db, supervisorText);
      if (!found) throw refused(`There is no supervisor ${supervisorText}.`);
      supervisorId = Number(found.id);
      supervisor = {
        id: supervisorId,
        level: found.level,
        reachable: supervisorId === actor.id || (await reaches(db, actor, supervisorId)),
        active: found.active === 1,
      };
    }
  }

  // The customer record an entity user acts for: the one chosen in the suggestions.
  let entityId: number | null = null;
  const kind = ENTITY_KIND[level];
  if (kind) {
    const chosen = pickedId(record.entityname);
    let id = chosen !== undefined && !Number.isNaN(chosen) ? chosen : idOf(record.entityid);
    if ((id === undefined || Number.isNaN(id)) && typeof record.entityname === 'string' && record.entityname.trim()) {
      const named = (await repo.entityCustomers(db, actor)).filter((c) => c.entitytype === kind && c.entityname.toLowerCase() === textOf(record.entityname).toLowerCase());
      if (named.length === 1) id = named[0].id;
    }
    if (id === undefined && before?.entity_id !== null && before?.entity_id !== undefined) id = Number(before.entity_id);
    const offered = id === undefined || Number.isNaN(id) ? undefined : (await repo.entityCustomers(db, actor)).find((c) => c.id === id);
    if (!offered || offered.entitytype !== kind) throw refused(`Choose the ${kind} record of the user from the suggestions.`);
    entityId = offered.id;
  }

  return {
    fields: { level, supervisorId, entityId, fullName, address, mobile1, mobile2, email, username },
    password,
    active: activeOf(record.active),
    supervisor,
  };
}

/** Hashes a list of passwords a few at a time (each hash takes a large block of memory). */
export async function hashAll(passwords: string[]): Promise<string[]> {
  const hashes: string[] = new Array(passwords.length);
  let next = 0;
  const worker = async () => {
    while (next < passwords.length) {
      const i = next++;
      hashes[i] = await hashPassword(passwords[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(HASHES_AT_ONCE, passwords.length) }, worker));
  return hashes;
}

export async function managed(db: Executor, actor: AuthUser, id: number) {
  const user = await repo.findUser(db, id);
  if (!user) throw refused('No such user.');
  const target = { id, level: user.level, inTeam: await repo.inTeam(db, actor, id) };
  return { user, target };
}

