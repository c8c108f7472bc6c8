/*
 * Serves the beat plans that supervisors keep for their representatives: listing, reading,
 * choosing a user, saving and deleting. A request passes the level check given to `defineRoute`,
 * then `beatOfTeam` settles whether an existing beat may be touched, and `readPlan` turns the
 * posted rows into a `BeatPlan` for `savePlan`. Changes run their checks and their SQL on one
 * transaction, so a refusal thrown midway leaves nothing stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminOps, type BeatRowIn } from '../../../contract/admin.js';
import type { Executor } from '../db/database.js';
import type { Level } from '../db/schema.js';
import { reaches, teamIds, type AuthUser } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { Forbidden } from '../shell/errors.js';
import { BEAT_DAYS, beatRows, deleteBeat, findBeat, findBeatUser, listBeats, pickableUsers, savePlan, type BeatPlan } from './beatRepo.js';
import { areaScope, visibleAreaIds } from './geographyRepo.js';
import { done, idOf, pickedId, refused, textOf } from './values.js';
import { can } from '../shell/policy.js';

/** Supervisors keep the beats of their team's representatives. */
const PLANNERS: readonly Level[] = ['HO', 'ASM', 'SO'];

/** The beat, when it is of the user's team; a read is refused with 403, a write with status 1. */
async function beatOfTeam(db: Executor, user: AuthUser, beatId: number, read = false) {
  const refuse = (message: string) => (read ? new Forbidden(message) : refused(message));
  const beat = await findBeat(db, beatId);
  if (!beat) throw refuse('No such beat.');
  // A beat given to nobody is judged by who created it: `sr_id` null and `created_by` 12 makes
  // user 12 the one that must be within reach. With both null the beat is refused.
  const owner = beat.sr_id === null ? beat.created_by : beat.sr_id;
  if (owner === null || !(await reaches(db, user, Number(owner)))) throw refuse('This beat is not of your team.');
  return beat;
}

/**
 * Reads a plan as the screens send it. The user and area boxes hold the record a suggestion put
 * there (or, as loaded, the one the back office gave): only its id counts. Text typed but not
 * chosen names no record and is refused.
 */
async function readPlan(db: Executor, user: AuthUser, rows: BeatRowIn[], cells: 'edit' | 'new'): Promise<BeatPlan> {
  if (rows.length === 0) throw refused('The beat has no rows.');
  if (rows.length > BEAT_DAYS) throw refused(`A beat has ${BEAT_DAYS} rows.`);
  // The name and the user are taken from the first row alone; the rows after it add only their
  // area cells.
  const head = rows[0];
  const name = textOf(head.beatname);
  if (!name) throw refused('Fill in the beat name.');
  if (name.length > 100) throw refused('The beat name is too long.');
  const chosen = pickedId(head.user);
  // A pick in the user box wins over the id loaded with the row. `idOf` is asked only when the box
  // names nothing, so NaN from typed text is kept and refused below.
  const srId = chosen !== undefined ? chosen : idOf(head.beatuserid);
  if (srId === undefined) throw refused('Choose the user of the beat.');
  if (Number.isNaN(srId)) throw refused('Choose the user from the suggestions.');
  const sr = await findBeatUser(db, srId);
  if (!sr || sr.level !== 'SR') throw refused('A beat is given to a sales representative (SR).');
  if (!sr.active) throw refused('This user is deactivated.');
  if (!(await reaches(db, user, srId)) || srId === user.id) throw refused('This user is not in your team.');

  const days: [number | null, number | null][] = [];
  const wanted = new Set<number>();
  // Runs over every day of the beat even when fewer rows came; a missing row counts as empty and
  // gives `[null, null]`.
  for (let i = 0; i < BEAT_DAYS; i++) {
    const row = rows[i] ?? {};
    const cell = (value: unknown) => {
      const id = pickedId(value);
      if (id === undefined) return null;
      if (Number.isNaN(id)) throw refused(`Row ${i + 1}: choose the area from the suggestions.`);
      // Collected in a set, so an area used on several days is looked up once after the loop.
      wanted.add(id);
      return id;
    };
    // A new plan's cells come under `week1` and `week2`, with the edit names as fallback when
    // those are null or absent. An edit reads `week1area` and `week2area` only.
    days.push(cells === 'edit' ? [cell(row.week1area), cell(row.week2area)] : [cell(row.week1 ?? row.week1area), cell(row.week2 ?? row.week2area)]);
  }
  const visible = await visibleAreaIds(db, await areaScope(db, user), [...wanted]);
  for (const id of wanted) if (!visible.has(id)) throw refused('An area of the plan is not one of yours.');
  return { name, srId, days };
}

export const beatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  const access = { levels: PLANNERS };

  defineRoute(app, adminOps.Listbeat, access, async (request) =>
    listBeats(db, can(request.user, 'seeCompany') ? 'all' : await teamIds(db, request.user.id)),
  );
  defineRoute(app, adminOps.getBeatDetails, access, async (request) => {
    const id = idOf(request.params.beatid);
    // An unreadable id gives an empty list here, whereas an unknown beat or another team's is
    // refused with 403.
    if (id === undefined || Number.isNaN(id)) return [];
    await beatOfTeam(db, request.user, id, true);
    return beatRows(db, id);
  });
  // The users a supervisor may pick from: his team (HO: everybody), active ones.
  defineRoute(app, adminOps.userList, access, async (request) => {
    return pickableUsers(db, can(request.user, 'seeCompany') ? 'all' : await teamIds(db, request.user.id));
  });
  defineRoute(app, adminOps.EdiBeatDetails, access, async (request) => {
    // The first row names the beat for the whole request.
    const beatId = idOf(request.body[0]?.beatid);
    if (beatId === undefined || Number.isNaN(beatId)) throw refused('Open the beat from the list to change it.');
    return db.transaction().execute(async (trx) => {
      // Ownership is checked on the stored beat before the new plan is read, since the plan may
      // hand the beat to another user.
      await beatOfTeam(trx, request.user, beatId);
      const plan = await readPlan(trx, request.user, request.body, 'edit');
      await savePlan(trx, beatId, plan, request.user.id);
      return done(`The beat ${plan.name} is saved.`);
    });
  });
  defineRoute(app, adminOps.AddNewBeat, access, async (request) =>
    db.transaction().execute(async (trx) => {
      const plan = await readPlan(trx, request.user, request.body, 'new');
      await savePlan(trx, undefined, plan, request.user.id);
      return done(`The beat ${plan.name} is added.`);
    }),
  );
  defineRoute(app, adminOps.deleteBeatDetails, access, async (request) =>
    db.transaction().execute(async (trx) => {
      const beat = await beatOfTeam(trx, request.user, Number(request.params.beatid));
      await deleteBeat(trx, Number(beat.id));
      return done(`The beat ${beat.name} is deleted.`);
    }),
  );
};
