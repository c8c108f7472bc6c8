/*
 * Builds the trading history of the demo company: products with prices for each state, retailers,
 * field visits and orders up to today, their lines and status history, and the distributors' stock
 * counts. seedSales first composes the orders in memory, day by day, then inserts them and uses
 * the returned ids, matched by array index, for the lines and history. It needs the areas, users
 * and entities of seedPeople. One random source serves the whole run, so adding, removing or
 * moving a draw changes everything drawn after it.
 */
import type { Executor } from '../server/src/db/database.js';
import type { Insertable } from 'kysely';
import type { CustomersTable, OrderStatus } from '../server/src/db/schema.js';
import { lineAmounts, orderTotals } from '../contract/orderFigures.js';
import { localDate } from '../server/src/shell/time.js';
import { makeProduct } from '../server/src/db/factories.js';
import { withCheckCharacter } from '../contract/gstin.js';
import type { PeopleSeed } from './people.js';
import { clock } from '../server/src/shell/clock.js';

/** Customers, products, state prices and about fourteen months of orders of the demo company. */

// The demo company works in India; its booking hours are chosen in Indian time.
const DEMO_TIME_ZONE = 'Asia/Kolkata';
/**
 * India keeps no daylight saving time, so one fixed offset serves the whole period.
 */
const IST_OFFSET_MS = 5.5 * 3600_000;
/**
 * Counted back from today's date in India, so the history moves along with the day of seeding.
 */
const MONTHS_OF_ORDERS = 14;
/**
 * Rows in one insert statement, which bounds the number of values a single statement has to carry.
 */
const BATCH = 400;

/**
 * Prices start from the piece but are stored and ordered by the carton of `pack` pieces.
 */
interface DemoProduct {
  name: string;
  picture: string;
  /** MRP of one piece, rupees. */
  pieceMrp: number;
  /**
   * Pieces in a carton; it multiplies pieceMrp to give the carton's MRP.
   */
  pack: number;
  pcsInBox: number;
  hsn: string;
  description: string;
  /** How often shops order it, relative. */
  pull: number;
}

/**
 * Positions matter: productIds runs parallel to this list. It must keep at least nine products,
 * because a distributor's order draws up to nine different ones and would otherwise loop without
 * end.
 */
