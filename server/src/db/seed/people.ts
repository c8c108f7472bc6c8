/*
 * Inserts the demo company's states, cities, areas, entities, users and beat plans, and returns
 * the ids the database gave them. Rows go in parents first, since later inserts need earlier ids:
 * areas place the entities, entities are linked to users, and users then own entities and beats.
 * The constant tables refer to each other by name, and maps filled during the run turn those names
 * into foreign keys. Nothing looks for existing rows, so each run inserts the full set.
 */
import type { Executor } from '../database.js';
import type { Level } from '../schema.js';
import { hashPassword } from '../../shell/passwords.js';
import { nowIso } from '../../shell/time.js';

/** The demo company's territory, people and the entities that distributor users act for. */

export interface DemoLogin {
  username: string;
  level: Level;
  fullName: string;
}

/**
 * City and area names become keys of flat maps that span all states, so each must be unique across
 * the whole list. A repeated area name would replace the earlier id, and entities or beats using
 * that name would point at the wrong place.
 */
const STATES = [
  { name: 'Maharashtra', code: 'MH', cities: { Pune: ['Kothrud', 'Baner', 'Shivajinagar', 'Hadapsar'], Mumbai: ['Andheri', 'Dadar'] } },
  { name: 'Gujarat', code: 'GJ', cities: { Ahmedabad: ['Navrangpura', 'Maninagar'] } },
  { name: 'Karnataka', code: 'KA', cities: { Bengaluru: ['Indiranagar'] } },
] as const;

// Entities that users act for: a depot, a super store and two distributors.
const ENTITIES = [
  { key: 'depot', entitytype: 'DEPO', entityname: 'Korvane Pune Depot', area: 'Shivajinagar', contact: 'Suresh Kulkarni' },
  { key: 'megastore', entitytype: 'SUPER STORE', entityname: 'Mega Mart Super Store', area: 'Andheri', contact: 'Farida Shaikh' },
  { key: 'shree', entitytype: 'Distributor', entityname: 'Shree Ganesh Distributors', area: 'Kothrud', contact: 'Mahesh Joshi' },
  { key: 'gujarat', entitytype: 'Distributor', entityname: 'Sabarmati Sweets Distributors', area: 'Navrangpura', contact: 'Hitesh Patel' },
] as const;

/**
 * The union of the literal keys above, which exists only because of `as const`. A misspelt entity
 * in the people list therefore fails to compile instead of at run time.
 */
type EntityKey = (typeof ENTITIES)[number]['key'];

/**
 * Order matters: a supervisor must stand before the people under him, as `ho.admin`, `asm.west`,
 * `so.pune`, `sr.ravi` do, because his id is looked up while rows are inserted. The compiler
 * checks `entity` but not `supervisor`, which is a plain string. Anyone with an entity also needs
 * a supervisor, who becomes the entity's owner.
 */
