/*
 * Serves the user administration calls: listing, adding, editing, deleting and bulk-loading users,
 * plus attendance and a user's own profile. User records sent in go through readUser, which checks
 * fields and looks up the supervisor, and then refuseChange, which decides whether the caller may
 * make the change; the writes come last, in one transaction. A refusal thrown inside a transaction
 * rolls it back. The upload and the profile edit instead report problems in their answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminOps, PROFILE_FIELDS, type ProfileField, type UploadRefusal } from '../../../contract/admin.js';
import type { User } from '../db/schema.js';
import { revokeSessions } from '../shell/access.js';
import type { AccessRule } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { levelsThat, supervisorLevels } from '../shell/policy.js';
import { BadInput, Refusal } from '../shell/errors.js';
import { hashPassword } from '../shell/passwords.js';
import * as repo from './userRepo.js';
import { EMAIL, isLevel, mobileProblem, refuseChange, refuseDelete, refuseToManage } from './userRules.js';
import { hashAll, managed, readUser, type Pending, type Read } from './users.js';
import { done, idOf, list, refused, textOf } from './values.js';

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  // Worked out once at registration and spread into most of the rules below; the two profile
  // routes leave it out, so they name no levels.
  const access = { levels: levelsThat('manageUser') };
  // Who may give which level, supervisor and entity, and manage whom, is the management rules'
  // (userRules.ts), applied by the handler to every record.
  const managedRecord = { ...access, body: { userlevel: 'handler', supervisor: 'handler', entityid: 'handler', username: 'handler' } } satisfies AccessRule;

  defineRoute(app, adminOps.userListDetails, { ...access, params: { Userlevel: 'level', userid: 'self' } }, (request) => repo.listUsers(db, request.user));
  defineRoute(app, adminOps.userdetails, { ...access, params: { userid: 'team' } }, async (request) => {
    // The answer is a list of one or none, so an unknown id gives an empty list and not an error.
    const found = await repo.userRecord(db, Number(request.params.userid));
    return found ? [found] : [];
  });
  // The level asked is the one a new user would get; the candidates come from the caller's team.
  defineRoute(app, adminOps.userlevelcheck, { ...access, params: { userlevel: 'handler' } }, async (request) => {
    const level = request.params.userlevel;
    // The level arrives unchecked; isLevel must come first because supervisorLevels takes a known
    // level. Other text gets no candidates.
    return isLevel(level) ? repo.supervisorCandidates(db, request.user, supervisorLevels(level)) : [];
  });
  defineRoute(app, adminOps.ListCustomers, access, (request) => repo.entityCustomers(db, request.user));

  defineRoute(app, adminOps.newUser, managedRecord, async (request) => {
    const actor = request.user;
    // With no stored user passed, readUser insists on a password and treats any holder of the
    // username as a clash.
    const read = await readUser(db, actor, request.body, undefined);
    // Without a `before` the level counts as changed, so the caller's right to give it is checked.
    const refusal = refuseChange(actor, undefined, undefined, { level: read.fields.level, supervisorId: read.fields.supervisorId, active: true }, read.supervisor);
    if (refusal) throw refused(refusal);
    // Hashing is slow, so it is done before the transaction opens and does not hold it.
    const hash = await hashPassword(read.password);
    await db.transaction().execute(async (trx) => {
      // Checked again inside the write: two saves of one name at once make one user.
      if (await repo.findUserByName(trx, read.fields.username)) throw refused(`The username ${read.fields.username} is taken.`);
      await repo.insertUser(trx, read.fields, hash, actor.id);
    });
    return done(`The user ${read.fields.username} is added.`);
  });

  defineRoute(app, adminOps.userEdit, managedRecord, async (request) => {
    const actor = request.user;
    const records = list(request.body);
    if (records.length === 0) throw refused('Nothing to save.');
    // Every record is checked before anything is written; then all are written or none.
    const checked: { id: number; read: Read; before: User; hash?: string }[] = [];
    for (const record of records) {
      const id = idOf(record.id);
      // idOf gives undefined when nothing is chosen and NaN for malformed text; both need their
      // own test, as NaN is not undefined.
      if (id === undefined || Number.isNaN(id)) throw refused('Open the user from the list to change him.');
      const { user, target } = await managed(db, actor, id);
      // A user may save his own record without the right to manage it; refuseChange then keeps his
      // level, supervisor and active flag as they were.
      if (id !== actor.id) {
        const refusal = refuseToManage(actor, target);
        if (refusal) throw refused(refusal);
      }
      // Passing the stored user lets the password stay blank, lets him keep his own username, and
      // falls back to his stored entity when the record names none.
      const read = await readUser(db, actor, record, user);
      // refuseChange compares with strict inequality, so the stored id must be a number. Null is
      // kept apart because Number(null) would give 0.
      const before = { level: user.level, supervisorId: user.supervisor_id === null ? null : Number(user.supervisor_id), active: user.active === 1 };
      // An absent or blank active flag means unchanged: stored 1 with '' sent gives true here,
      // while '0' gives false.
      const after = { level: read.fields.level, supervisorId: read.fields.supervisorId, active: read.active ?? before.active };
      const refusal = refuseChange(actor, id, before, after, read.supervisor);
      if (refusal) throw refused(refusal);
      checked.push({ id, read, before: user, hash: read.password ? await hashPassword(read.password) : undefined });
    }
    // Filled during the write but used only after the commit; if the transaction fails, the error
    // leaves the handler and no live connection is ended.
    const signedOut: { id: number; keep?: number }[] = [];
    await db.transaction().execute(async (trx) => {
      for (const c of checked) {
        const active = c.read.active ?? c.before.active === 1;
        await repo.updateUser(trx, c.id, c.read.fields, active, c.hash, actor.id);
        // A deactivated user, or one whose password was replaced, is signed out everywhere.
        if (!active || c.hash) {
          // Someone who replaces his own password stays signed in on the session he is using; for
          // another user there is no session to keep.
          const keep = c.id === actor.id ? actor.sessionId : undefined;
          await revokeSessions(trx, c.id, keep);
          signedOut.push({ id: c.id, keep });
        }
      }
    });
    // His live-channel connections end too, once the change is committed.
    for (const { id, keep } of signedOut) await app.live.endConnections(id, keep === undefined ? {} : { except: keep });
    return done(checked.length === 1 ? `The user ${checked[0].read.fields.username} is saved.` : `${checked.length} users are saved.`);
  });

  defineRoute(app, adminOps.userdelete, { ...access, params: { userid: 'handler' } }, async (request) => {
    const actor = request.user;
    const id = Number(request.params.userid);
    return db.transaction().execute(async (trx) => {
      const { user, target } = await managed(trx, actor, id);
      // Holdings are counted in the same transaction as the delete. With 3 customers, 0 orders and
      // 2 beats the zero drops out and the message names "customers, beats".
      const refusal = refuseDelete(actor, target, await repo.holdings(trx, id));
      if (refusal) throw refused(refusal);
      await repo.deleteUser(trx, id);
      return done(`The user ${user.username} is deleted.`);
    });
  });

  defineRoute(app, adminOps.UploadUsers, managedRecord, async (request) => {
    const actor = request.user;
    const rows = request.body;
    if (rows.length === 0) return { status: 1, message: 'The file has no users.', refused: [] };
    const refusals: UploadRefusal[] = [];
    // Keyed by lower-case username, this lets a row name an earlier row as its supervisor and
    // catches a name used twice in the upload. Order matters: a supervisor listed further down is
    // not found unless already stored.
    const pending = new Map<string, Pending>();
    const accepted: { read: Read; supervisorName: string | undefined }[] = [];
    for (const [i, row] of rows.entries()) {
      try {
        const read = await readUser(db, actor, row, undefined, pending);
        const refusal = refuseChange(actor, undefined, undefined, { level: read.fields.level, supervisorId: read.fields.supervisorId, active: true }, read.supervisor);
        if (refusal) throw refused(refusal);
        // Entered only once the row has passed, so a row under a refused new supervisor is refused
        // as well.
        pending.set(read.fields.username.toLowerCase(), { level: read.fields.level });
        // readUser gives -1 for a supervisor that is still a pending row; his name is kept so that
        // the real id can be filled in at insertion.
        accepted.push({ read, supervisorName: read.fields.supervisorId === -1 ? textOf(row.supervisor).toLowerCase() : undefined });
      } catch (error) {
        // Only refusals are gathered per row; another error, such as a failed query, ends the
        // whole upload.
        if (!(error instanceof Refusal)) throw error;
        refusals.push({ row: i + 1, username: textOf(row.username), message: error.message });
      }
    }
    if (refusals.length) {
      return { status: 1, message: `Nothing was loaded: ${refusals.length} of ${rows.length} rows are refused.`, refused: refusals };
    }
    // Runs only when no row was refused. The hashes come back in the order of the accepted rows,
    // which hashes[i] below relies on.
    const hashes = await hashAll(accepted.map((a) => a.read.password));
    await db.transaction().execute(async (trx) => {
      // Ids of the users just inserted, by lower-case name. If row 1 "north1" gets id 41, row 2
      // with supervisor "North1" carries -1 and looks up "north1", so it is stored with supervisor
      // 41. Inserting in row order keeps the supervisor ahead of his team.
      const made = new Map<string, number>();
      for (const [i, { read, supervisorName }] of accepted.entries()) {
        const fields = supervisorName ? { ...read.fields, supervisorId: made.get(supervisorName) ?? null } : read.fields;
        // A name taken since the rows were checked undoes the whole load, and is thrown instead of
        // listed by row.
        if (await repo.findUserByName(trx, fields.username)) throw refused(`The username ${fields.username} is taken.`);
        made.set(fields.username.toLowerCase(), await repo.insertUser(trx, fields, hashes[i], actor.id));
      }
    });
    return { status: 0, message: `${accepted.length} users are loaded.`, refused: [] };
  });

  defineRoute(app, adminOps.userAttendanceListSuper, { ...access, params: { Userlevel: 'level', userid: 'self' } }, async (request) => {
    // The date comes day first: 05-03-2024 becomes 2024-03-05. A month of 13 does not parse and is
    // refused below.
    const [dd, mm, yyyy] = request.params.date.split('-');
    const date = `${yyyy}-${mm}-${dd}`;
    if (Number.isNaN(Date.parse(`${date}T00:00:00Z`))) throw new BadInput('The date is not valid.');
    return repo.attendanceOfDay(db, await repo.managedIds(db, request.user), request.user.id, date);
  });

  defineRoute(app, adminOps.ResetOuttime, access, async (request) => {
    const actor = request.user;
    return db.transaction().execute(async (trx) => {
      const day = await repo.findAttendance(trx, Number(request.params.attendanceid));
      if (!day) throw refused('No such attendance record.');
      if (!(await repo.inTeam(trx, actor, Number(day.user_id)))) throw refused('This attendance is not of your team.');
      // A day without an out time never reaches reopenDay; when reopenDay reports no success, the
      // caller gets the same refusal.
      if (!day.out_at || !(await repo.reopenDay(trx, Number(day.id), day.out_at, actor.id))) throw refused('This day is not closed.');
      return done('The day is open again.');
    });
  });

  // Every user keeps his own profile, one field at a time.
  defineRoute(app, adminOps.userProfileEdit, { params: { userid: 'self' } }, async (request) => {
    // The cast checks nothing at run time; the PROFILE_FIELDS test below does, and must stay ahead
    // of the column lookup.
    const field = request.params.field as ProfileField;
    const value = request.params.value.trim();
    if (!PROFILE_FIELDS.includes(field)) return { success: false, message: 'This field cannot be changed here.' };
    // Mobile 2 and the e-mail may be emptied, the other fields may not: '' passes for mobile2 but
    // gives "Mobile No. 1 is required." for mobile1.
    const problem =
      field === 'mobile1' || field === 'mobile2'
        ? mobileProblem(value, field === 'mobile1')
        : field === 'email'
          ? value && !EMAIL.test(value)
            ? 'The e-mail address is not valid.'
            : undefined
          : !value
            ? 'Fill in a value.'
            : field === 'username' && /\s/.test(value)
              ? 'A username is one word.'
              : undefined;
    if (problem) return { success: false, message: problem };
    const id = request.user.id;
    if (field === 'username') {
      const taken = await repo.findUserByName(db, value);
      // Finding his own record is no clash, so saving an unchanged username succeeds.
      if (taken && Number(taken.id) !== id) return { success: false, message: `The username ${value} is taken.` };
    }
    // The column name comes from this fixed map and not from the request, and fullname is the one
    // field whose column is spelled differently.
    const column = { fullname: 'full_name', address: 'address', mobile1: 'mobile1', mobile2: 'mobile2', email: 'email', username: 'username' } as const;
    await repo.setProfileField(db, id, column[field], value);
    return { success: true, message: 'Saved.' };
  });
  defineRoute(app, adminOps.GetUserDetails, { params: { userid: 'self' } }, async (request) => {
    const r = await repo.userRecord(db, request.user.id);
    // The fields are picked one by one, so a field added to the record is not sent to the user
    // until it is named here.
    return r ? [{ id: r.id, username: r.username, fullname: r.fullname, address: r.address, mobile1: r.mobile1, mobile2: r.mobile2, email: r.email, userlevel: r.userlevel }] : [];
  });
};