const PRODUCTS: DemoProduct[] = [
  { name: 'Korvane Dark 70% Bar 50g', picture: 'dark-70-bar.svg', pieceMrp: 120, pack: 48, pcsInBox: 12, hsn: '18063200', description: 'Single-origin dark chocolate with 70% cocoa, smooth and bittersweet.', pull: 8 },
  { name: 'Korvane Milk Classic Bar 50g', picture: 'milk-classic-bar.svg', pieceMrp: 60, pack: 96, pcsInBox: 24, hsn: '18063200', description: 'Creamy milk chocolate, the everyday favourite.', pull: 12 },
  { name: 'Korvane Hazelnut Crunch Bar 40g', picture: 'hazelnut-crunch-bar.svg', pieceMrp: 80, pack: 72, pcsInBox: 24, hsn: '18063200', description: 'Milk chocolate with roasted hazelnut pieces.', pull: 9 },
  { name: 'Korvane Almond Rocher Box 16 pcs', picture: 'almond-rocher-box.svg', pieceMrp: 450, pack: 12, pcsInBox: 6, hsn: '18069010', description: 'Whole almonds in milk chocolate and crisp wafer, gift box of 16.', pull: 4 },
  { name: 'Korvane Caramel Bites Pouch 100g', picture: 'caramel-bites.svg', pieceMrp: 99, pack: 48, pcsInBox: 12, hsn: '18063100', description: 'Soft caramel centres in milk chocolate.', pull: 7 },
  { name: 'Korvane Mini Eclairs Jar 200 pcs', picture: 'mini-eclairs-jar.svg', pieceMrp: 200, pack: 6, pcsInBox: 1, hsn: '17049030', description: 'Chocolate-filled caramel toffees for the shop counter.', pull: 6 },
  { name: 'Korvane White Vanilla Bar 40g', picture: 'white-vanilla-bar.svg', pieceMrp: 70, pack: 72, pcsInBox: 24, hsn: '17049020', description: 'White chocolate with Madagascar vanilla.', pull: 4 },
  { name: 'Korvane Orange Zest Dark Bar 80g', picture: 'orange-zest-bar.svg', pieceMrp: 160, pack: 36, pcsInBox: 12, hsn: '18063200', description: 'Dark chocolate with candied orange peel.', pull: 3 },
  { name: 'Korvane Festive Gift Box 250g', picture: 'festive-gift-box.svg', pieceMrp: 550, pack: 12, pcsInBox: 4, hsn: '18069010', description: 'Assorted pralines for Diwali, weddings and every celebration.', pull: 3 },
  { name: 'Korvane Choco Wafer Stick 25g', picture: 'choco-wafer-stick.svg', pieceMrp: 20, pack: 240, pcsInBox: 24, hsn: '19053211', description: 'Crisp wafer coated in milk chocolate.', pull: 10 },
  { name: 'Korvane Cocoa Powder 200g', picture: 'cocoa-powder.svg', pieceMrp: 240, pack: 24, pcsInBox: 6, hsn: '18050000', description: 'Unsweetened cocoa powder for baking and drinks.', pull: 3 },
  { name: 'Korvane Truffle Assortment 12 pcs', picture: 'truffle-assortment.svg', pieceMrp: 399, pack: 12, pcsInBox: 6, hsn: '18063100', description: 'Hand-finished truffles in four flavours.', pull: 3 },
  { name: 'Korvane Fruit & Nut Bar 80g', picture: 'fruit-nut-bar.svg', pieceMrp: 110, pack: 48, pcsInBox: 12, hsn: '18063200', description: 'Milk chocolate with raisins and cashews.', pull: 8 },
  { name: 'Korvane Coffee Crunch Bar 40g', picture: 'coffee-crunch-bar.svg', pieceMrp: 85, pack: 72, pcsInBox: 24, hsn: '18063200', description: 'Dark milk chocolate with coffee crunch.', pull: 4 },
];

/** Each state's price level against the MRP, so the state lists differ a little. */
const STATE_PRICE_FACTOR: Record<string, number> = { Maharashtra: 1, Gujarat: 0.98, Karnataka: 1.02 };

/**
 * An area named in SR_AREAS needs an entry both here and in PLACES.
 */
const SHOPS: Record<string, string[]> = {
  Kothrud: ['Shree Krishna General Stores', 'Mahalaxmi Kirana', 'Paud Road Sweet Mart', 'Karve Nagar Supermarket', 'Sai Baba Provision Store'],
  Baner: ['Baner Fresh Mart', 'Balewadi Daily Needs', 'Om Sai Kirana', 'Green Valley Stores', 'Royal Bakers'],
  Shivajinagar: ['FC Road Confectioners', 'Deccan Provision Stores', 'Modern Cafe Stores', 'Jangli Maharaj Mart', 'Apna Bazaar'],
  Hadapsar: ['Magarpatta Super Shoppe', 'Hadapsar Kirana Bhandar', 'Gajanan Stores', 'Sasane Nagar Mart', 'Vaishnavi General Store'],
  Navrangpura: ['Navrang Kirana', 'CG Road Mart', 'Ambica Provision Stores', 'Shreeji Sweets', 'Gujarat Chocolate House'],
  Maninagar: ['Maninagar Super Market', 'Jay Bhavani Stores', 'Kankaria Kirana', 'Swaminarayan Provision', 'Patel Brothers Mart'],
};

/**
 * Latitude and longitude of each area's centre; shops are scattered around it.
 */
const PLACES: Record<string, [number, number]> = {
  Kothrud: [18.5074, 73.8077],
  Baner: [18.559, 73.7868],
  Shivajinagar: [18.5308, 73.8475],
  Hadapsar: [18.5089, 73.926],
  Navrangpura: [23.0365, 72.5611],
  Maninagar: [22.9962, 72.6029],
};

/**
 * Reused in turn by shop number modulo the list's length, so shop 1 gets the second name and shop
 * 10 the first.
 */
