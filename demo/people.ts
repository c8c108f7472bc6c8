/*
 * Creates the territory, the entities, the users and the beat plans from constant tables, and
 * hands back the ids that the other seeders look up by name. seedPeople works from parent to
 * child: states, cities and areas first, then the entities placed in those areas, then the users
 * who act for the entities, and last the beats that join users to areas. The tables refer to one
 * another by plain text (area names, usernames, entity keys), so a renamed entry has to be changed
 * wherever it is mentioned.
 */
import type { Executor } from '../server/src/db/database.js';
import type { Level } from '../server/src/db/schema.js';
import { hashPassword } from '../server/src/shell/passwords.js';
import { makeArea, makeBeat, makeCity, makeCustomer, makeState, makeUsers } from '../server/src/db/factories.js';
import { stateCodeOf, withCheckCharacter } from '../contract/gstin.js';

/** The demo company's territory, people and the entities that distributor users act for. */

export interface DemoLogin {
  /**
   * The password is not part of a login: all demo users share the one given to seedPeople.
   */
  username: string;
  level: Level;
  fullName: string;
}

/**
 * Area names must be unique across all cities, because the ids are later kept by area name alone.
 */
const STATES = [
  { name: 'Maharashtra', code: 'MH', cities: { Pune: ['Kothrud', 'Baner', 'Shivajinagar', 'Hadapsar'], Mumbai: ['Andheri', 'Dadar'] } },
  { name: 'Gujarat', code: 'GJ', cities: { Ahmedabad: ['Navrangpura', 'Maninagar'] } },
  { name: 'Karnataka', code: 'KA', cities: { Bengaluru: ['Indiranagar'] } },
] as const;

/** The company's PAN: its GSTINs (the depot's, the head office's) are built on it. */
const COMPANY_PAN = 'AAICK4821M';

// Entities that users act for: a depot, a super store and two distributors, each with its PAN and
// its registration number in the state (the depot is the company's second registration in Maharashtra).
const ENTITIES = [
  { key: 'depot', entitytype: 'DEPO', entityname: 'Korvane Pune Depot', area: 'Shivajinagar', contact: 'Suresh Kulkarni', pan: COMPANY_PAN, entity: '2' },
  { key: 'megastore', entitytype: 'SUPER STORE', entityname: 'Mega Mart Super Store', area: 'Andheri', contact: 'Farida Shaikh', pan: 'AAFCM7310Q', entity: '1' },
  { key: 'shree', entitytype: 'Distributor', entityname: 'Shree Ganesh Distributors', area: 'Kothrud', contact: 'Mahesh Joshi', pan: 'AAKFS2094H', entity: '1' },
  { key: 'gujarat', entitytype: 'Distributor', entityname: 'Sabarmati Sweets Distributors', area: 'Navrangpura', contact: 'Hitesh Patel', pan: 'ABAFS6617D', entity: '1' },
] as const;

/** The PIN codes of the entities' areas (their addresses carry them, as e-invoices need). */
const PIN: Record<string, string> = { Shivajinagar: '411005', Andheri: '400058', Kothrud: '411038', Navrangpura: '380009' };

/**
 * The union of the literal keys in ENTITIES, which `as const` keeps from widening to string; a new
 * entity there extends this type and the entityIds record with it.
 */
type EntityKey = (typeof ENTITIES)[number]['key'];

/**
 * Supervisors are given by username. An entry with an entity must also name a supervisor, because
 * the owner of that entity is taken from it.
 */
