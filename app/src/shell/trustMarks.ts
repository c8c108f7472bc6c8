import type { CallTrust } from '../../../contract/trust';
import { trustOps } from '../../../contract/trust';
import type { PagePorts } from './pagePorts';
import { messageBox } from './write';

/** Levels that lead a team and see their calls' trust. */
const SUPERVISOR_LEVELS = ['HO', 'ASM', 'SO'];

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

/** A supervisor's threshold below which his team's calls are flagged: read, and saved. */
export class TrustThreshold {
  value: number | '' = '';
  constructor(
    private readonly ports: PagePorts,
    private readonly user: { userid?: unknown; Userlevel?: string },
  ) {}

  get shown(): boolean {
    return !!this.user.Userlevel && SUPERVISOR_LEVELS.includes(this.user.Userlevel);
  }

  load(): Promise<void> {
    if (!this.shown) return Promise.resolve();
    return this.ports.service.call(trustOps.GetTrustThreshold, [String(this.user.userid)], (t) => void (this.value = t.threshold));
  }

  /** Saves the threshold and then runs `done` (the page shows the colours anew). */
  async save(done: () => void): Promise<void> {
    const n = Number(this.value);
    if (this.value === '' || !Number.isInteger(n) || n < 0 || n > 100) {
      await messageBox(this.ports, 'The threshold is a whole number from 0 to 100.');
      return;
    }
    await this.ports.service.call(trustOps.SetTrustThreshold, [String(this.user.userid)], { threshold: n }, async (answer) => {
      await messageBox(this.ports, answer.message);
      if (answer.status === 0) done();
    });
  }
}
