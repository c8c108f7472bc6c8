import type { BeatArea } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';

/** The SQL of beat plans. */

/** The areas of the beat plans of these SRs, week 1 and week 2, each once, by name. */
export async function beatAreasOf(db: Executor, srIds: number[]): Promise<BeatArea[]> {
  const rows = await db
    .selectFrom('beat_days as d')
    .innerJoin('beats as b', 'b.id', 'd.beat_id')
    .innerJoin('areas as a', (join) => join.on((eb) => eb.or([eb('a.id', '=', eb.ref('d.week1_area_id')), eb('a.id', '=', eb.ref('d.week2_area_id'))])))
    .select(['a.id', 'a.name'])
    .where('b.sr_id', 'in', srIds)
    .distinct()
    .orderBy('a.name')
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({ beatareaid: Number(r.id), beatareaname: r.name }));
}