const PEOPLE: { username: string; level: Level; fullName: string; supervisor?: string; entity?: EntityKey; email: string; mobile: string }[] = [
  { username: 'ho.admin', level: 'HO', fullName: 'Anita Deshmukh', email: 'ho.admin@korvane.example', mobile: '9820000001' },
  { username: 'depo.pune', level: 'DEPO', fullName: 'Suresh Kulkarni', supervisor: 'ho.admin', entity: 'depot', email: 'depo.pune@korvane.example', mobile: '9820000002' },
  { username: 'store.mega', level: 'SUPER STORE', fullName: 'Farida Shaikh', supervisor: 'ho.admin', entity: 'megastore', email: 'store.mega@korvane.example', mobile: '9820000003' },
  { username: 'asm.west', level: 'ASM', fullName: 'Rajesh Iyer', supervisor: 'ho.admin', email: 'asm.west@korvane.example', mobile: '9820000004' },
  { username: 'so.pune', level: 'SO', fullName: 'Priya Nair', supervisor: 'asm.west', email: 'so.pune@korvane.example', mobile: '9820000005' },
  { username: 'so.gujarat', level: 'SO', fullName: 'Vikram Shah', supervisor: 'asm.west', email: 'so.gujarat@korvane.example', mobile: '9820000006' },
  { username: 'sr.ravi', level: 'SR', fullName: 'Ravi Patil', supervisor: 'so.pune', email: 'sr.ravi@korvane.example', mobile: '9820000007' },
  { username: 'sr.amit', level: 'SR', fullName: 'Amit Pawar', supervisor: 'so.pune', email: 'sr.amit@korvane.example', mobile: '9820000008' },
  { username: 'sr.kiran', level: 'SR', fullName: 'Kiran Desai', supervisor: 'so.gujarat', email: 'sr.kiran@korvane.example', mobile: '9820000009' },
  { username: 'dist.shree', level: 'DISTRIBUTOR', fullName: 'Mahesh Joshi', supervisor: 'so.pune', entity: 'shree', email: 'dist.shree@korvane.example', mobile: '9820000010' },
  { username: 'dist.sabarmati', level: 'DISTRIBUTOR', fullName: 'Hitesh Patel', supervisor: 'so.gujarat', entity: 'gujarat', email: 'dist.sabarmati@korvane.example', mobile: '9820000011' },
];

/** Two-week beat plans: SR, beat name, and the areas of week 1 and week 2, Monday first. */
const BEATS: { sr: string; name: string; week1: string[]; week2: string[] }[] = [
  { sr: 'sr.ravi', name: 'Pune West', week1: ['Kothrud', 'Baner', 'Kothrud', 'Baner', 'Kothrud', 'Baner', ''], week2: ['Baner', 'Kothrud', 'Baner', 'Kothrud', 'Baner', 'Kothrud', ''] },
  { sr: 'sr.amit', name: 'Pune East', week1: ['Shivajinagar', 'Hadapsar', 'Shivajinagar', 'Hadapsar', 'Shivajinagar', 'Hadapsar', ''], week2: ['Hadapsar', 'Shivajinagar', 'Hadapsar', 'Shivajinagar', 'Hadapsar', 'Shivajinagar', ''] },
  { sr: 'sr.kiran', name: 'Ahmedabad City', week1: ['Navrangpura', 'Maninagar', 'Navrangpura', 'Maninagar', 'Navrangpura', 'Maninagar', ''], week2: ['Maninagar', 'Navrangpura', 'Maninagar', 'Navrangpura', 'Maninagar', 'Navrangpura', ''] },
];

/**
 * The maps are keyed by the names in the constant tables. With `Record<string, number>` an unknown
 * name still has type number but gives undefined at run time.
 */
export interface PeopleSeed {
  logins: DemoLogin[];
  userIds: Record<string, number>;
  areaIds: Record<string, number>;
  stateIds: Record<string, number>;
  cityIds: Record<string, number>;
  entityIds: Record<EntityKey, number>;
}

/**
 * All demo users share the one password passed in; only its hashes are stored.
 */
