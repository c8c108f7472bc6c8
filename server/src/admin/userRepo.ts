/*
 * Reads and writes user records and attendance, and works out which users and customers an actor
 * may see or pick. Scope comes from `can` and `teamIds`: an actor with `seeCompany` is not
 * limited, while others are held to their team, or to their own customer record if they act for
 * one. The functions open no transaction themselves; they run on the executor they are given, so
 * callers decide which steps belong together. Database ids and counts are mostly turned into plain
 * numbers on the way out.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { Level, User } from '../db/schema.js';
import { reaches, teamIds, type AuthUser } from '../shell/access.js';
import { nowIso } from '../shell/time.js';
import type { Holdings } from './userRules.js';
import { actsForEntity, can } from '../shell/policy.js';

/** The SQL of user administration: team lists, records, what a user owns, attendance of a day. */

/** The users below a user (HO: everybody but himself). */
export async function managedIds(db: Executor, actor: AuthUser): Promise<number[] | 'all'> {
  // 'all' stands for no filter instead of a list of every id. Callers must test for it before
  // using the result as an array, as `listUsers` does.
  if (can(actor, 'seeCompany')) return 'all';
  return (await teamIds(db, actor.id)).filter((id) => id !== actor.id);
}

/**
 * The supervisor is a left join, so a user without one still appears, with an empty supervisor
 * name. The actor is excluded in the query itself because 'all' does not leave him out.
 */
export async function listUsers(db: Executor, actor: AuthUser) {
  const ids = await managedIds(db, actor);
  let q = db
    .selectFrom('users as u')
    .leftJoin('users as s', 's.id', 'u.supervisor_id')
    .select(['u.id', 'u.username', 'u.full_name', 'u.level', 's.username as supervisorname', 'u.active'])
    .where('u.id', '!=', actor.id)
    .orderBy('u.username');
  if (ids !== 'all') {
    // Nobody below the actor means an empty list, answered without a query, as `in ()` is not
    // valid SQL.
    if (ids.length === 0) return [];
    q = q.where('u.id', 'in', ids);
  }
  return (await q.execute()).map((r) => ({
    id: Number(r.id),
    username: r.username,
    fullname: r.full_name,
    userlevel: r.level,
    supervisorname: r.supervisorname ?? '',
    active: Number(r.active),
  }));
}

/**
 * Gives undefined for an unknown id. The password hash is not even selected, so it cannot reach
 * the form. A missing supervisor or entity stays null, because `Number(null)` would turn it into
 * 0.
 */
export async function userRecord(db: Executor, id: number) {
  const r = await db
    .selectFrom('users as u')
    .leftJoin('customers as c', 'c.id', 'u.entity_id')
    .select(['u.id', 'u.level', 'u.supervisor_id', 'u.entity_id', 'c.entityname', 'u.full_name', 'u.address', 'u.mobile1', 'u.mobile2', 'u.email', 'u.username', 'u.active'])
    .where('u.id', '=', id)
    .executeTakeFirst();
  return (
    r && {
      id: Number(r.id),
      userlevel: r.level,
      supervisor: r.supervisor_id === null ? null : Number(r.supervisor_id),
      entityid: r.entity_id === null ? null : Number(r.entity_id),
      entityname: r.entityname ?? '',
      fullname: r.full_name,
      address: r.address,
      mobile1: r.mobile1,
      mobile2: r.mobile2,
      email: r.email,
      username: r.username,
      password: '',
      active: Number(r.active),
    }
  );
}

