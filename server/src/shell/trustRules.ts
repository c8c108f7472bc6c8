/**
 * How far a call's position can be believed: a score from 0 to 100 and the reasons that took
 * points off. Pure: the repository gathers the facts (the shop's geotag, the rep's call before,
 * earlier calls at the very same coordinates) and these rules weigh them.
 */

export interface Point {
  lat: number;
  lan: number;
}

/** An earlier call at exactly the same coordinates. */
interface SamePoint {
  customerId: number | null;
  customerName: string | null;
  date: string;
}

export interface CallFacts {
  /** When the call was saved (ISO). */
  at: string;
  /** The call's working day (company calendar). */
  date: string;
  /** The position as the phone sent it; null when it sent none. */
  position: Point | null;
  /** The accuracy the platform gave, in metres; null when the phone did not send it. */
  accuracyM: number | null;
  /** When the platform took the fix (ISO); null when not sent. */
  fixAt: string | null;
  /** The shop visited (null for an attendance mark) and its geotag before this call. */
  customerId: number | null;
  shop: Point | null;
  /** The rep's call before this one that had a position. */
  previous: (Point & { at: string }) | null;
  /** Earlier calls at exactly this position. */
  samePoints: SamePoint[];
}

export type TrustBand = 'good' | 'doubtful' | 'poor';

export interface Trust {
  score: number;
  band: TrustBand;
  reasons: string[];
}

/** Threshold below which a call is flagged when a supervisor has set none. */
export const DEFAULT_TRUST_THRESHOLD = 60;

/** Faster than this between two calls, in km/h, nobody travels between shops. */
const MAX_SPEED_KMH = 150;

/** Metres between two points on the earth (haversine). */
export function distanceM(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLan = (b.lan - a.lan) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLan / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const metres = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`);
function duration(seconds: number): string {
  if (seconds < 3600) return `${Math.max(1, Math.round(seconds / 60))} min`;
  const h = seconds / 3600;
  return `${Number.isInteger(Math.round(h * 10) / 10) ? Math.round(h) : h.toFixed(1)} h`;
}

export function bandOf(score: number): TrustBand {
  return score >= 80 ? 'good' : score >= 50 ? 'doubtful' : 'poor';
}

export function scoreCall(facts: CallFacts): Trust {
  const reasons: string[] = [];
  const result = (score: number): Trust => {
    const s = Math.max(0, Math.min(100, Math.round(score)));
    return { score: s, band: bandOf(s), reasons };
  };
  const p = facts.position;
  if (!p) {
    reasons.push('No position sent');
    return result(0);
  }
  if (p.lat === 0 && p.lan === 0) {
    reasons.push('Position 0, 0: the phone had no fix');
    return result(0);
  }
  let score = 100;

  const accuracy = facts.accuracyM;
  if (accuracy === null) {
    score -= 10;
    reasons.push('Accuracy not sent');
  } else if (accuracy > 500) {
    score -= 40;
    reasons.push(`Accuracy only ${metres(accuracy)}`);
  } else if (accuracy > 100) {
    score -= 20;
    reasons.push(`Accuracy only ${metres(accuracy)}`);
  }

  if (facts.shop) {
    // A fix is where the phone believes it is, give or take its accuracy.
    const away = Math.max(0, distanceM(p, facts.shop) - Math.min(accuracy ?? 0, 200));
    if (away > 2000) score -= 60;
    else if (away > 500) score -= 40;
    else if (away > 100) score -= 20;
    if (away > 100) reasons.push(`${metres(distanceM(p, facts.shop))} from the shop`);
  }

  if (facts.fixAt !== null) {
    const age = (Date.parse(facts.at) - Date.parse(facts.fixAt)) / 1000;
    if (age > 30 * 60) score -= 35;
    else if (age > 5 * 60) score -= 15;
    if (age > 5 * 60) reasons.push(`Position ${duration(age)} old`);
  }

  const otherShop = facts.samePoints.find((s) => s.customerId !== null && facts.customerId !== null && s.customerId !== facts.customerId);
  const earlierDay = facts.samePoints.find((s) => s.date < facts.date);
  if (otherShop) {
    score -= 50;
    reasons.push(`Same position as the call at ${otherShop.customerName ?? 'another shop'} on ${otherShop.date}`);
  } else if (earlierDay) {
    score -= 25;
    reasons.push(`Same position as on ${earlierDay.date}`);
  }

  if (facts.previous) {
    const seconds = (Date.parse(facts.at) - Date.parse(facts.previous.at)) / 1000;
    const km = distanceM(p, facts.previous) / 1000;
    // Two calls within a couple of km are the same neighbourhood whatever the clock says.
    if (km > 2 && (seconds <= 0 || (km / seconds) * 3600 > MAX_SPEED_KMH)) {
      score -= 60;
      reasons.push(`${metres(km * 1000)} in ${duration(Math.max(seconds, 0))} from the call before`);
    }
  }
  return result(score);
}

/** A call is flagged when its score is below the supervisor's threshold. */
export function isFlagged(score: number, threshold: number): boolean {
  return score < threshold;
}
