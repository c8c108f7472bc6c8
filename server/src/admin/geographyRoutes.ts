/*
 * Serves the screens for areas, states, cities and regions. Area routes are open to the field
 * levels too, and they narrow what is read or changed to the areas the user's scope covers. The
 * other three kinds are read without a level of their own and changed only by the keepers. A
 * change follows one pattern: check the fields, check the parent, check for a clash of names, then
 * write; a delete first asks whether anything still points at the record. Failed checks are thrown
 * as refusals, which also undo the transaction where one is open.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminOps, type AreaIn } from '../../../contract/admin.js';
import type { Executor } from '../db/database.js';
import type { Level } from '../db/schema.js';
import type { AuthUser } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import * as repo from './geographyRepo.js';
import { done, first, idOf, refused, textOf } from './values.js';

/** Head office and depots keep states, cities and regions; every field level reads them. */
const KEEPERS: readonly Level[] = ['HO', 'DEPO'];
const AREA_USERS: readonly Level[] = ['HO', 'DEPO', 'ASM', 'SO', 'SR'];
const NAME_MAX = 100;

/**
 * Gives the cleaned name, or refuses one that is empty or longer than NAME_MAX. The word in what
 * goes into the message, so the same check serves all four kinds of record.
 */
function name(value: unknown, what: string): string {
  const text = textOf(value);
  if (!text) throw refused(`Fill in the ${what} name.`);
  if (text.length > NAME_MAX) throw refused(`The ${what} name is too long.`);
  return text;
}

/**
 * Treats a missing id and one that is not a number alike, so callers get a usable number or the
 * refusal with their own message.
 */
function requiredId(value: unknown, message: string): number {
  const id = idOf(value);
  if (id === undefined || Number.isNaN(id)) throw refused(message);
  return id;
}

/** The checked fields of an area form. */
async function areaFields(db: Executor, record: AreaIn) {
  const stateId = requiredId(record.stateid, 'Select the state.');
  const cityId = requiredId(record.cityid, 'Select the city.');
  const areaName = name(record.areaname, 'area');
  // The two ids come separately from the form and could disagree, so the pair is checked against
  // the stored city.
  if (!(await repo.cityOfState(db, cityId, stateId))) throw refused('The city is not in the chosen state.');
  return { name: areaName, stateId, cityId };
}

/**
 * Adds an area and, when a beat week is given, puts it in that slot of the user's own beat. Both
 * happen in one transaction, so an area whose slot cannot be filled is not kept.
 */
async function addArea(db: Executor, user: AuthUser, record: AreaIn | null) {
  if (!record) throw refused('Fill in the state, the city and the area name.');
  return db.transaction().execute(async (trx) => {
    const area = await areaFields(trx, record);
    if (await repo.areaNameTaken(trx, area.name, area.cityId)) throw refused(`The area ${area.name} exists already in this city.`);
    const week = textOf(record.beatweek);
    // No beat week is fine and leaves slot undefined. Text that does not parse is refused before
    // anything is inserted.
    const slot = week ? repo.parseBeatWeek(week) : undefined;
    if (week && !slot) throw refused('The beat week is not valid.');
    // The area has to be inserted first, because the beat slot stores its new id.
    const areaId = await repo.insertArea(trx, area, user.id);
    if (slot) {
      const beat = await repo.ownBeat(trx, user.id);
      // Reached when the user has no beat or the slot was filled in the meantime. Throwing here
      // rolls back the insert above, so the user can choose another week without meeting his own
      // area as a duplicate.
      if (!beat || !(await repo.placeInBeatWeek(trx, beat.id, slot, areaId))) throw refused(`${week} is no longer free: choose another beat week.`);
    }
    return done(slot ? `The area ${area.name} is added, in ${week}.` : `The area ${area.name} is added.`);
  });
}