const CONTACTS = ['Ramesh Jadhav', 'Sunita More', 'Anil Shinde', 'Kavita Kulkarni', 'Prakash Patel', 'Meena Shah', 'Deepak Gaikwad', 'Jignesh Mehta', 'Pooja Deshpande', 'Harish Solanki'];

/**
 * Two areas for each SR, since the visiting loop chooses between index 0 and 1 by the day of the
 * month.
 */
const SR_AREAS: Record<string, string[]> = {
  'sr.ravi': ['Kothrud', 'Baner'],
  'sr.amit': ['Shivajinagar', 'Hadapsar'],
  'sr.kiran': ['Navrangpura', 'Maninagar'],
};

/** A small deterministic random source, so every demo database is the same. */
function randomSource(seed: number) {
  // `>>> 0` holds the state as an unsigned 32-bit integer.
  let state = seed >>> 0;
  // Steps the state by a constant and mixes its bits. Math.imul multiplies in 32 bits, where a
  // plain product could lose its low bits; dividing by 2^32 gives a number from 0 up to, but not
  // including, 1.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 3) adds 0, 1 or 2 to 1.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty, or the result is undefined in spite of its type.
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

/**
 * Paise are whole numbers; rounding removes the fraction that floating-point multiplication can
 * leave.
 */
const rupeesToPaise = (r: number) => Math.round(r * 100);

/**
 * Runs the batches one after another and joins their ids in that order: 850 items go as 400, 400
 * and 50. Callers that use the ids pair them with items by index, so a callback must return them
 * in the order of its batch. An empty list runs no insert.
 */
async function insertBatches<T>(items: T[], insert: (batch: T[]) => Promise<number[]>): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < items.length; i += BATCH) ids.push(...(await insert(items.slice(i, i + BATCH))));
  return ids;
}

/** Sales rise towards the festive season and at Valentine's, and grow a little year on year. */
function seasonFactor(date: Date, monthsAgo: number): number {
  // The dates passed in are calendar days held as UTC midnight, so the UTC month is the calendar
  // month.
  const month = date.getUTCMonth();
  const season = [1.0, 1.25, 0.9, 0.85, 0.8, 0.85, 0.9, 1.0, 1.1, 1.4, 1.5, 1.2][month];
  // Takes off 1.5% for each month back: a November six months ago gives 1.5 * 0.91 = 1.365.
  return season * (1 - monthsAgo * 0.015);
}

/**
 * Must run after seedPeople with the same executor, because it reads the areas and entities back
 * from the database.
 */