const PEOPLE: { username: string; level: Level; fullName: string; supervisor?: string; entity?: EntityKey; email: string; mobile: string; address: string }[] = [
  { username: 'ho.admin', level: 'HO', fullName: 'Anita Deshmukh', email: 'ho.admin@korvane.example', mobile: '9820000001', address: 'Korvane House, Senapati Bapat Road, Pune 411016' },
  { username: 'depo.pune', level: 'DEPO', fullName: 'Suresh Kulkarni', supervisor: 'ho.admin', entity: 'depot', email: 'depo.pune@korvane.example', mobile: '9820000002', address: 'Korvane Pune Depot, Shivajinagar, Pune 411005' },
  { username: 'store.mega', level: 'SUPER STORE', fullName: 'Farida Shaikh', supervisor: 'ho.admin', entity: 'megastore', email: 'store.mega@korvane.example', mobile: '9820000003', address: 'Mega Mart, Andheri West, Mumbai 400058' },
  { username: 'asm.west', level: 'ASM', fullName: 'Rajesh Iyer', supervisor: 'ho.admin', email: 'asm.west@korvane.example', mobile: '9820000004', address: 'Flat 12, Prabhat Road, Pune 411004' },
  { username: 'so.pune', level: 'SO', fullName: 'Priya Nair', supervisor: 'asm.west', email: 'so.pune@korvane.example', mobile: '9820000005', address: '22 Karve Road, Kothrud, Pune 411038' },
  { username: 'so.gujarat', level: 'SO', fullName: 'Vikram Shah', supervisor: 'asm.west', email: 'so.gujarat@korvane.example', mobile: '9820000006', address: '5 C G Road, Navrangpura, Ahmedabad 380009' },
  { username: 'sr.ravi', level: 'SR', fullName: 'Ravi Patil', supervisor: 'so.pune', email: 'sr.ravi@korvane.example', mobile: '9820000007', address: '14 Paud Road, Kothrud, Pune 411038' },
  { username: 'sr.amit', level: 'SR', fullName: 'Amit Pawar', supervisor: 'so.pune', email: 'sr.amit@korvane.example', mobile: '9820000008', address: '8 Jangli Maharaj Road, Shivajinagar, Pune 411005' },
  { username: 'sr.kiran', level: 'SR', fullName: 'Kiran Desai', supervisor: 'so.gujarat', email: 'sr.kiran@korvane.example', mobile: '9820000009', address: '31 Ashram Road, Navrangpura, Ahmedabad 380009' },
  { username: 'dist.shree', level: 'DISTRIBUTOR', fullName: 'Mahesh Joshi', supervisor: 'so.pune', entity: 'shree', email: 'dist.shree@korvane.example', mobile: '9820000010', address: 'Shree Ganesh Distributors, Kothrud, Pune 411038' },
  { username: 'dist.sabarmati', level: 'DISTRIBUTOR', fullName: 'Hitesh Patel', supervisor: 'so.gujarat', entity: 'gujarat', email: 'dist.sabarmati@korvane.example', mobile: '9820000011', address: 'Sabarmati Sweets Distributors, Navrangpura, Ahmedabad 380009' },
];

/** Two-week beat plans: SR, beat name, and the areas of week 1 and week 2, Monday first. */
const BEATS: { sr: string; name: string; week1: string[]; week2: string[] }[] = [
  { sr: 'sr.ravi', name: 'Pune West', week1: ['Kothrud', 'Baner', 'Kothrud', 'Baner', 'Kothrud', 'Baner', ''], week2: ['Baner', 'Kothrud', 'Baner', 'Kothrud', 'Baner', 'Kothrud', ''] },
  { sr: 'sr.amit', name: 'Pune East', week1: ['Shivajinagar', 'Hadapsar', 'Shivajinagar', 'Hadapsar', 'Shivajinagar', 'Hadapsar', ''], week2: ['Hadapsar', 'Shivajinagar', 'Hadapsar', 'Shivajinagar', 'Hadapsar', 'Shivajinagar', ''] },
  { sr: 'sr.kiran', name: 'Ahmedabad City', week1: ['Navrangpura', 'Maninagar', 'Navrangpura', 'Maninagar', 'Navrangpura', 'Maninagar', ''], week2: ['Maninagar', 'Navrangpura', 'Maninagar', 'Navrangpura', 'Maninagar', 'Navrangpura', ''] },
];

/**
 * The ids of the seeded rows by readable name, so that later seeders need not query for them.
 */
export interface PeopleSeed {
  logins: DemoLogin[];
  userIds: Record<string, number>;
  areaIds: Record<string, number>;
  stateIds: Record<string, number>;
  cityIds: Record<string, number>;
  /**
   * Keyed by the short key in ENTITIES, such as 'shree', not by the entity's name.
   */
  entityIds: Record<EntityKey, number>;
}

