/*
 * Lets supervisors set targets for their team and gives users their unread notices. Adding or
 * editing a target checks the named users through `assignees`, stores target, assignments and
 * notices in one transaction, and hands the notices to `sendNotices` only after it has committed.
 * `targetOfTeam` guards reading, editing and deleting an existing target by who created it. The
 * two bell routes at the end carry no supervisor level and work on the signed-in user's own
 * notices.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminOps } from '../../../contract/admin.js';
import type { Executor } from '../db/database.js';
import type { Level } from '../db/schema.js';
import { teamIds, type AuthUser } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { Forbidden } from '../shell/errors.js';
import { nowIso } from '../shell/time.js';
import { sendNotices } from './notices.js';
import { keepNotices, markNoticesRead, unreadNotices, type Notice } from './noticesRepo.js';
import { assignedUserIds, assignTarget, deleteTarget, findTarget, insertTarget, listTargets, targetUsers, touchTarget, unassignOthers } from './targetRepo.js';
import { inTeam } from './userRepo.js';
import { done, idOf, pickedId, refused, textOf } from './values.js';
import { can } from '../shell/policy.js';

/** Supervisors set targets for the users of their team; each assigned user gets a notice. */
const SETTERS: readonly Level[] = ['HO', 'ASM', 'SO'];

/** The target, when one of the user's team set it; a read is refused with 403, a write with status 1. */
async function targetOfTeam(db: Executor, user: AuthUser, id: number, read = false) {
  const refuse = (message: string) => (read ? new Forbidden(message) : refused(message));
  const target = await findTarget(db, id);
  if (!target) throw refuse('No such target.');
  if (!can(user, 'seeCompany') && !(await teamIds(db, user.id)).includes(Number(target.created_by))) throw refuse('This target is not of your team.');
  return target;
}

/** The distinct users named by the rows, each checked to be in the setter's team. */
async function assignees(db: Executor, user: AuthUser, ids: (number | undefined)[]): Promise<number[]> {
  // Rows that name no user are dropped and repeats collapse: ids 4, undefined, 4, 7 become 4 and
  // 7.
  const unique = [...new Set(ids.filter((id): id is number => id !== undefined && !Number.isNaN(id)))];
  // Callers rely on a list that is not empty: `assignTarget` needs rows to insert, and
  // `unassignOthers` needs ids for its `not in`.
  if (unique.length === 0) throw refused('Tick at least one user.');
  // One user outside the team refuses the whole request; the others are not assigned without him.
  for (const id of unique) if (!(await inTeam(db, user, id))) throw refused('A ticked user is not in your team.');
  return unique;
}

const noticeText = (name: string, description: string) => (description ? `New target: ${name}. ${description}` : `New target: ${name}`);

export const targetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  const access = { levels: SETTERS };

  defineRoute(app, adminOps.TargetList, access, async (request) => {
    return listTargets(db, can(request.user, 'seeCompany') ? 'all' : await teamIds(db, request.user.id));
  });

  defineRoute(app, adminOps.getTargetData, access, async (request) => {
    const target = await targetOfTeam(db, request.user, Number(request.params.targetid), true);
    // One row per assigned user, each repeating the target's data; a target without users gives an
    // empty list.
    const rows = await targetUsers(db, target.id);
    return rows.map((r) => ({
      masterid: Number(target.id),
      targetassignedid: Number(target.id),
      id: Number(r.id),
      username: r.username,
      targetname: target.name,
      description: target.description,
    }));
  });

  defineRoute(app, adminOps.addTarget, { ...access, body: { createdby: 'ignored' } }, async (request) => {
    const rows = request.body;
    // Name and description come from the first row; the rows as a whole serve to name the users.
    const name = textOf(rows[0]?.targetname);
    const description = textOf(rows[0]?.description);
    if (!name) throw refused('Fill in the target name.');
    if (name.length > 200) throw refused('The target name is too long.');
    const notices: Notice[] = await db.transaction().execute(async (trx) => {
      const users = await assignees(trx, request.user, rows.map((r) => pickedId(r.id)));
      // One time for the target and its assignments, so that they carry the same `created_at`.
      const at = nowIso();
      const targetId = await insertTarget(trx, { name, description }, at, request.user.id);
      await assignTarget(trx, targetId, users, at, request.user.id);
      const made = users.map((userId) => ({ userId, description: noticeText(name, description) }));
      await keepNotices(trx, made, request.user.id);
      return made;
    });
    // Sent after the commit: a push from inside the transaction could announce a target that is
    // then rolled back.
    sendNotices(app, notices);
    return done(`The target ${name} is set for ${notices.length} users.`);
  });

  // The assigned users are checked against the setter's team by `assignees`.
  defineRoute(app, adminOps.EditTarget, { ...access, body: { userid: 'handler' } }, async (request) => {
    const rows = request.body;
    // The first row with a usable id decides which target is edited; rows added by ticking may
    // lack one.
    const targetId = rows.map((r) => idOf(r.masterid) ?? idOf(r.targetid)).find((id) => id !== undefined && !Number.isNaN(id));
    if (targetId === undefined) throw refused('Tick at least one user.');
    const { notices, name } = await db.transaction().execute(async (trx) => {
      const target = await targetOfTeam(trx, request.user, targetId);
      // A row as loaded names its user by `id`; a row added by ticking, by `userid`.
      const users = await assignees(trx, request.user, rows.map((r) => idOf(r.userid) ?? idOf(r.id)));
      const before = await assignedUserIds(trx, target.id);
      // With users 3 and 5 assigned before and 5 and 8 ticked now, 3 is unassigned, 5 keeps his
      // row as it was, and 8 alone is added and notified.
      await unassignOthers(trx, target.id, users);
      const added = users.filter((id) => !before.has(id));
      // When nobody is new there is nothing to insert, and an insert without rows must not be run.
      if (added.length) {
        const at = nowIso();
        await assignTarget(trx, target.id, added, at, request.user.id);
      }
      // Marks the target as changed even when the edit only removed users or changed nothing.
      await touchTarget(trx, target.id, request.user.id);
      // The notice uses the stored name and description, since this route changes only the
      // assignments.
      const made = added.map((userId) => ({ userId, description: noticeText(target.name, target.description) }));
      await keepNotices(trx, made, request.user.id);
      return { notices: made, name: target.name };
    });
    sendNotices(app, notices);
    return done(`The target ${name} is saved.`);
  });

  defineRoute(app, adminOps.DeleteTarget, access, async (request) =>
    db.transaction().execute(async (trx) => {
      // Checked and deleted on the same transaction; the name read here is still needed for the
      // answer once the row is gone.
      const target = await targetOfTeam(trx, request.user, Number(request.params.targetid));
      await deleteTarget(trx, target.id);
      return done(`The target ${target.name} is deleted.`);
    }),
  );

  // The bell of every user: his unread notices, and opening the list marks them read.
  defineRoute(app, adminOps.getusernotification, { params: { userid: 'self' } }, (request) => unreadNotices(db, request.user.id));
  defineRoute(app, adminOps.readusernotification, { params: { userid: 'self' } }, async (request) => {
    // Goes by the signed-in user's id, not by the id in the request path.
    const n = await markNoticesRead(db, request.user.id);
    return done(`${n} notices read.`);
  });
};
