import type { Position } from '../platform/ports';

/**
 * What the platform said about a fix beside its coordinates, as the back office weighs a
 * call's trust: `accuracy` in metres and `fixage`, the fix's age in seconds by the phone's own
 * clock. Left out when the platform gave neither.
 */
export function fixDetails(p: Position, now: number): { accuracy?: number; fixage?: number } {
  const out: { accuracy?: number; fixage?: number } = {};
  if (typeof p.accuracy === 'number' && Number.isFinite(p.accuracy) && p.accuracy >= 0) out.accuracy = Math.round(p.accuracy);
  if (typeof p.timestamp === 'number' && Number.isFinite(p.timestamp)) out.fixage = Math.max(0, Math.round((now - p.timestamp) / 1000));
  return out;
}
