/*
 * Reads and writes the geography tables and decides which areas a user may see. `areaScope` turns
 * a user into an `AreaScope` once, and the area queries put it through `areaVisible`, so list,
 * single lookup and id check agree on visibility. Names and references are checked by separate
 * functions that the writing ones do not call, which leaves the order of check and write to the
 * caller. The last part maps beat slots to names such as "Week 1 Monday" and fills free ones.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { Executor } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { teamIds, type AuthUser } from '../shell/access.js';
import { nowIso } from '../shell/time.js';
import { can, ownDepot } from '../shell/policy.js';

/** The SQL of states, cities, regions and areas. */

/**
 * Which areas a user sees: all (HO); a depot's user those of his depot's state; a field user
 * those his team made or works in its beats.
 */
export type AreaScope = { all: true } | { all: false; team: number[]; states: number[] };

export async function areaScope(db: Executor, user: AuthUser): Promise<AreaScope> {
  // Decided first, so a user who sees the whole company costs no team or depot query.
  if (can(user, 'seeCompany')) return { all: true };
  const team = await teamIds(db, user.id);
  const depotId = ownDepot(user);
  if (depotId === null) return { all: false, team, states: [] };
  const depot = await db.selectFrom('customers').select('state_id').where('id', '=', depotId).executeTakeFirst();
  // A depot that is not found or has no state yields an empty list: its user then sees only what
  // his team made or works in its beats.
  return { all: false, team, states: depot?.state_id === null || depot?.state_id === undefined ? [] : [Number(depot.state_id)] };
}

/**
 * Builds a condition for `where`. It refers to `areas` by its full name, so the query using it
 * must select from `areas` without an alias.
 */
function areaVisible(scope: AreaScope) {
  return (eb: ExpressionBuilder<Database, 'areas'>) => {
    // A condition that holds for every row lets callers apply the scope the same way for all
    // users.
    if (scope.all) return sql<boolean>`1 = 1`;
    // Correlated with the outer row through `areas.id`: it finds a beat day of a team member that
    // holds this area in either week. Used under `exists`, it cannot duplicate an area that stands
    // in several beats.
    const inBeats = eb
      .selectFrom('beat_days as d')
      .innerJoin('beats as b', 'b.id', 'd.beat_id')
      .select(sql<number>`1`.as('x'))
      .where('b.sr_id', 'in', scope.team)
      .where((w) => w.or([w('d.week1_area_id', '=', w.ref('areas.id')), w('d.week2_area_id', '=', w.ref('areas.id'))]));
    const seen = [eb('areas.created_by', 'in', scope.team), eb.exists(inBeats)];
    // Added only when there is a state, because an empty `in ()` list is not valid SQL everywhere.
    // The conditions are joined by "or", so a state widens the view and never narrows it.
    if (scope.states.length) seen.push(eb('areas.state_id', 'in', scope.states));
    return eb.or(seen);
  };
}

/**
 * Cities are left-joined, so an area without a city stays in the list with an empty city name.
 * Equal area names are ordered by id, which keeps the order stable.
 */