/**
 * Runs its inserts one after another, since each stage needs ids from the one before it. Pass the
 * transaction here if the whole seed is to succeed or fail as one.
 */
export async function seedPeople(db: Executor, password: string): Promise<PeopleSeed> {
  const stateIds: Record<string, number> = {};
  const cityIds: Record<string, number> = {};
  const areaIds: Record<string, number> = {};
  // Area name to its state id and city id, so that an entity's area alone is enough to place it.
  const areaState: Record<string, [number, number]> = {};
  // The reverse of stateIds, needed because the GSTIN prefix is found by state name while an area
  // leads only to the state's id.
  const stateNameOf: Record<number, string> = {};
  for (const state of STATES) {
    const stateId = await makeState(db, { name: state.name, code: state.code });
    stateIds[state.name] = stateId;
    stateNameOf[stateId] = state.name;
    for (const [city, areas] of Object.entries(state.cities)) {
      const cityId = await makeCity(db, { name: city, stateId });
      cityIds[city] = cityId;
      for (const area of areas) {
        areaIds[area] = await makeArea(db, { name: area, stateId, cityId });
        areaState[area] = [stateId, cityId];
      }
    }
  }

  // Starts empty despite its type; it is complete only after the loop over ENTITIES, so nothing
  // may read it earlier.
  const entityIds = {} as Record<EntityKey, number>;
  // The index gives the mobile number and code: the first entity gets 9876500010 and ENT001.
  for (const [i, e] of ENTITIES.entries()) {
    const [stateId, cityId] = areaState[e.area];
    // The address finds the city name by searching cityIds for the id, giving "Shivajinagar, Pune
    // 411005" for the depot. The GSTIN is built from state code, PAN, registration number and Z,
    // and the check character is worked out from those.
    entityIds[e.key] = await makeCustomer(db, {
      kind: e.entitytype,
      name: e.entityname,
      address: `${e.area}, ${Object.keys(cityIds).find((c) => cityIds[c] === cityId)} ${PIN[e.area]}`,
      areaId: areaIds[e.area],
      stateId,
      cityId,
      contactPerson: e.contact,
      gstin: withCheckCharacter(`${stateCodeOf(stateNameOf[stateId])}${e.pan}${e.entity}Z`),
      mobile1: `98765000${10 + i}`,
      code: `ENT${String(i + 1).padStart(3, '0')}`,
    });
  }

  // Hashing is asynchronous, so all hashes are made first and the callback given to makeUsers only
  // has to look one up by username.
  const hashes = Object.fromEntries(await Promise.all(PEOPLE.map(async (p) => [p.username, await hashPassword(password)] as const)));
  const userIds = await makeUsers(
    db,
    PEOPLE.map((p) => ({
      username: p.username,
      level: p.level,
      supervisor: p.supervisor,
      entityId: p.entity ? entityIds[p.entity] : undefined,
      fullName: p.fullName,
      mobile: p.mobile,
      email: p.email,
      address: p.address,
    })),
    (u) => hashes[u.username],
  );
  // Distributors and the super store are owned by the supervisor of their users.
  for (const p of PEOPLE.filter((x) => x.entity)) {
    // Users need the entity's id and the entity needs its owner's id, so entities are created
    // without this owner and linked once the users exist. Shree Ganesh Distributors goes to
    // so.pune, the depot to ho.admin.
    await db.updateTable('customers').set({ owner_id: userIds[p.supervisor!] }).where('id', '=', entityIds[p.entity!]).execute();
  }

  for (const beat of BEATS) {
    // An empty name, as in the last slot of each week (Sunday), becomes null: no area that day.
    // Other names must match an area in STATES exactly.
    const area = (name: string) => (name ? areaIds[name] : null);
    await makeBeat(db, { name: beat.name, srId: userIds[beat.sr], week1: beat.week1.map(area), week2: beat.week2.map(area) });
  }

  // The logins leave out contact details and keep the order of PEOPLE.
  return {
    logins: PEOPLE.map((p) => ({ username: p.username, level: p.level, fullName: p.fullName })),
    userIds,
    areaIds,
    stateIds,
    cityIds,
    entityIds,
  };
}