export async function seedSales(db: Executor, people: PeopleSeed): Promise<void> {
  const now = clock.now();
  const nowText = now.toISOString();
  // The fixed seed makes the draws repeat, though dates and day-dependent choices still follow the
  // clock.
  const rnd = randomSource(20240601);

  // Products and the price list of every state.
  const rates = new Map<string, { dist: number; retail: number; gst: number }>();
  // Ids in the order of PRODUCTS, so index i means the same product in both.
  const productIds: number[] = [];
  for (const p of PRODUCTS) {
    // Rates are rounded to whole rupees before the change to paise. For the Dark bar in Gujarat
    // the carton is 120 * 48 * 0.98 = 5644.80, so the distributor rate is 3838 rupees and the
    // retail rate 4516. A state without a factor counts as 1.
    const prices = Object.entries(people.stateIds).map(([stateName, stateId]) => {
      const carton = p.pieceMrp * p.pack * (STATE_PRICE_FACTOR[stateName] ?? 1);
      return {
        stateId,
        dist: rupeesToPaise(Math.round(carton * 0.68)),
        retail: rupeesToPaise(Math.round(carton * 0.8)),
        mrp: rupeesToPaise(Math.round(carton)),
        gst: 18,
      };
    });
    // The product's own MRP leaves out the state factor, which applies only to the price lists.
    const id = await makeProduct(db, {
      name: p.name,
      pack: p.pack,
      pcsInBox: p.pcsInBox,
      description: p.description,
      mrpPaise: rupeesToPaise(p.pieceMrp * p.pack),
      hsnCode: p.hsn,
      gst: 18,
      picture: p.picture,
      prices,
    });
    productIds.push(id);
    // Kept under "state:product" so that order lines and stock counts use the same rates as the
    // price lists.
    for (const price of prices) rates.set(`${price.stateId}:${id}`, { dist: price.dist, retail: price.retail, gst: price.gst });
  }

  // Retailers of the demo beats, owned by the SR who works them.
  const areaInfo = await db.selectFrom('areas').select(['id', 'name', 'state_id', 'city_id']).execute();
  const areaByName = new Map(areaInfo.map((a) => [a.name, a]));
  const shops: { area: string; sr: string }[] = [];
  // Grows in step with `shops`, so an index finds both. The added type makes state and coordinates
  // plain numbers, as the visits calculate with them.
  const shopRows: (Insertable<CustomersTable> & { state_id: number; lat: number; lan: number })[] = [];
  let shopNo = 0;
  for (const [sr, areas] of Object.entries(SR_AREAS)) {
    for (const area of areas) {
      const a = areaByName.get(area)!;
      const [lat, lan] = PLACES[area];
      for (const name of SHOPS[area]) {
        // Raised before use, so numbering starts at 1 and the first code is RT0001.
        shopNo++;
        shops.push({ area, sr });
        // The shop number also varies the data: each third shop has no GSTIN and each fourth has a
        // second mobile. The two draws for the position move a shop by up to 0.01 degrees from its
        // area's centre.
        shopRows.push({
          entitytype: 'Retailer' as const,
          entityname: name,
          address: `${name}, ${area}, ${a.state_id === people.stateIds.Gujarat ? 'Ahmedabad' : 'Pune'}`,
          area_id: Number(a.id),
          state_id: Number(a.state_id),
          city_id: a.city_id === null ? null : Number(a.city_id),
          contact_person: CONTACTS[shopNo % CONTACTS.length],
          gstin: shopNo % 3 === 0 ? '' : withCheckCharacter(`${a.state_id === people.stateIds.Gujarat ? '24' : '27'}AAB${'PQRST'[shopNo % 5]}K${String(shopNo).padStart(4, '0')}B1Z`),
          mobile1: String(9822000000 + shopNo * 1379),
          mobile2: shopNo % 4 === 0 ? String(9011000000 + shopNo * 733) : '',
          code: `RT${String(shopNo).padStart(4, '0')}`,
          owner_id: people.userIds[sr],
          lat: lat + (rnd.next() - 0.5) * 0.02,
          lan: lan + (rnd.next() - 0.5) * 0.02,
          created_at: nowText,
          created_by: people.userIds[sr],
        });
      }
    }
  }
  const shopIds = await insertBatches(shopRows, async (batch) =>
    (await db.insertInto('customers').values(batch).returning('id').execute()).map((r) => Number(r.id)),
  );
  const entities = await db.selectFrom('customers').select(['id', 'state_id', 'lat', 'lan', 'area_id']).where('id', 'in', Object.values(people.entityIds)).execute();
  // The state decides which price list a distributor's order and stock count use.
  const entityState = new Map(entities.map((e) => [Number(e.id), Number(e.state_id)]));

  // Who serves whom: retailers of a state order from its distributor; distributors from the depot.
  const distributorOfState: Record<number, number> = {
    [people.stateIds.Maharashtra]: people.entityIds.shree,
    [people.stateIds.Gujarat]: people.entityIds.gujarat,
  };
  // The user who acts for a supplier; he appears as the one who moves an order on, and as the
  // author of a distributor's stock count.
  const userOfEntity: Record<number, number> = {
    [people.entityIds.shree]: people.userIds['dist.shree'],
    [people.entityIds.gujarat]: people.userIds['dist.sabarmati'],
    [people.entityIds.depot]: people.userIds['depo.pune'],
    [people.entityIds.megastore]: people.userIds['store.mega'],
  };
  // Has to agree with distributorOfState: an SR's shops and his weekly order belong to the same
  // distributor.
  const distributorOfSr: Record<string, number> = { 'sr.ravi': people.entityIds.shree, 'sr.amit': people.entityIds.shree, 'sr.kiran': people.entityIds.gujarat };

  // An order before it has an id. Lines and history are derived from it after the insert, so the
  // array must not be sorted or filtered in between.
  interface SeedOrder {
    at: Date;
    from: number;
    kind: 'Retailer' | 'Distributor';
    to: number;
    author: number;
    /**
     * A visit without a sale: it is stored as an order too, with a reason and no lines.
     */
    noOrder: boolean;
    reason: string;
    lat: number;
    lan: number;
    /**
     * The status reached by now; the steps that led to it are worked out later.
     */
    status: OrderStatus;
    /**
     * The rate is in paise for one carton, so the quantity counts cartons.
     */
    lines: { productId: number; name: string; rate: number; gst: number; qty: number }[];
  }
  const orders: SeedOrder[] = [];
  const reasons = ['Not Interested', 'Owner Not Available', 'Stock Available', 'Shop Close'];
  const pullTotal = PRODUCTS.reduce((s, p) => s + p.pull, 0);
  // A weighted choice: a number below the total pull is reduced by each product's pull until it
  // reaches zero or less. With a total of 84, a draw of 0.2 gives 16.8, then 8.8 after the first
  // product and -3.2 after the second, so index 1 is chosen.
  const pickProduct = () => {
    let x = rnd.next() * pullTotal;
    for (const [i, p] of PRODUCTS.entries()) {
      x -= p.pull;
      if (x <= 0) return i;
    }
    return PRODUCTS.length - 1;
  };
  // Older orders are further along. One draw is compared with rising limits: five days ago, 0.7 is
  // past 0.6 but below 0.85, so the order is Dispatched. Cancel occurs only beyond ten days.
  const statusOf = (daysAgo: number): OrderStatus => {
    const x = rnd.next();
    if (daysAgo > 10) return x < 0.04 ? 'Cancel' : 'Delivered';
    if (daysAgo > 3) return x < 0.6 ? 'Delivered' : x < 0.85 ? 'Dispatched' : 'Pending';
    if (daysAgo > 0) return x < 0.4 ? 'Dispatched' : x < 0.7 ? 'Pending' : 'Order Placed';
    return x < 0.25 ? 'Pending' : 'Order Placed';
  };
  const linesFor = (stateId: number, kind: 'Retailer' | 'Distributor', scale: number) => {
    const count = kind === 'Distributor' ? rnd.int(5, 9) : rnd.int(1, 5);
    const chosen = new Set<number>();
    // The set drops repeated products, so the number of draws varies but the line count does not.
    while (chosen.size < count) chosen.add(pickProduct());
    return [...chosen].sort((a, b) => a - b).map((i) => {
      const rate = rates.get(`${stateId}:${productIds[i]}`)!;
      // The season scales only retail quantities: 2 cartons at 1.4 give 2.8, rounded to 3. The
      // minimum of 1 prevents empty lines in slow months.
      const qty = kind === 'Distributor' ? rnd.int(10, 40) : Math.max(1, Math.round(rnd.int(1, 4) * scale));
      return { productId: productIds[i], name: PRODUCTS[i].name, rate: kind === 'Distributor' ? rate.dist : rate.retail, gst: rate.gst, qty };
    });
  };

  const todayIst = localDate(now, DEMO_TIME_ZONE);
  // From here a calendar day in India is held as UTC midnight of that date, so day steps and
  // weekdays use the UTC methods; the offset is subtracted only to get a real instant.
  const start = new Date(`${todayIst}T00:00:00Z`);
  // A day the target month lacks runs over into the next month, which shifts the start by a few
  // days at most.
  start.setUTCMonth(start.getUTCMonth() - MONTHS_OF_ORDERS);
  // Today's visits fit in the part of the day gone by, whatever the hour: the company is at work
  // on any day the demo is started, its first of the month and its Sunday too.
  const todayStart = Date.parse(`${todayIst}T00:00:00Z`) - IST_OFFSET_MS;
  // Keeps the planned hour unless it is still to come today. Then the time since Indian midnight
  // is divided evenly: at 09:00 with three slots, the visits fall at 02:15, 04:30 and 06:45, all
  // before now.
  const bookedAt = (day: Date, hourIst: number, slot: number, slots: number) => {
    const at = new Date(day.getTime() + hourIst * 3600_000 - IST_OFFSET_MS);
    if (at <= now || day.getTime() - IST_OFFSET_MS < todayStart) return at;
    return new Date(todayStart + ((now.getTime() - todayStart) * (slot + 1)) / (slots + 1));
  };
  // ISO dates compare as text in calendar order, and today is included. The loop changes `day` in
  // place, so orders must keep the new Date from bookedAt and not this one.
  for (let day = new Date(start); day.toISOString().slice(0, 10) <= todayIst; day.setUTCDate(day.getUTCDate() + 1)) {
    const daysAgo = Math.round((Date.parse(`${todayIst}T00:00:00Z`) - day.getTime()) / 86_400_000);
    if (day.getUTCDay() === 0 && daysAgo > 0) continue; // shops are visited Monday to Saturday
    const monthsAgo = daysAgo / 30;
    const factor = seasonFactor(day, monthsAgo);
    for (const [sr, areas] of Object.entries(SR_AREAS)) {
      // Even dates go to the first area and odd dates to the second; after a 31st, the 1st repeats
      // the second.
      const area = areas[day.getUTCDate() % 2];
      // Ids are attached before filtering, while the index still matches shopIds and shopRows.
      const inArea = shops.map((s, i) => ({ ...s, id: shopIds[i], row: shopRows[i] })).filter((s) => s.area === area);
      // One to three visits, at least two today, and one more when the season factor is above 1.2.
      const visits = rnd.int(daysAgo === 0 ? 2 : 1, 3) + (factor > 1.2 ? 1 : 0);
      for (let v = 0; v < visits; v++) {
        const shop = rnd.pick(inArea);
        // Booked between 10:00 and 19:00 Indian time.
        const at = bookedAt(day, 10 + v * 2.5 + rnd.next() * 2, v, visits);
        // Today's first visit takes an order, so that each rep's day shows one.
        const noOrder = rnd.next() < 0.08 && !(daysAgo === 0 && v === 0);
        orders.push({
          at,
          from: shop.id,
          kind: 'Retailer',
          to: distributorOfState[shop.row.state_id],
          author: people.userIds[sr],
          noOrder,
          reason: noOrder ? rnd.pick(reasons) : '',
          lat: shop.row.lat + (rnd.next() - 0.5) * 0.0006,
          lan: shop.row.lan + (rnd.next() - 0.5) * 0.0006,
          status: statusOf(daysAgo),
          lines: noOrder ? [] : linesFor(shop.row.state_id, 'Retailer', factor),
        });
      }
      // Once a week the SR books the distributor's own order to the depot; today one is booked
      // whatever the weekday, so that the distributors' lists of today are never empty.
      const weekly = day.getUTCDay() === 6 && (sr !== 'sr.amit' || day.getUTCDate() % 2 === 0);
      // sr.amit shares his distributor with sr.ravi, so he books only on Saturdays with an even
      // date and is left out of today's extra order.
      if (weekly || (daysAgo === 0 && sr !== 'sr.amit')) {
        const distributor = distributorOfSr[sr];
        // Taking the slot after the shop visits puts this order behind them when today's times
        // have to be squeezed.
        const at = bookedAt(day, 17.5, visits, visits + 1);
        const stateId = entityState.get(distributor)!;
        const [lat, lan] = PLACES[distributor === people.entityIds.shree ? 'Kothrud' : 'Navrangpura'];
        orders.push({
          at,
          from: distributor,
          kind: 'Distributor',
          to: people.entityIds.depot,
          author: people.userIds[sr],
          noOrder: false,
          reason: '',
          lat,
          lan,
          status: statusOf(daysAgo),
          lines: linesFor(stateId, 'Distributor', factor),
        });
      }
    }
  }

  const orderIds = await insertBatches(orders, async (batch) =>
    (
      await db
        .insertInto('orders')
        .values(
          batch.map((o) => {
            // Amounts come from the shared contract functions; a visit without an order passes an
            // empty list to orderTotals.
            const priced = o.lines.map((l) => ({ qty: l.qty, ...lineAmounts(l.qty, l.rate, l.gst) }));
            // Stored in UTC, while order_date is the Indian date: 02:15 in India is still the
            // previous day in UTC.
            const at = o.at.toISOString();
            return {
              ordered_at: at,
              order_date: localDate(o.at, DEMO_TIME_ZONE),
              order_from: o.from,
              from_kind: o.kind,
              order_to: o.to,
              author_id: o.author,
              status: o.status,
              no_order: o.noOrder ? 1 : 0,
              reason: o.reason,
              lat: o.lat,
              lan: o.lan,
              origin: 'field' as const,
              ...orderTotals(priced),
              created_at: at,
              created_by: o.author,
            };
          }),
        )
        .returning('id')
        .execute()
    ).map((r) => Number(r.id)),
  );

  // Line numbers start at 1 within each order, and visits without an order add no rows.
  const lineRows = orders.flatMap((o, i) =>
    o.lines.map((l, n) => {
      // The same calculation as for the order's totals, so the lines add up to them.
      const { amount, tax } = lineAmounts(l.qty, l.rate, l.gst);
      return { order_id: orderIds[i], line_no: n + 1, product_id: l.productId, product_name: l.name, rate_paise: l.rate, gst_rate: l.gst, qty: l.qty, amount_paise: amount, tax_paise: tax };
    }),
  );
  // Nothing refers to these ids, so the callback returns an empty list.
  await insertBatches(lineRows, async (batch) => {
    await db.insertInto('order_lines').values(batch).execute();
    return [];
  });

  // Status history: placed by the SR, then moved on by the supplier's user.
  const hour = 3600_000;
  const historyRows = orders.flatMap((o, i) => {
    const steps: { from: string | null; to: string; by: number; at: Date }[] = [{ from: null, to: 'Order Placed', by: o.author, at: o.at }];
    const supplierUser = userOfEntity[o.to];
    const path: Record<OrderStatus, string[]> = {
      'Order Placed': [],
      Pending: ['Pending'],
      Cancel: ['Cancel'],
      Dispatched: ['Pending', 'Dispatched'],
      Delivered: ['Pending', 'Dispatched', 'Delivered'],
    };
    let previous = 'Order Placed';
    path[o.status].forEach((to, n) => {
      // Steps follow at 20-hour intervals, so a delivered order moves on after 20, 40 and 60
      // hours. The cap at now keeps recent orders out of the future, and late steps may then share
      // one time.
      const at = new Date(Math.min(o.at.getTime() + (n + 1) * 20 * hour, now.getTime()));
      steps.push({ from: previous, to, by: supplierUser, at });
      // Links the steps, so each from_status is the to_status before it.
      previous = to;
    });
    return steps.map((s) => ({ order_id: orderIds[i], from_status: s.from, to_status: s.to, changed_by: s.by, changed_at: s.at.toISOString() }));
  });
  await insertBatches(historyRows, async (batch) => {
    await db.insertInto('order_status_history').values(batch).execute();
    return [];
  });

  // The distributors count their stock on the first Monday of each of the last few months.
  for (const entityId of [people.entityIds.shree, people.entityIds.gujarat]) {
    const stateId = entityState.get(entityId)!;
    for (let m = 3; m >= 1; m--) {
      const day = new Date(`${todayIst}T00:00:00Z`);
      // Setting the day to 1 in the same call avoids running over into another month when today is
      // the 31st.
      day.setUTCMonth(day.getUTCMonth() - m, 1);
      // Moves on by six days at most, to the first Monday.
      while (day.getUTCDay() !== 1) day.setUTCDate(day.getUTCDate() + 1);
      // 11:00 in India, which is 05:30 UTC on the same date.
      const at = new Date(day.getTime() + 11 * hour - IST_OFFSET_MS);
      const entry = await db
        .insertInto('stock_entries')
        .values({ customer_id: entityId, entered_at: at.toISOString(), entry_date: localDate(at, DEMO_TIME_ZONE), created_by: userOfEntity[entityId] })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One line for each product, valued at the distributor rate of the entity's own state.
      await db
        .insertInto('stock_entry_lines')
        .values(PRODUCTS.map((_, i) => ({ stock_entry_id: Number(entry.id), product_id: productIds[i], qty: rnd.int(4, 60), rate_paise: rates.get(`${stateId}:${productIds[i]}`)!.dist })))
        .execute();
    }
  }
}
