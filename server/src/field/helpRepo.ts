/*
 * Stores and reads the rows behind the help page and the app updates; the files themselves are
 * handled elsewhere. Videos keep a position that sets their order on the page, and a new one goes
 * to the end. App versions have no stored order: the newest is worked out at each request by
 * comparing the dotted parts as numbers.
 */
import type { AppInfoRecord, TutorialRecord } from '../../../contract/fieldRest.js';
import type { Executor } from '../db/database.js';
import { nowIso } from '../shell/time.js';

export async function tutorialVideos(db: Executor): Promise<TutorialRecord[]> {
  // The id settles the order of videos that share a position.
  const rows = await db.selectFrom('tutorial_videos').select(['id', 'title', 'filename', 'imagename']).orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), title: r.title, filename: r.filename, imagename: r.imagename }));
}

export async function addTutorialVideo(db: Executor, video: { title: string; filename: string; imagename: string }): Promise<number> {
  // On an empty table the maximum is null, which counts as 0, so the first video gets position 1.
  const last = await db.selectFrom('tutorial_videos').select((eb) => eb.fn.max('position').as('position')).executeTakeFirst();
  const row = await db
    .insertInto('tutorial_videos')
    .values({ ...video, position: Number(last?.position ?? 0) + 1, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function addAppVersion(db: Executor, version: string, filename: string): Promise<void> {
  await db.insertInto('app_versions').values({ version, filename, created_at: nowIso() }).execute();
}

/** Compares dotted version texts part by part as numbers ("1.0.10" after "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a number counts as 0 instead of turning the comparison into
  // NaN.
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0, so "1.0" equals "1.0.0". The result is the raw difference: only
    // its sign has meaning, as with "1.0.3" against "1.1", which gives -1.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The newest package when it is newer than the phone's version; nothing otherwise. */
export async function newerVersion(db: Executor, installed: string): Promise<AppInfoRecord[]> {
  const rows = await db.selectFrom('app_versions').select(['version', 'filename']).execute();
  // Newest first; with no packages this is undefined and the answer is an empty list.
  const newest = rows.sort((a, b) => compareVersions(b.version, a.version))[0];
  return newest && compareVersions(newest.version, installed) > 0 ? [{ version: newest.version, filename: newest.filename }] : [];
}
