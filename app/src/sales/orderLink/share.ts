import { orderLinkOps } from '../../../../contract/orderLink';
import type { PagePorts } from '../../shell/pagePorts';

/** Levels that may share an order with its distributor. */
const SHARERS = ['HO', 'ASM', 'SO', 'SR'];

export interface Shared {
  url: string;
  whatsapp: string;
  sms: string;
}

/** Whether the share button is offered: to field levels and head office, for an order booked to a distributor. */
export function mayShare(level: string | undefined, entitytype: unknown, noorder: unknown): boolean {
  return !!level && SHARERS.includes(level) && entitytype === 'Retailer' && Number(noorder ?? 0) === 0;
}

/**
 * Asks the back office for a link to the order and makes the WhatsApp and SMS addresses with
 * the message prefilled: the order's lines, figures, amount in words, and the link. A refusal
 * is shown and nothing is shared.
 */
export async function shareOrder(ports: PagePorts, orderid: string, origin: string): Promise<Shared | undefined> {
  let shared: Shared | undefined;
  await ports.service.call(orderLinkOps.ShareOrderLink, [orderid], async (answer) => {
    if (answer.status !== 0) {
      await ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: answer.message });
      return;
    }
    const url = `${origin.replace(/\/$/, '')}${answer.path}`;
    const text = `${answer.text}\nUpdate the order here: ${url}`;
    shared = { url, whatsapp: `https://wa.me/?text=${encodeURIComponent(text)}`, sms: `sms:?&body=${encodeURIComponent(text)}` };
  });
  return shared;
}