/** States, cities, regions and areas, and the free beat weeks of the user's beat. */
export const geographyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  const keep = { levels: KEEPERS };

  defineRoute(app, adminOps.ListAreauserwise, { params: { userid: 'self', Userlevel: 'level' }, levels: AREA_USERS }, async (request) =>
    repo.listAreas(db, await repo.areaScope(db, request.user)),
  );
  defineRoute(app, adminOps.getAreaData, { levels: AREA_USERS }, async (request) => {
    const id = idOf(request.params.areaid);
    // A malformed id is answered like an unknown or invisible area, with an empty list.
    if (id === undefined || Number.isNaN(id)) return [];
    const area = await repo.findArea(db, await repo.areaScope(db, request.user), id);
    return area ? [area] : [];
  });
  defineRoute(app, adminOps.GetAvailableBeatWeeks, { levels: AREA_USERS }, async (request) =>
    (await repo.freeBeatWeeks(db, request.user.id)).map((COLUMN_NAME) => ({ COLUMN_NAME })),
  );
  defineRoute(app, adminOps.addArea, { levels: AREA_USERS, body: { createdby: 'ignored' } }, (request) => addArea(db, request.user, request.body));
  defineRoute(app, adminOps.editArea, { levels: AREA_USERS, body: { createdby: 'ignored' } }, async (request) => {
    const record = first(request.body);
    const id = idOf(record?.id);
    if (!record || id === undefined || Number.isNaN(id)) throw refused('Open the area from the list to change it.');
    return db.transaction().execute(async (trx) => {
      // The id comes from the form, so the stored area is checked against the user's scope before
      // its fields are replaced.
      if (!(await repo.findArea(trx, await repo.areaScope(trx, request.user), id))) throw refused('This area is not one of yours.');
      const area = await areaFields(trx, record);
      // The area's own id is left out of the search, so it can be saved under the name it already
      // has.
      if (await repo.areaNameTaken(trx, area.name, area.cityId, id)) throw refused(`The area ${area.name} exists already in this city.`);
      await repo.updateArea(trx, id, area, request.user.id);
      return done(`The area ${area.name} is saved.`);
    });
  });
  defineRoute(app, adminOps.DeleteArea, { levels: AREA_USERS }, async (request) => {
    const id = Number(request.params.areaid);
    return db.transaction().execute(async (trx) => {
      if (!(await repo.findArea(trx, await repo.areaScope(trx, request.user), id))) throw refused('This area is not one of yours.');
      // Asked in the same transaction as the delete, and only after the area is known to be within
      // the user's scope.
      if (await repo.areaInUse(trx, id)) throw refused('This area is in a beat or has customers and cannot be deleted.');
      await repo.deleteArea(trx, id);
      return done('The area is deleted.');
    });
  });

  // States
  defineRoute(app, adminOps.ListState, {}, () => repo.listStates(db));
  // Answers with a list of one state, or an empty list when the id is unknown.
  defineRoute(app, adminOps.GetState, {}, (request) => repo.listStates(db, Number(request.params.stateid)));
  defineRoute(app, adminOps.addState, keep, async (request) => {
    const stateName = name(request.body.state, 'state');
    // The scope is empty because state names are unique over the whole table, compared without
    // regard to case.
    if (await repo.nameTaken(db, 'states', stateName, {})) throw refused(`The state ${stateName} exists already.`);
    // The code is optional and cut to its first ten characters instead of being refused when
    // longer.
    await repo.insertState(db, { name: stateName, code: textOf(request.body.code).slice(0, 10) }, request.user.id);
    return done(`The state ${stateName} is added.`);
  });
  defineRoute(app, adminOps.editState, keep, async (request) => {
    const record = first(request.body);
    const id = requiredId(record?.id, 'Open the state from the list to change it.');
    const stateName = name(record?.state, 'state');
    if (await repo.nameTaken(db, 'states', stateName, {}, id)) throw refused(`The state ${stateName} exists already.`);
    // Only the name is written; a code sent with the form is not stored. No changed row means that
    // no state has this id.
    if ((await repo.renameState(db, id, stateName, request.user.id)) === 0) throw refused('No such state.');
    return done(`The state ${stateName} is saved.`);
  });
  defineRoute(app, adminOps.DeleteState, keep, async (request) => {
    const id = Number(request.params.stateid);
    // Deleting the state while something refers to it would leave records pointing at nothing, so
    // the check comes first.
    if (await repo.geographyInUse(db, 'states', id)) throw refused('This state has cities, areas, customers or prices and cannot be deleted.');
    await repo.deleteState(db, id);
    return done('The state is deleted.');
  });

  // Cities
  defineRoute(app, adminOps.ListCity, {}, () => repo.listCities(db));
  defineRoute(app, adminOps.GetCity, {}, (request) => repo.listCities(db, { id: Number(request.params.cityid) }));
  defineRoute(app, adminOps.getcityfrcust, {}, async (request) => {
    // With no usable state the list is empty. Passing undefined on would drop the filter and
    // return the cities of all states.
    const stateId = idOf(request.params.stateid);
    return stateId === undefined || Number.isNaN(stateId) ? [] : repo.listCities(db, { stateId });
  });
  defineRoute(app, adminOps.addCity, keep, async (request) => {
    const stateId = requiredId(request.body.stateid, 'Select the state.');
    const cityName = name(request.body.city, 'city');
    // listStates with an id serves as a test of existence: an empty list means there is no such
    // state to put the city in.
    if ((await repo.listStates(db, stateId)).length === 0) throw refused('No such state.');
    if (await repo.nameTaken(db, 'cities', cityName, { stateId })) throw refused(`The city ${cityName} exists already in this state.`);
    await repo.insertCity(db, { name: cityName, stateId }, request.user.id);
    return done(`The city ${cityName} is added.`);
  });
  defineRoute(app, adminOps.editCity, keep, async (request) => {
    const record = first(request.body);
    const id = requiredId(record?.id, 'Open the city from the list to change it.');
    const stateId = requiredId(record?.stateid, 'Select the state.');
    const cityName = name(record?.city, 'city');
    if ((await repo.listStates(db, stateId)).length === 0) throw refused('No such state.');
    // Uniqueness is tested in the state chosen on the form, so a city moving to another state is
    // compared with the cities already there, leaving itself out.
    if (await repo.nameTaken(db, 'cities', cityName, { stateId }, id)) throw refused(`The city ${cityName} exists already in this state.`);
    // The city and its contents change together. If moving the regions and areas failed, the city
    // would otherwise be in its new state while they stayed in the old one.
    return db.transaction().execute(async (trx) => {
      // An unknown city is refused before its contents are touched.
      if ((await repo.updateCity(trx, id, { name: cityName, stateId }, request.user.id)) === 0) throw refused('No such city.');
      await repo.moveCityContents(trx, id, stateId);
      return done(`The city ${cityName} is saved.`);
    });
  });
  defineRoute(app, adminOps.DeleteCity, keep, async (request) => {
    const id = Number(request.params.cityid);
    if (await repo.geographyInUse(db, 'cities', id)) throw refused('This city has regions, areas or customers and cannot be deleted.');
    await repo.deleteCity(db, id);
    return done('The city is deleted.');
  });
  defineRoute(app, adminOps.getStateOnCity, {}, async (request) => {
    // The id matches one city at most, so the first entry is the city or undefined, and undefined
    // becomes an empty list.
    const city = (await repo.listCities(db, { id: Number(request.params.cityid) }))[0];
    return city ? [{ state: city.stateid, statename: city.statename }] : [];
  });

  // Regions
  const regionFields = async (record: { region?: unknown; cityid?: unknown }) => {
    // Shared by adding and changing a region, so both refuse an unknown city and both take the
    // state from the stored city.
    const cityId = requiredId(record.cityid, 'Select the city.');
    const regionName = name(record.region, 'region');
    const city = (await repo.listCities(db, { id: cityId }))[0];
    if (!city) throw refused('No such city.');
    // The state is the city's own, whatever the form carried.
    return { name: regionName, cityId, stateId: city.stateid };
  };
  defineRoute(app, adminOps.ListRegion, {}, () => repo.listRegions(db));
  defineRoute(app, adminOps.GetRegion, {}, (request) => repo.listRegions(db, Number(request.params.regionid)));
  defineRoute(app, adminOps.addRegion, keep, async (request) => {
    const region = await regionFields(request.body);
    // Region names are unique within a city, so two cities may each have a region of the same
    // name.
    if (await repo.nameTaken(db, 'regions', region.name, { cityId: region.cityId })) throw refused(`The region ${region.name} exists already in this city.`);
    await repo.insertRegion(db, region, request.user.id);
    return done(`The region ${region.name} is added.`);
  });
  defineRoute(app, adminOps.editRegion, keep, async (request) => {
    const record = first(request.body);
    const id = requiredId(record?.id, 'Open the region from the list to change it.');
    const region = await regionFields(record ?? {});
    // The search covers the city chosen on the form and skips the region being edited, so an
    // unchanged name does not clash with itself.
    if (await repo.nameTaken(db, 'regions', region.name, { cityId: region.cityId }, id)) throw refused(`The region ${region.name} exists already in this city.`);
    if ((await repo.updateRegion(db, id, region, request.user.id)) === 0) throw refused('No such region.');
    return done(`The region ${region.name} is saved.`);
  });
  defineRoute(app, adminOps.DeleteRegion, keep, async (request) => {
    const id = Number(request.params.regionid);
    // For a region, the check looks at areas and customers, the two tables named in the message.
    if (await repo.geographyInUse(db, 'regions', id)) throw refused('This region has areas or customers and cannot be deleted.');
    await repo.deleteRegion(db, id);
    return done('The region is deleted.');
  });
  defineRoute(app, adminOps.getAreaOnRegion, {}, (request) => repo.areasOfRegion(db, Number(request.params.regionid)));
};
