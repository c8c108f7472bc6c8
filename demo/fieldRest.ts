import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Executor } from '../server/src/db/database.js';
import { addAppVersion } from '../server/src/field/helpRepo.js';
import { addVideoFiles, patternVideo, thumbnail } from '../server/src/field/helpFiles.js';
import { localDate, nowIso, shiftDate } from '../server/src/shell/time.js';
import type { PeopleSeed } from './people.js';
import { clock } from '../server/src/shell/clock.js';

const DEMO_TIME_ZONE = 'Asia/Kolkata';

/** The app version the demo offers as an update (the package itself is placed by `npm run add-app`). */
const DEMO_APP_VERSION = { version: '1.0.3', filename: 'KorvaneChocolate-1.0.3.apk' };

/**
 * Help videos (two short test-pattern clips and their thumbnails, made here), the app update
 * entry, and a few distributor sales of the demo company.
 */
export async function seedFieldRest(db: Executor, people: PeopleSeed, dataDir?: string): Promise<void> {
  if (dataDir) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-help-'));
    try {
      const videos = [
        { title: 'How to mark attendance', file: 'attendance.mp4', image: 'attendance.png', pattern: 'testsrc2' as const, colour: [93, 58, 26] as [number, number, number] },
        { title: 'How to book an order', file: 'booking.mp4', image: 'booking.png', pattern: 'smptebars' as const, colour: [141, 110, 99] as [number, number, number] },
      ];
      for (const v of videos) {
        const video = path.join(work, v.file);
        if (!(await patternVideo(video, v.pattern))) break;
        const image = path.join(work, v.image);
        fs.writeFileSync(image, thumbnail(v.colour));
        await addVideoFiles(db, dataDir, video, image, v.title);
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  await addAppVersion(db, DEMO_APP_VERSION.version, DEMO_APP_VERSION.filename);

  // Sales that Shree Ganesh Distributors reported to shops of Pune, recorded by the Pune reps.
  const today = localDate(clock.now(), DEMO_TIME_ZONE);
  const distributor = people.entityIds.shree;
  const shops = await db.selectFrom('customers').select(['id', 'owner_id']).where('entitytype', '=', 'Retailer').where('owner_id', 'in', [people.userIds['sr.ravi'], people.userIds['sr.amit']]).orderBy('id').limit(4).execute();
  const products = await db.selectFrom('products').select(['id', 'name']).orderBy('id').limit(3).execute();
  for (const [i, shop] of shops.entries()) {
    const lines = products.map((p, k) => ({ product_id: Number(p.id), product_name: p.name, qty: ((i + k) % 3) * 6 + 6 }));
    const sale = await db
      .insertInto('distributor_sales')
      .values({ sale_date: shiftDate(today, -(i * 3 + 1)), customer_id: Number(shop.id), distributor_id: distributor, total_qty: lines.reduce((s, l) => s + l.qty, 0), created_at: nowIso(), created_by: Number(shop.owner_id) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('distributor_sale_lines').values(lines.map((l) => ({ ...l, sale_id: Number(sale.id) }))).execute();
  }
}