export async function listAreas(db: Executor, scope: AreaScope) {
  const rows = await db
    .selectFrom('areas')
    .innerJoin('states as s', 's.id', 'areas.state_id')
    .leftJoin('cities as c', 'c.id', 'areas.city_id')
    .select(['areas.id', 'areas.name', 's.name as statename', 'c.name as city'])
    .where(areaVisible(scope))
    .orderBy('areas.name')
    .orderBy('areas.id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), areaname: r.name, statename: r.statename, city: r.city ?? '' }));
}

/**
 * Gives undefined both for an area that does not exist and for one outside the scope; the caller
 * cannot tell them apart.
 */
export async function findArea(db: Executor, scope: AreaScope, id: number) {
  const row = await db.selectFrom('areas').selectAll().where('id', '=', id).where(areaVisible(scope)).executeTakeFirst();
  return row && { id: Number(row.id), stateid: Number(row.state_id), cityid: row.city_id === null ? null : Number(row.city_id), areaname: row.name };
}

/** Ids among `ids` that the scope sees. */
export async function visibleAreaIds(db: Executor, scope: AreaScope, ids: number[]): Promise<Set<number>> {
  // Nothing asked, nothing visible: this spares the query and an empty `in` list.
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('areas').select('id').where('id', 'in', ids).where(areaVisible(scope)).execute();
  return new Set(rows.map((r) => Number(r.id)));
}

/**
 * False for an unknown city as well as for a city of another state.
 */
export async function cityOfState(db: Executor, cityId: number, stateId: number): Promise<boolean> {
  const row = await db.selectFrom('cities').select('id').where('id', '=', cityId).where('state_id', '=', stateId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Names are compared without regard to case and within one city: "North End" blocks "NORTH END"
 * there but not in another city. `exceptId` leaves out the area being edited, so that it can keep
 * its own name.
 */
export async function areaNameTaken(db: Executor, name: string, cityId: number, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('areas').select('id').where(sql`lower(name)`, '=', name.toLowerCase()).where('city_id', '=', cityId);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function insertArea(db: Executor, area: { name: string; stateId: number; cityId: number }, by: number): Promise<number> {
  const row = await db
    .insertInto('areas')
    .values({ name: area.name, state_id: area.stateId, city_id: area.cityId, created_at: nowIso(), created_by: by })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateArea(db: Executor, id: number, area: { name: string; stateId: number; cityId: number }, by: number): Promise<void> {
  await db
    .updateTable('areas')
    .set({ name: area.name, state_id: area.stateId, city_id: area.cityId, updated_at: nowIso(), updated_by: by })
    .where('id', '=', id)
    .execute();
}

/** What still points at an area: beat slots and customers. */
export async function areaInUse(db: Executor, id: number): Promise<boolean> {
  // Both week columns count, since an area may stand in only one of them. Customers are queried
  // only when no beat slot was found.
  const beat = await db
    .selectFrom('beat_days')
    .select('id')
    .where((eb) => eb.or([eb('week1_area_id', '=', id), eb('week2_area_id', '=', id)]))
    .executeTakeFirst();
  if (beat) return true;
  return (await db.selectFrom('customers').select('id').where('area_id', '=', id).executeTakeFirst()) !== undefined;
}

export async function deleteArea(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('areas').where('id', '=', id).execute();
}

// States, cities, regions

export async function listStates(db: Executor, id?: number) {
  let q = db.selectFrom('states').select(['id', 'name', 'code']).orderBy('name');
  if (id !== undefined) q = q.where('id', '=', id);
  return (await q.execute()).map((r) => ({ id: Number(r.id), state: r.name, code: r.code }));
}

/**
 * The filters are optional and add up: with both given, a city must match the id and the state.
 * Without any, all cities come back by name.
 */
export async function listCities(db: Executor, where: { id?: number; stateId?: number } = {}) {
  let q = db.selectFrom('cities as c').innerJoin('states as s', 's.id', 'c.state_id').select(['c.id', 'c.name', 'c.state_id', 's.name as statename']).orderBy('c.name');
  if (where.id !== undefined) q = q.where('c.id', '=', where.id);
  if (where.stateId !== undefined) q = q.where('c.state_id', '=', where.stateId);
  return (await q.execute()).map((r) => ({ id: Number(r.id), city: r.name, stateid: Number(r.state_id), statename: r.statename }));
}

/**
 * Here `state` carries the state's id and `statename` its name, unlike `listStates`, where `state`
 * is the name.
 */
export async function listRegions(db: Executor, id?: number) {
  let q = db
    .selectFrom('regions as r')
    .innerJoin('cities as c', 'c.id', 'r.city_id')
    .innerJoin('states as s', 's.id', 'r.state_id')
    .select(['r.id', 'r.name', 'r.city_id', 'c.name as city', 'r.state_id', 's.name as statename'])
    .orderBy('r.name');
  if (id !== undefined) q = q.where('r.id', '=', id);
  return (await q.execute()).map((r) => ({
    id: Number(r.id),
    region: r.name,
    cityid: Number(r.city_id),
    city: r.city,
    state: Number(r.state_id),
    statename: r.statename,
  }));
}

/**
 * The comparison ignores case, and its reach depends on the table: states against all states,
 * cities within `stateId`, regions within `cityId`. Leaving out the scope id widens the check to
 * the whole table.
 */
export async function nameTaken(db: Executor, table: 'states' | 'cities' | 'regions', name: string, scope: { stateId?: number; cityId?: number }, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom(table).select('id').where(sql`lower(name)`, '=', name.toLowerCase());
  if (table === 'cities' && scope.stateId !== undefined) q = q.where(sql.ref('state_id'), '=', scope.stateId);
  if (table === 'regions' && scope.cityId !== undefined) q = q.where(sql.ref('city_id'), '=', scope.cityId);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** Whether anything points at a state, city or region (so that removing it would leave orphans). */
export async function geographyInUse(db: Executor, table: 'states' | 'cities' | 'regions', id: number): Promise<boolean> {
  // The column by which other tables point at the row: for `cities` it is `city_id`, and the same
  // name serves for areas, customers and regions below.
  const column = table === 'states' ? 'state_id' : table === 'cities' ? 'city_id' : 'region_id';
  const checks: Promise<unknown>[] = [
    db.selectFrom('areas').select('id').where(sql.ref(column), '=', id).executeTakeFirst(),
    db.selectFrom('customers').select('id').where(sql.ref(column), '=', id).executeTakeFirst(),
  ];
  // Cities and state prices are looked up by `state_id`, so these two checks apply to a state
  // alone.
  if (table === 'states') {
    checks.push(db.selectFrom('cities').select('id').where('state_id', '=', id).executeTakeFirst());
    checks.push(db.selectFrom('state_prices').select('id').where('state_id', '=', id).executeTakeFirst());
  }
  // Regions carry both `state_id` and `city_id`, so one query serves states and cities. A region
  // is not checked against its own table.
  if (table !== 'regions') checks.push(db.selectFrom('regions').select('id').where(sql.ref(column), '=', id).executeTakeFirst());
  // One row found by any check is enough. A failed query rejects the whole call, so it is not
  // mistaken for "not in use".
  return (await Promise.all(checks)).some((row) => row !== undefined);
}

export async function areasOfRegion(db: Executor, regionId: number) {
  const rows = await db.selectFrom('areas').select(['id', 'name']).where('region_id', '=', regionId).orderBy('name').execute();
  return rows.map((r) => ({ id: Number(r.id), areaname: r.name }));
}

// Beat weeks: the fourteen slots of a beat, "Week 1 Monday" to "Week 2 Sunday".

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/**
 * Weekdays count from 1: weekday 1 is Monday and 7 is Sunday, hence the minus one for the array.
 */
function beatWeekName(week: 1 | 2, weekday: number): string {
  return `Week ${week} ${WEEKDAYS[weekday - 1]}`;
}

/**
 * The reverse of `beatWeekName`: "Week 2 Sunday" gives week 2, weekday 7. Other weeks, unknown day
 * names and different letter case give undefined.
 */
export function parseBeatWeek(name: string): { week: 1 | 2; weekday: number } | undefined {
  const m = /^Week ([12]) (\w+)$/.exec(name.trim());
  if (!m) return undefined;
  // `indexOf` gives -1 for an unknown day, so adding 1 makes it 0, which the next line rejects;
  // valid days become 1 to 7.
  const weekday = WEEKDAYS.indexOf(m[2] as (typeof WEEKDAYS)[number]) + 1;
  return weekday > 0 ? { week: Number(m[1]) as 1 | 2, weekday } : undefined;
}

/** A user's own beat (the first one given to him), whose free slots take his new areas. */
export async function ownBeat(db: Executor, userId: number) {
  // The lowest id counts as the first beat, so a user with several beats gets the same one on each
  // call.
  const beat = await db.selectFrom('beats').select('id').where('sr_id', '=', userId).orderBy('id').executeTakeFirst();
  if (!beat) return undefined;
  const days = await db.selectFrom('beat_days').selectAll().where('beat_id', '=', beat.id).orderBy('weekday').execute();
  return { id: Number(beat.id), days };
}

export async function freeBeatWeeks(db: Executor, userId: number): Promise<string[]> {
  const beat = await ownBeat(db, userId);
  if (!beat) return [];
  const names: string[] = [];
  // Weeks are the outer loop, so all free days of week 1 come before those of week 2. A weekday
  // without a stored row is not offered.
  for (const week of [1, 2] as const) {
    for (const day of beat.days) {
      const area = week === 1 ? day.week1_area_id : day.week2_area_id;
      if (area === null) names.push(beatWeekName(week, day.weekday));
    }
  }
  return names;
}

/** Puts an area in a free slot of a beat; false when the slot is taken or missing. */
export async function placeInBeatWeek(db: Executor, beatId: number, slot: { week: 1 | 2; weekday: number }, areaId: number): Promise<boolean> {
  // The slot must still be null in the update itself, so finding it free and filling it are one
  // statement. A slot taken since `freeBeatWeeks` listed it matches no row: the count is 0, the
  // answer false, and the area already there stays.
  const column = slot.week === 1 ? 'week1_area_id' : 'week2_area_id';
  const result = await db
    .updateTable('beat_days')
    .set({ [column]: areaId })
    .where('beat_id', '=', beatId)
    .where('weekday', '=', slot.weekday)
    .where(column, 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertState(db: Executor, state: { name: string; code: string }, by: number): Promise<void> {
  await db.insertInto('states').values({ name: state.name, code: state.code, created_at: nowIso(), created_by: by }).execute();
}

/** The number of states changed: 0 when there is no such state. */
export async function renameState(db: Executor, id: number, name: string, by: number): Promise<number> {
  // Only the name changes; the state's code stays as it was inserted.
  const result = await db.updateTable('states').set({ name, updated_at: nowIso(), updated_by: by }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function deleteState(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('states').where('id', '=', id).execute();
}

export async function insertCity(db: Executor, city: { name: string; stateId: number }, by: number): Promise<void> {
  await db.insertInto('cities').values({ name: city.name, state_id: city.stateId, created_at: nowIso(), created_by: by }).execute();
}

/** The number of cities changed: 0 when there is no such city. */
export async function updateCity(db: Executor, id: number, city: { name: string; stateId: number }, by: number): Promise<number> {
  // Touches the city's own row alone. When the state changes, its regions and areas follow through
  // `moveCityContents`.
  const result = await db.updateTable('cities').set({ name: city.name, state_id: city.stateId, updated_at: nowIso(), updated_by: by }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The regions and areas of a city move with it to its new state. */
export async function moveCityContents(db: Executor, cityId: number, stateId: number): Promise<void> {
  // Regions and areas store a `state_id` of their own beside the city. Left at the old value, an
  // area would go on being shown to depot users of the former state by `areaVisible`.
  await db.updateTable('regions').set({ state_id: stateId }).where('city_id', '=', cityId).execute();
  await db.updateTable('areas').set({ state_id: stateId }).where('city_id', '=', cityId).execute();
}

export async function deleteCity(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('cities').where('id', '=', id).execute();
}

/**
 * City and state are stored side by side as given; `cityOfState` can tell whether they belong
 * together.
 */
export async function insertRegion(db: Executor, region: { name: string; cityId: number; stateId: number }, by: number): Promise<void> {
  await db.insertInto('regions').values({ name: region.name, city_id: region.cityId, state_id: region.stateId, created_at: nowIso(), created_by: by }).execute();
}

/** The number of regions changed: 0 when there is no such region. */
export async function updateRegion(db: Executor, id: number, region: { name: string; cityId: number; stateId: number }, by: number): Promise<number> {
  const result = await db
    .updateTable('regions')
    .set({ name: region.name, city_id: region.cityId, state_id: region.stateId, updated_at: nowIso(), updated_by: by })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Deletes without asking what points at the region; `geographyInUse` answers that beforehand, as
 * it does for states and cities.
 */
export async function deleteRegion(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('regions').where('id', '=', id).execute();
}
