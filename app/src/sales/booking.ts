import { NO_ORDER_REASONS, salesOps } from '../../../contract/sales';
import { positionErrorText } from '../shell/geoAddress';
import { fixDetails } from '../shell/trustFix';
import { PositionError } from '../platform/ports';
import { isEmpty } from '../shell/fields';
import type { PagePorts } from '../shell/pagePorts';
import { sendOnce, sendThroughOutbox } from '../shell/write';
import { ResendKey, type OrderFigures } from '../offline/outbox';
import type { CustomerHolder } from './customerRecord';

/** What the booking screens share: the phone's position for an order and the visit without order. */

/** Orders take a position up to an hour old, with no time limit. */
const ORDER_POSITION = { enableHighAccuracy: true, maximumAge: 3_600_000 };
const NO_GEOLOCATION = 'Geolocation is not supported by this browser.';
export { NO_ORDER_REASONS };

/** The phone's position, or its error; undefined (after saying so) when the phone has no position service. */
export async function orderPosition(ports: PagePorts): Promise<{ lat: number; lan: number; accuracy?: number; fixage?: number } | PositionError | undefined> {
  if (!ports.position.available) {
    await ports.dialogs.alert(NO_GEOLOCATION);
    return undefined;
  }
  try {
    const p = await ports.position.current(ORDER_POSITION);
    return { lat: p.latitude, lan: p.longitude, ...fixDetails(p, ports.clock.now().getTime()) };
  } catch (error) {
    return error instanceof PositionError ? error : new PositionError(0, String(error));
  }
}

type BookingOperation = typeof salesOps.SaveNewOrder | typeof salesOps.SaveWithNoOrder;

/**
 * Posts a booking envelope through the phone's outbox: stored first with its resend key and
 * the moment it was made, then sent behind any writes still waiting. An answer is shown as it
 * comes; a booking that reaches no answer is kept and said to wait, and the screen moves on.
 * Answers whether the booking is done or kept.
 */
export async function postBooking(
  ports: PagePorts,
  op: BookingOperation,
  envelope: { locationdata: unknown; custdetails: Record<string, unknown>[]; orderdetails?: Record<string, unknown>[] },
  key: ResendKey,
  userid: string,
  done: () => void,
): Promise<boolean> {
  const { locationdata: where, ...content } = envelope;
  const resendkey = key.for(content);
  const takenat = ports.clock.now().toISOString();
  const kind = op === salesOps.SaveWithNoOrder ? 'visit' : (where as { lat?: unknown }).lat === '00' ? 'stock' : 'order';
  const record = envelope.custdetails[0] ?? {};
  const shop = String(record.entityname || record.customer || '');
  const first = envelope.orderdetails?.[0];
  const write = {
    userid,
    kind,
    path: op.path,
    body: [{ ...envelope, resendkey, takenat }],
    resendkey,
    takenat,
    label: `${WRITE_NAMES[kind]}${kind === 'stock' || !shop ? '' : ` for ${shop}`}`,
    ...(kind === 'order' && first ? { figures: figuresOfLine(first) } : {}),
  } as const;
  const kept = await sendThroughOutbox(ports, write, done);
  // A kept write holds its key in the outbox: another press is another booking. A refused one
  // pressed again unchanged is the same booking, under the same key.
  if (kept) key.done();
  return kept;
}

const WRITE_NAMES = { order: 'Order', visit: 'Visit without order', stock: 'Stock entry' } as const;

function figuresOfLine(line: Record<string, unknown>): OrderFigures {
  const n = (v: unknown) => (typeof v === 'number' ? v : undefined);
  return { totalqty: n(line.totalqty), grossamount: n(line.grossamount), taxamount: n(line.taxamount), netamount: n(line.netamount) };
}

/** A page that records visits without order: the reason dialog and its choice. */
export interface NoOrderHolder extends CustomerHolder {
  noOrderOpen: boolean;
  Noorederreason: string | undefined;
  saving: boolean;
  readonly noOrderKey: ResendKey;
}

/** "Submit" of the no-order dialog: the customer on screen, the reason and where the phone is. */
export function SaveWithNoOrder(ports: PagePorts, m: NoOrderHolder, userid: string, done: () => void): Promise<void> {
  return sendOnce(m, async () => {
    const where = await orderPosition(ports);
    if (where === undefined) return false;
    if (where instanceof PositionError) {
      await ports.dialogs.alert(positionErrorText(where));
      return false;
    }
    const record = m.CustomerDetails[0];
    if (!record) return false;
    record.createdby = userid;
    if (m.Noorederreason) record.Noorederreason = m.Noorederreason;
    else delete record.Noorederreason;
    if (isEmpty(record.id)) record.address = m.address;
    const saved = await postBooking(ports, salesOps.SaveWithNoOrder, { custdetails: m.CustomerDetails, locationdata: where }, m.noOrderKey, userid, done);
    if (saved) m.noOrderOpen = false;
    return saved;
  });
}