export function findUser(db: Executor, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Both sides are lowercased, so 'Rep' finds 'rep' whichever way it was stored.
 */
export async function findUserByName(db: Executor, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where(sql`lower(username)`, '=', username.toLowerCase()).executeTakeFirst();
}

/** Whether `id` is in the actor's team below him (HO: anybody else). */
export async function inTeam(db: Executor, actor: AuthUser, id: number): Promise<boolean> {
  return id !== actor.id && (await reaches(db, actor, id));
}

/** Users who may supervise a user of these levels: the actor and his team (HO: anybody), active. */
export async function supervisorCandidates(db: Executor, actor: AuthUser, levels: readonly Level[]) {
  // A level that nobody may supervise gives no candidates; the `in` filter below needs at least
  // one value.
  if (levels.length === 0) return [];
  let q = db.selectFrom('users').select(['id', 'username']).where('level', 'in', levels).where('active', '=', 1).orderBy('username');
  // `teamIds` is used unfiltered here, unlike in `managedIds`, so that the actor can be offered as
  // supervisor himself.
  if (!can(actor, 'seeCompany')) q = q.where('id', 'in', await teamIds(db, actor.id));
  return (await q.execute()).map((r) => ({ id: Number(r.id), username: r.username }));
}

/** Customer records a distributor, super store or depot user may act for, as the actor may offer them. */
export async function entityCustomers(db: Executor, actor: AuthUser) {
  // Retailers are never offered. The two conditions below narrow the rest and exclude each other:
  // a field supervisor gets his team's distributors, an actor who acts for an entity gets that one
  // record, and `seeCompany` skips both.
  let q = db.selectFrom('customers').select(['id', 'entityname', 'entitytype']).where('entitytype', '!=', 'Retailer').orderBy('entityname');
  if (!can(actor, 'seeCompany') && !actsForEntity(actor)) {
    // A field supervisor gives his team's distributors their logins; depots and super stores
    // belong to the company's back office.
    const team = await teamIds(db, actor.id);
    // The areas visited by the team's beats in one of the two weeks. Each beat day holds an area
    // per week, so the query is built twice with a different column.
    const beatAreas = (eb: ExpressionBuilder<Database, 'customers'>, week: 'd.week1_area_id' | 'd.week2_area_id') =>
      eb.selectFrom('beat_days as d').innerJoin('beats as b', 'b.id', 'd.beat_id').select(week).where('b.sr_id', 'in', team);
    // A distributor qualifies by any one of three ways: owned by someone in the team, or lying in
    // an area of a week 1 or a week 2 beat day.
    q = q
      .where('entitytype', '=', 'Distributor')
      .where((eb) => eb.or([eb('owner_id', 'in', team), eb('area_id', 'in', beatAreas(eb, 'd.week1_area_id')), eb('area_id', 'in', beatAreas(eb, 'd.week2_area_id'))]));
  }
  // The filter applies even when the actor has no `entityId`; it then compares with 0 instead of
  // falling away and showing every customer.
  if (!can(actor, 'seeCompany') && actsForEntity(actor)) q = q.where('id', '=', actor.entityId ?? 0);
  return (await q.execute()).map((r) => ({ id: Number(r.id), entityname: r.entityname, entitytype: r.entitytype }));
}

/**
 * Counts what would be left behind if the user were removed. The five counts are separate queries,
 * so they agree with each other only as far as the caller's transaction makes them.
 */
export async function holdings(db: Executor, userId: number): Promise<Holdings> {
  // A count may arrive as a number, string or bigint; '3' becomes 3, and no row becomes 0.
  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0);
  const n = sql<number>`count(*)`.as('n');
  const [customers, orders, beats, teamMembers, attendance] = await Promise.all([
    count(db.selectFrom('customers').select(n).where('owner_id', '=', userId).executeTakeFirst()),
    count(db.selectFrom('orders').select(n).where('author_id', '=', userId).executeTakeFirst()),
    count(db.selectFrom('beats').select(n).where('sr_id', '=', userId).executeTakeFirst()),
    count(db.selectFrom('users').select(n).where('supervisor_id', '=', userId).executeTakeFirst()),
    count(db.selectFrom('attendance').select(n).where('user_id', '=', userId).executeTakeFirst()),
  ]);
  return { customers, orders, beats, teamMembers, attendance };
}

