import type { ShopMatch } from '../../../../contract/duplicates';
import { duplicateOps } from '../../../../contract/duplicates';
import type { PagePorts } from '../../shell/pagePorts';

/** What a capture has typed that may name a shop already recorded. */
export interface Capture {
  mobile1?: unknown;
  mobile2?: unknown;
  gstin?: unknown;
  lat?: unknown;
  lan?: unknown;
}

const digits = (v: unknown) => String(v ?? '').replace(/\D/g, '');

/**
 * Asks which recorded shops the capture looks like. Only asked once a full mobile number or
 * GSTIN (or a position) is there; the latest answer wins when several are under way.
 */
export class ShopCheck {
  matches: ShopMatch[] = [];
  private asked = 0;

  constructor(private readonly ports: PagePorts) {}

  async check(c: Capture): Promise<void> {
    const body: Record<string, unknown> = {};
    for (const k of ['mobile1', 'mobile2'] as const) if (digits(c[k]).length >= 10) body[k] = digits(c[k]);
    const gstin = String(c.gstin ?? '').trim();
    if (gstin.length === 15) body.gstin = gstin;
    if (typeof c.lat === 'number' && typeof c.lan === 'number') Object.assign(body, { lat: c.lat, lan: c.lan });
    const mine = ++this.asked;
    if (Object.keys(body).length === 0) {
      this.matches = [];
      return;
    }
    await this.ports.service.call(duplicateOps.CheckShopDuplicates, [], body, (found) => {
      if (mine === this.asked) this.matches = found;
    });
  }

  /** The warning: the shops named with what they share. */
  get warning(): string {
    return this.matches.map((m) => `${m.entityname} (${m.reasons.join(', ')})`).join('; ');
  }

  /** Before saving: true to go on (nothing alike, or the rep saves anyway). */
  async confirmSave(): Promise<boolean> {
    if (this.matches.length === 0) return true;
    return this.ports.dialogs.confirm(`This shop may already be recorded: ${this.warning}. Save it anyway?`);
  }
}
