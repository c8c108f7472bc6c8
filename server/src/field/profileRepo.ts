/*
 * Reads and writes the profile part of a user's row. The read joins the supervisor and the
 * customer record behind the user's entity and shapes the result as a contract record. The write
 * expects values already checked and a password already hashed, since it checks neither.
 */
import type { ProfileRecord } from '../../../contract/fieldRest.js';
import type { Executor } from '../db/database.js';
import { nowIso } from '../shell/time.js';

/** A user's own profile: his place in the hierarchy and his contact details. Never his password. */
export async function profileOf(db: Executor, userId: number): Promise<ProfileRecord[]> {
  // Left joins keep the user's row when he has no supervisor or entity; those columns then come
  // back null and are sent as empty strings.
  const row = await db
    .selectFrom('users as u')
    .leftJoin('users as s', 's.id', 'u.supervisor_id')
    .leftJoin('customers as c', 'c.id', 'u.entity_id')
    .select([
      'u.id',
      'u.level',
      'u.username',
      'u.full_name',
      'u.address',
      'u.mobile1',
      'u.mobile2',
      'u.email',
      's.username as supervisorUsername',
      's.full_name as supervisorName',
      's.mobile1 as supervisorMobile1',
      's.mobile2 as supervisorMobile2',
      'c.entityname',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  // An unknown id gives an empty list, not an error.
  if (!row) return [];
  return [
    {
      id: Number(row.id),
      userlevel: row.level,
      supervisoruser: row.supervisorName || row.supervisorUsername || '',
      supervisormob1: row.supervisorMobile1 ?? '',
      supervisormob2: row.supervisorMobile2 ?? '',
      entityname: row.entityname ?? '',
      fullname: row.full_name,
      address: row.address,
      mobile1: row.mobile1,
      mobile2: row.mobile2,
      email: row.email,
      username: row.username,
      password: '',
    },
  ];
}

export interface ProfileChange {
  fullname: string;
  address: string;
  mobile1: string;
  mobile2: string;
  email: string;
}

/** Stores the editable fields of a user's own profile, and a new password hash when one is given. */
export async function updateProfile(db: Executor, userId: number, change: ProfileChange, passwordHash?: string): Promise<void> {
  // Without a hash, or with an empty one, the password column is left out of the update and keeps
  // its value.
  await db
    .updateTable('users')
    .set({
      full_name: change.fullname,
      address: change.address,
      mobile1: change.mobile1,
      mobile2: change.mobile2,
      email: change.email,
      ...(passwordHash ? { password_hash: passwordHash } : {}),
      updated_at: nowIso(),
      updated_by: userId,
    })
    .where('id', '=', userId)
    .execute();
}