export async function seedPeople(db: Executor, password: string): Promise<PeopleSeed> {
  const now = nowIso();
  const stateIds: Record<string, number> = {};
  const cityIds: Record<string, number> = {};
  const areaIds: Record<string, number> = {};
  // Area name to its state id and city id, kept so that entities can be placed without reading the
  // areas back.
  const areaState: Record<string, [number, number]> = {};
  for (const state of STATES) {
    const s = await db.insertInto('states').values({ name: state.name, code: state.code, created_at: now, created_by: null, updated_at: null, updated_by: null }).returning('id').executeTakeFirstOrThrow();
    stateIds[state.name] = Number(s.id);
    for (const [city, areas] of Object.entries(state.cities)) {
      const c = await db.insertInto('cities').values({ name: city, state_id: Number(s.id), created_at: now, created_by: null, updated_at: null, updated_by: null }).returning('id').executeTakeFirstOrThrow();
      cityIds[city] = Number(c.id);
      for (const area of areas) {
        const a = await db.insertInto('areas').values({ name: area, state_id: Number(s.id), city_id: Number(c.id), region_id: null, created_at: now, created_by: null, updated_at: null, updated_by: null }).returning('id').executeTakeFirstOrThrow();
        areaIds[area] = Number(a.id);
        areaState[area] = [Number(s.id), Number(c.id)];
      }
    }
  }

  const entityIds = {} as Record<EntityKey, number>;
  // The index feeds the generated fields: 0 gives code ENT001 and mobile 9876500010, 3 gives
  // ENT004 and 9876500013.
  for (const [i, e] of ENTITIES.entries()) {
    // The entity's area must occur in the states list; otherwise there is no pair to unpack and
    // this throws.
    const [stateId, cityId] = areaState[e.area];
    // `owner_id` is left out because no user exists yet; it is set once the users are in. The
    // address finds the city's name by searching the map for its id, giving "Kothrud, Pune".
    const row = await db
      .insertInto('customers')
      .values({
        entitytype: e.entitytype,
        entityname: e.entityname,
        address: `${e.area}, ${Object.keys(cityIds).find((c) => cityIds[c] === cityId)}`,
        area_id: areaIds[e.area],
        state_id: stateId,
        city_id: cityId,
        contact_person: e.contact,
        gstin: `27ABCDE${1000 + i}F1Z${i}`,
        mobile1: `98765000${10 + i}`,
        code: `ENT${String(i + 1).padStart(3, '0')}`,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    entityIds[e.key] = Number(row.id);
  }

  // Hashes are computed together, and `Promise.all` keeps their order, so `hashes[i]` belongs to
  // `PEOPLE[i]`. A failed hash stops the run before any user is inserted.
  const hashes = await Promise.all(PEOPLE.map(() => hashPassword(password)));
  const userIds: Record<string, number> = {};
  // Inserts run one at a time, since each may need the id of a supervisor stored in an earlier
  // turn.
  for (const [i, p] of PEOPLE.entries()) {
    const row = await db
      .insertInto('users')
      .values({
        username: p.username,
        password_hash: hashes[i],
        level: p.level,
        supervisor_id: p.supervisor ? userIds[p.supervisor] : null,
        entity_id: p.entity ? entityIds[p.entity] : null,
        full_name: p.fullName,
        address: '',
        mobile1: p.mobile,
        mobile2: '',
        email: p.email,
        active: 1,
        created_at: now,
        created_by: null,
        updated_at: null,
        updated_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds[p.username] = Number(row.id);
  }
  // Distributors and the super store are owned by the supervisor of their users.
  for (const p of PEOPLE.filter((x) => x.entity)) {
    // For example, `dist.shree` acts for `shree` and reports to `so.pune`, so `so.pune` becomes
    // its owner. The depot is covered too and goes to `ho.admin`.
    await db.updateTable('customers').set({ owner_id: userIds[p.supervisor!] }).where('id', '=', entityIds[p.entity!]).execute();
  }

  for (const beat of BEATS) {
    const b = await db.insertInto('beats').values({ name: beat.name, sr_id: userIds[beat.sr], created_at: now, created_by: null, updated_at: null, updated_by: null }).returning('id').executeTakeFirstOrThrow();
    // Seven rows per beat, with weekday 1 for Monday to 7 for Sunday. A day without an area name
    // still gets its row, with null areas. For Pune West, day 0 becomes weekday 1 with Kothrud in
    // week 1 and Baner in week 2.
    for (let day = 0; day < 7; day++) {
      await db
        .insertInto('beat_days')
        .values({
          beat_id: Number(b.id),
          weekday: day + 1,
          week1_area_id: beat.week1[day] ? areaIds[beat.week1[day]] : null,
          week2_area_id: beat.week2[day] ? areaIds[beat.week2[day]] : null,
        })
        .execute();
    }
  }

  return {
    logins: PEOPLE.map((p) => ({ username: p.username, level: p.level, fullName: p.fullName })),
    userIds,
    areaIds,
    stateIds,
    cityIds,
    entityIds,
  };
}
