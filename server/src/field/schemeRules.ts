import type { SchemeRecord } from '../../../contract/field.js';
import type { SchemeRow } from './schemeRepo.js';

/**
 * Which scheme a user sees: of those valid today (latest first), the first that applies to
 * his level and his states. A scheme that names no level or no state applies to all.
 */

const list = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function applicableScheme(valid: SchemeRow[], level: string, states: number[] | 'all'): SchemeRecord[] {
  const applies = valid.find((s) => {
    const levels = list(s.levels);
    if (levels.length && !levels.includes(level)) return false;
    const schemeStates = list(s.state_ids).map(Number);
    if (schemeStates.length && states !== 'all' && !schemeStates.some((id) => states.includes(id))) return false;
    return true;
  });
  return applies ? [{ name: applies.name, description: applies.description, startdate: applies.valid_from, enddate: applies.valid_to }] : [];
}
