import { FIELD_LEVELS, type Level } from '../../../contract/common';

/** What a user's level lets the screens offer him; the back office checks the same again. */

/** Supervisors of a team in the field: they see who booked an order and only look at orders. */
export function isSupervisor(level: string): boolean {
  return level === 'SO' || level === 'ASM';
}

/** Users who mark attendance and work a beat. */
export function isFieldLevel(level: string): boolean {
  return FIELD_LEVELS.includes(level as Level);
}

export function isDistributor(level: string): boolean {
  return level === 'DISTRIBUTOR';
}

/** The sales representative: he books orders and adds customers. */
export function isRep(level: string): boolean {
  return level === 'SR';
}

/** Who may change an order: the SR who booked it and the distributor serving it. */
export function changesOrders(level: string): boolean {
  return isRep(level) || isDistributor(level);
}
