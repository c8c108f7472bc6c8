import { fieldOps } from '../../../contract/field';
import { salesOps, type CustomerRecord, type OrderListWindow } from '../../../contract/sales';
import type { Operation } from '../../../contract/operation';
import { segmentOf } from '../shell/fields';
import { isDistributor, isFieldLevel } from '../shell/levels';
import type { PagePorts } from '../shell/pagePorts';
import type { UserRecord } from '../shell/SessionStore';

/**
 * The day's data on the phone: once a rep's day has started (a beat chosen), and again while
 * the signal allows, the reads his screens make are asked once, so the phone's copy holds
 * them when the back office cannot be reached: his beat's customers with each one's record and
 * prices, the prices of a new shop in each area of his beats, his suppliers, his beats and
 * attendance, his orders of today and the week, the latest scheme. A distributor's stock
 * entry keeps its price list. Each read is asked exactly as its screen asks it, so the copy
 * answers the screen.
 */
const LOADED_KEY = 'dayloadedat';
/** The day's data is asked again at most this often. */
const DAY_LOAD_EVERY_MS = 15 * 60_000;
/** The window of the order lists (as `OrderListModel` asks it). */
const ORDER_LIST_WINDOW = 50;
const KINDS = ['Retailer', 'Distributor'] as const;

type Call = (op: Operation, segments: unknown[], onAnswer?: (answer: never) => void) => Promise<void>;

/** Loads the day when it is due (or `force`); answers whether it asked. */
export async function loadTheDay(ports: PagePorts, user: UserRecord, force = false): Promise<boolean> {
  const { userid, Userlevel: level, entityid } = user;
  if (!userid || !(isFieldLevel(level) || isDistributor(level))) return false;
  const beat = ports.session.persistent.get('beatareaid');
  if (isFieldLevel(level) && beat === null) return false;
  const now = ports.clock.now().getTime();
  const last = Number(ports.session.persistent.get(LOADED_KEY) ?? 0);
  if (!force && now - last < DAY_LOAD_EVERY_MS) return false;
  const service = ports.service as unknown as { call: Call };
  const call: Call = (op, segments, onAnswer = () => {}) => service.call(op, segments, onAnswer);
  const asked: Promise<void>[] = [];
  const ask = (op: Operation, segments: unknown[], onAnswer?: (answer: never) => void) => asked.push(call(op, segments, onAnswer));

  if (isDistributor(level)) {
    ask(salesOps.ListproductsForPrizingOnsateForStockentry, [entityid ?? undefined]);
  } else {
    ask(fieldOps.getattendancestatusOfuser, [userid]);
    ask(fieldOps.getattendancestatus, [userid]);
    ask(fieldOps.GetLetestScheme, [userid, level]);
    ask(fieldOps.GetUserBeatsList, [userid, level], (beats: { beatareaid: number | string }[]) => {
      for (const area of beats) {
        ask(salesOps.nSelectAreaGetState, [segmentOf(area.beatareaid)], (states: { stateid: number }[]) => {
          for (const kind of KINDS) ask(salesOps.ListproductsForPrizingOnsateForsaleForcust, [segmentOf(states[0]?.stateid), kind, undefined]);
        });
      }
    });
    for (const kind of KINDS) ask(salesOps.DepolistMobile, [kind, userid]);
    const seen = new Set<number>();
    for (const kind of [undefined, ...KINDS]) {
      ask(salesOps.ListOutAreawiseCustomers, [beat ?? undefined, kind, userid], (customers: CustomerRecord[]) => {
        for (const c of customers) {
          if (seen.has(c.id)) continue;
          seen.add(c.id);
          ask(salesOps.getCustomerData1, [segmentOf(c.id)], (records: CustomerRecord[]) => {
            const r = records[0];
            if (r) ask(salesOps.ListproductsForPrizingOnsateForsaleForcust, [segmentOf(r.state), segmentOf(r.entitytype), segmentOf(r.id)]);
          });
        }
      });
    }
  }
  // His orders of today and the week, each as its edit screen opens it.
  const orders = new Set<number>();
  for (const period of ['Today', 'Week'] as const) {
    for (const kind of KINDS) {
      ask(salesOps.retailerOrderListWindow, [period, undefined, level, userid, entityid ?? undefined, kind, 0, ORDER_LIST_WINDOW, undefined], (list: OrderListWindow) => {
        for (const row of list.rows) {
          if (orders.has(row.id)) continue;
          orders.add(row.id);
          ask(salesOps.GetOrderDetailsForEdit, [String(row.id)]);
          ask(salesOps.GetOrderStatusHistory, [String(row.id)]);
        }
      });
    }
  }
  // Answers ask for more (a customer's prices): wait until no more is asked.
  for (let done = 0; done < asked.length; ) {
    const batch = asked.slice(done);
    done = asked.length;
    await Promise.all(batch);
  }
  // Marked loaded once all of it was asked and answered (or failed): a load cut short by the page
  // being left is asked again on the next page.
  ports.session.persistent.set(LOADED_KEY, String(now));
  return true;
}