/** Removes a user who owns nothing, with what only he used (his logins, positions, notices). */
export async function deleteUser(db: Executor, userId: number): Promise<void> {
  // Nothing here checks that the user owns nothing; the caller must have done so, for instance
  // with `holdings`. The user row goes last, so no step leaves these rows pointing at a user
  // already gone.
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('positions').where('user_id', '=', userId).execute();
  await db.deleteFrom('push_registrations').where('user_id', '=', userId).execute();
  await db.deleteFrom('notices').where('user_id', '=', userId).execute();
  await db.deleteFrom('target_users').where('user_id', '=', userId).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

export interface UserFields {
  level: Level;
  supervisorId: number | null;
  entityId: number | null;
  fullName: string;
  address: string;
  mobile1: string;
  mobile2: string;
  email: string;
  username: string;
}

/** The columns of a user's record that the user form and upload set. */
function userColumns(fields: UserFields) {
  // Shared by insert and update so that both write the same columns. Every field is overwritten,
  // so an update must pass the whole record, not only what changed.
  return {
    username: fields.username,
    level: fields.level,
    supervisor_id: fields.supervisorId,
    entity_id: fields.entityId,
    full_name: fields.fullName,
    address: fields.address,
    mobile1: fields.mobile1,
    mobile2: fields.mobile2,
    email: fields.email,
  };
}

/**
 * A new user always starts active. The password must already be hashed, as it is stored as given.
 */
export async function insertUser(db: Executor, fields: UserFields, passwordHash: string, by: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      ...userColumns(fields),
      password_hash: passwordHash,
      active: 1,
      created_at: nowIso(),
      created_by: by,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Without a `passwordHash` the column is left out of the update and the old password stays valid.
 */
export async function updateUser(db: Executor, id: number, fields: UserFields, active: boolean, passwordHash: string | undefined, by: number): Promise<void> {
  await db
    .updateTable('users')
    .set({
      ...userColumns(fields),
      active: active ? 1 : 0,
      ...(passwordHash ? { password_hash: passwordHash } : {}),
      updated_at: nowIso(),
      updated_by: by,
    })
    .where('id', '=', id)
    .execute();
}

// Attendance of a day

export async function attendanceOfDay(db: Executor, ids: number[] | 'all', actorId: number, date: string) {
  // A day may have been reopened several times, so the two subqueries take the newest reset by id.
  // Both use the same order, which keeps the name and the time from the same reset. A day never
  // reopened gives null for both.
  let q = db
    .selectFrom('attendance as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'u.username', 'u.full_name', 'u.level', 'a.in_at', 'a.in_address', 'a.out_at', 'a.out_address'])
    .select((eb) => [
      eb
        .selectFrom('attendance_resets as r')
        .innerJoin('users as ru', 'ru.id', 'r.reset_by')
        .select('ru.username')
        .whereRef('r.attendance_id', '=', 'a.id')
        .orderBy('r.id', 'desc')
        .limit(1)
        .as('resetby'),
      eb.selectFrom('attendance_resets as r').select('r.reset_at').whereRef('r.attendance_id', '=', 'a.id').orderBy('r.id', 'desc').limit(1).as('resetat'),
    ])
    .where('a.work_date', '=', date)
    .where('a.user_id', '!=', actorId)
    .orderBy('u.username');
  // `ids` takes the form that `managedIds` returns: 'all' adds no filter, and an empty list ends
  // here.
  if (ids !== 'all') {
    if (ids.length === 0) return [];
    q = q.where('a.user_id', 'in', ids);
  }
  return (await q.execute()).map((r) => ({
    id: Number(r.id),
    userid: Number(r.user_id),
    username: r.username,
    fullname: r.full_name,
    userlevel: r.level,
    intime: r.in_at,
    inaddress: r.in_address,
    outtime: r.out_at,
    outaddress: r.out_address,
    status: r.out_at ? 'out' : 'in',
    resetby: r.resetby ?? null,
    resetat: r.resetat ?? null,
  }));
}

export function findAttendance(db: Executor, id: number) {
  return db.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Reopens a closed day, keeping who did it, when, and the closing it undid. */
export async function reopenDay(db: Executor, attendanceId: number, previousOutAt: string, by: number): Promise<boolean> {
  // The check on `out_at` is part of the update, so of two requests reopening the same day only
  // one changes the row. The other gets false and writes no reset.
  const result = await db
    .updateTable('attendance')
    .set({ out_at: null, out_lat: null, out_lan: null, out_address: null })
    .where('id', '=', attendanceId)
    .where('out_at', 'is not', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  // The update has just erased `out_at`, so the caller must have read it beforehand and pass it
  // in. Both writes belong in one transaction, or a failure between them would lose the old
  // closing time.
  await db.insertInto('attendance_resets').values({ attendance_id: attendanceId, reset_by: by, reset_at: nowIso(), previous_out_at: previousOutAt }).execute();
  return true;
}

/** Sets one field of a user's own profile. */
export async function setProfileField(db: Executor, id: number, column: 'full_name' | 'address' | 'mobile1' | 'mobile2' | 'email' | 'username', value: string): Promise<void> {
  // The column name is put in as a key, and its type limits it to six profile columns, so level,
  // supervisor or `active` cannot be set this way. `updated_by` is the user himself.
  await db.updateTable('users').set({ [column]: value, updated_at: nowIso(), updated_by: id }).where('id', '=', id).execute();
}
