import { NO_ORDER_REASONS, salesOps } from '../../../contract/sales';
import { positionErrorText } from '../shell/geoAddress';
import { fixDetails } from '../shell/trustFix';
import { PositionError } from '../platform/ports';
import { isEmpty } from '../shell/fields';
import type { PagePorts } from '../shell/pagePorts';
import { postWrite, sendOnce } from '../shell/write';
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

/** A fresh resend key: 32 hex digits from the platform's random source. */
function newResendKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The resend key of a booking screen. Every attempt of one booking carries the same key, so
 * a press after a lost answer is answered by the back office instead of booked twice. What is
 * booked changing, or a booking done, starts a new key.
 */
export class ResendKey {
  private key = '';
  private content = '';

  /** The key for this content (the booking without the phone's position, which may move between presses). */
  for(content: unknown): string {
    const text = JSON.stringify(content);
    if (!this.key || text !== this.content) {
      this.key = newResendKey();
      this.content = text;
    }
    return this.key;
  }

  done(): void {
    this.key = '';
  }
}

type BookingOperation = typeof salesOps.SaveNewOrder | typeof salesOps.SaveWithNoOrder;

/** Posts a booking envelope with its resend key beside the envelope's keys; answers whether it was done. */
export async function postBooking(
  ports: PagePorts,
  op: BookingOperation,
  envelope: { locationdata: unknown } & Record<string, unknown>,
  key: ResendKey,
  done: () => void,
): Promise<boolean> {
  const { locationdata: _where, ...content } = envelope;
  const saved = await postWrite(ports, op, [{ ...envelope, resendkey: key.for(content) }] as never, done);
  if (saved) key.done();
  return saved;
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
    const saved = await postBooking(ports, salesOps.SaveWithNoOrder, { custdetails: m.CustomerDetails, locationdata: where }, m.noOrderKey, done);
    if (saved) m.noOrderOpen = false;
    return saved;
  });
}
