import type { WriteAnswer } from '../../../contract/common';
import { positionErrorText } from '../field/geoAddress';
import { fixDetails } from '../field/trustFix';
import { PositionError } from '../platform/ports';
import type { PagePorts } from '../shell/pagePorts';
import type { CustomerHolder } from './customerRecord';
import { NO_ORDER_REASONS } from './orderStatus';

/** What the booking screens share: the phone's position for an order, the answer dialogs, the visit without order. */

/** Orders take a position up to an hour old, with no time limit. */
export const ORDER_POSITION = { enableHighAccuracy: true, maximumAge: 3_600_000 };
export const NO_GEOLOCATION = 'Geolocation is not supported by this browser.';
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

/**
 * Shows a write's answer: "Good Job !" and then `done` for status 0, "OOPS!" for status 1,
 * nothing for any other status.
 */
export async function showAnswer(ports: PagePorts, answer: WriteAnswer, done: () => void): Promise<void> {
  if (answer.status === 0) {
    await ports.dialogs.show({ kind: 'success', title: 'Good Job !', text: answer.message });
    done();
  } else if (answer.status === 1) {
    await ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: answer.message });
  }
}

/**
 * Runs a save once: while it is under way (position, request, answer) the holder is `saving`
 * and further presses do nothing. `work` answers whether the write was done; after a refusal,
 * a failed request or nothing sent, the button works again.
 */
export async function sendOnce(holder: { saving: boolean }, work: () => Promise<boolean>): Promise<void> {
  if (holder.saving) return;
  holder.saving = true;
  let done = false;
  try {
    done = await work();
  } finally {
    if (!done) holder.saving = false;
  }
}

/** Posts a write and shows its answer (`showAnswer`); answers whether it was done (status 0). */
export async function postWrite(ports: PagePorts, operation: string, body: unknown, done: () => void): Promise<boolean> {
  let saved = false;
  await ports.service.post<WriteAnswer>(operation, body, (answer) => {
    saved = answer.status === 0;
    void showAnswer(ports, answer, done);
  });
  return saved;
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

/** Posts a booking envelope with its resend key beside the envelope's keys; answers whether it was done. */
export async function postBooking(
  ports: PagePorts,
  operation: string,
  envelope: { locationdata: unknown } & Record<string, unknown>,
  key: ResendKey,
  done: () => void,
): Promise<boolean> {
  const { locationdata: _where, ...content } = envelope;
  const saved = await postWrite(ports, operation, [{ ...envelope, resendkey: key.for(content) }], done);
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
    if (record.id === undefined || record.id === null || record.id === '') record.address = m.address;
    const saved = await postBooking(ports, 'SaveWithNoOrder/', { custdetails: m.CustomerDetails, locationdata: where }, m.noOrderKey, done);
    if (saved) m.noOrderOpen = false;
    return saved;
  });
}
