import type { CallTrust } from '../../../contract/trust';
import { trustOps } from '../../../contract/trust';
import type { PagePorts } from '../shell/pagePorts';

/** Levels that lead a team and see their calls' trust. */
export const SUPERVISOR_LEVELS = ['HO', 'ASM', 'SO'];

/** Asks the trust of some orders (nothing for a user who leads no team) and hands it on by order id. */
export async function loadTrust(ports: PagePorts, level: string | undefined, orderIds: number[], done: (found: Record<number, CallTrust>) => void): Promise<void> {
  const ids = [...new Set(orderIds.filter((id) => Number.isInteger(id) && id > 0))];
  if (!level || !SUPERVISOR_LEVELS.includes(level) || ids.length === 0) return;
  const found: Record<number, CallTrust> = {};
  for (let i = 0; i < ids.length; i += 500) {
    await ports.service.call(trustOps.GetOrdersTrust, [], { orderids: ids.slice(i, i + 500) }, (list) => {
      for (const t of list) found[t.orderid] = t;
    });
  }
  done(found);
}

/** The marker's colour class: flagged calls stand out whatever their band. */
export function markerTrust(t: CallTrust | undefined): 'good' | 'doubtful' | 'poor' | 'flagged' | undefined {
  if (!t) return undefined;
  return t.flagged ? 'flagged' : t.band;
}

/** The line the marker's window adds: the score and its reasons. */
export function trustLine(t: CallTrust | undefined): string[] {
  if (!t) return [];
  return [`Trust: ${t.trust}${t.flagged ? ' (flagged)' : ''}${t.reasons.length ? `: ${t.reasons.join('; ')}` : ''}`];
}
