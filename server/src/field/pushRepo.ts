import { PUSH_APP_VERSION } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import { nowIso } from '../shell/time.js';

/**
 * The SQL of push registrations. The same registration sent again is one row; a phone that
 * passes to another user stops receiving the notices of the first.
 */

export async function savePushRegistration(db: Executor, userId: number, registration: string, appVersion = PUSH_APP_VERSION): Promise<void> {
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_registrations').where('registration', '=', registration).where('user_id', '!=', userId).execute();
    await trx
      .insertInto('push_registrations')
      .values({ user_id: userId, registration, app_version: appVersion, created_at: now, last_seen_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'registration']).doUpdateSet({ app_version: appVersion, last_seen_at: now }))
      .execute();
  });
}

export function registrationsOf(db: Executor, userId: number): Promise<{ id: number; registration: string }[]> {
  return db.selectFrom('push_registrations').select(['id', 'registration']).where('user_id', '=', userId).execute();
}

export async function deleteRegistration(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('push_registrations').where('id', '=', id).execute();
}
